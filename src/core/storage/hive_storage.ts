import { debugLog } from '@/core/logger';
import { openBoxFiles } from './box_files';
import { StorageWriteError } from './box_values';
import type { BoxFile, SetAsideValue } from './box_file';

export { StorageWriteError };

export const BOX_NAMES = ['profile_box', 'missions_box', 'history_box', 'payments_box', 'locations_box'] as const;
export type BoxName = (typeof BOX_NAMES)[number];

export type StoredValue = null | boolean | number | string | StoredValue[] | { [key: string]: StoredValue };

/** A value in a box that no longer decodes: the caller decides, the box keeps it as it was. */
export class StorageReadError extends Error {
  constructor(
    readonly box: string,
    readonly key: string,
    cause: unknown,
  ) {
    super(`Stored value ${box}/${key} cannot be read: ${String(cause)}`);
    this.name = 'StorageReadError';
  }
}

export class BoxNotOpenError extends Error {
  constructor(box: string) {
    super(`Box ${box} is not open`);
    this.name = 'BoxNotOpenError';
  }
}

function storedText(boxName: string, key: string, value: StoredValue): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`Value for ${boxName}/${key} cannot be stored`);
  return text;
}

/**
 * The five key-value boxes. Each box is one MMKV instance whose id is the box name, so every
 * execution context that opens them reads and writes the same files, encrypted (box_files.ts and its
 * web variant). Values are kept as JSON text, which gives maps, lists, texts, numbers, booleans and
 * null back with the structure they had.
 */
export class HiveStorage {
  private static _instance: HiveStorage | undefined;
  private boxes = new Map<string, BoxFile>();

  static get instance(): HiveStorage {
    HiveStorage._instance ??= new HiveStorage();
    return HiveStorage._instance;
  }

  private opening: Promise<void> | undefined;

  /** Opens the boxes once; a second call while they open waits for the same opening. */
  init(): Promise<void> {
    this.opening ??= this.open().catch((e: unknown) => {
      this.opening = undefined;
      throw e;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const opened = await openBoxFiles(BOX_NAMES);
    this.boxes = opened.files;
    this._setAside = opened.setAside;
  }

  private _setAside: SetAsideValue[] = [];

  /**
   * The values found unreadable when the boxes opened, each set aside on its own (kept in its file
   * with its reason). Nothing else was touched: a damaged copy of the mission costs neither the queue
   * nor the session.
   */
  get setAsideAtOpen(): readonly SetAsideValue[] {
    return this._setAside;
  }

  get isOpen(): boolean {
    return this.boxes.size === BOX_NAMES.length;
  }

  private box(name: string): BoxFile {
    const box = this.boxes.get(name);
    if (!box) throw new BoxNotOpenError(name);
    return box;
  }

  /** Rejects with `StorageWriteError` (French message naming the cause) when the box cannot keep it. */
  async put(boxName: string, key: string, value: StoredValue): Promise<void> {
    await this.box(boxName).set(key, storedText(boxName, key, value));
  }

  private putLater(boxName: string, key: string, make: () => StoredValue): Promise<void> {
    return this.box(boxName).setLater(key, () => storedText(boxName, key, make()));
  }

  /**
   * Keeps a copy of what the server just answered, for the times it cannot be reached. A copy the
   * box cannot take (a full storage) is only logged: the answer itself is still shown, never an
   * older copy in its place. True when it was kept.
   *
   * A value given as a function is made (and written as text) only once it is needed: the box holds
   * it at once, and where the file is written after the screen has drawn (the browser's sealed
   * boxes), making a large copy into text waits until then too.
   */
  async putCopy(boxName: string, key: string, value: StoredValue | (() => StoredValue)): Promise<boolean> {
    try {
      if (typeof value === 'function') await this.putLater(boxName, key, value);
      else await this.put(boxName, key, value);
      return true;
    } catch (e) {
      if (!(e instanceof StorageWriteError)) throw e;
      debugLog(`Copy of ${boxName}/${key} not kept, the answer shown as received: ${e.detail}`);
      return false;
    }
  }

  /** The stored value, or null when the key is absent. Throws StorageReadError for an unreadable value. */
  get(boxName: string, key: string): StoredValue {
    const text = this.box(boxName).getString(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as StoredValue;
    } catch (e) {
      throw new StorageReadError(boxName, key, e);
    }
  }

  /** Every key of a box, in ascending text order. */
  keys(boxName: string): string[] {
    return this.box(boxName)
      .getAllKeys()
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  async delete(boxName: string, key: string): Promise<void> {
    await this.box(boxName).remove(key);
  }

  /** Empties every box, but those named in `keep`. */
  async clearAllBoxes(options: { keep?: readonly BoxName[] } = {}): Promise<void> {
    for (const name of BOX_NAMES) {
      if (options.keep?.includes(name)) continue;
      await this.box(name).clearAll();
    }
  }
}
