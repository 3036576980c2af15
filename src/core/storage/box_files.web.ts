import { createMMKV, type MMKV } from 'react-native-mmkv';
import { debugLog } from '@/core/logger';
import { tellBoxChangedElsewhere } from './box_changes';
import { isSetAsideKey, noteSetAside, SET_ASIDE_PREFIX, setAsideRecord, StorageWriteError } from './box_values';
import { isSealed, isUnbound, openText, sealText } from './sealed_text';
import { getSealingKey } from './secure_storage.web';
import type { BoxFile, OpenedBoxes, SetAsideValue } from './box_file';

// In the browser MMKV keeps its boxes in localStorage, readable by anyone at the machine. Each value
// is therefore sealed with AES-GCM under a non-extractable key that only IndexedDB keeps (the token
// store's scheme). Every box is opened once into memory, so that reads stay immediate, and writes go
// through: memory at once, then the sealed text, in the order they were asked for. A write the file
// refuses (the site's quota) is taken back from memory too: nothing lives in memory only.

const BOXES_KEY = 'boxes';
/** What a value is bound to: a sealed value moved to another box or key does not open there. */
const placeOf = (box: string, key: string) => `${box}\n${key}`;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class SealedBox implements BoxFile {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly name: string,
    private readonly file: MMKV,
    private readonly key: CryptoKey,
    private readonly plain: Map<string, string>,
  ) {}

  private then(step: () => Promise<void> | void): Promise<void> {
    // Each file write waits for the next task: the screen that asked for it draws first (a 500-stop
    // mission takes milliseconds to seal), while memory already holds the value.
    const run = this.tail.then(nextTask).then(step);
    this.tail = run.catch(() => undefined);
    return run;
  }

  getString(key: string): string | undefined {
    return this.plain.get(key);
  }

  set(key: string, text: string): Promise<void> {
    const before = this.plain.get(key);
    this.plain.set(key, text);
    return this.then(async () => {
      try {
        const sealed = await sealText(this.key, text, placeOf(this.name, key));
        // A later set, remove or clear of this key wins over this write.
        if (this.plain.get(key) === text) this.file.set(key, sealed);
      } catch (e) {
        if (this.plain.get(key) === text) {
          if (before === undefined) this.plain.delete(key);
          else this.plain.set(key, before);
        }
        throw new StorageWriteError(this.name, key, e);
      }
    });
  }

  remove(key: string): Promise<void> {
    this.plain.delete(key);
    return this.then(() => void this.file.remove(key));
  }

  getAllKeys(): string[] {
    return [...this.plain.keys()];
  }

  clearAll(): Promise<void> {
    this.plain.clear();
    return this.then(() => {
      // What was set aside stays: it is only ever looked at, never opened again.
      for (const key of this.file.getAllKeys()) if (!isSetAsideKey(key)) this.file.remove(key);
    });
  }

  /** Takes in what another tab wrote (its sealed text) or removed (null) at `key`. */
  takeFromElsewhere(key: string, stored: string | null): Promise<void> {
    return this.then(async () => {
      if (stored === null) this.plain.delete(key);
      else if (!isSealed(stored)) this.plain.set(key, stored);
      else this.plain.set(key, await openText(this.key, stored, placeOf(this.name, key)));
    });
  }
}

const KEY_SEPARATOR = '\\';
let following: ((event: StorageEvent) => void) | null = null;

/**
 * Another tab of the app writes the same localStorage; this one keeps its boxes in memory, so it
 * would go on showing what it read at its start (a stop still to deliver, a queue entry already
 * sent). The browser tells each tab of the others' writes: they are taken in, then reported.
 */
function followOtherTabs(files: Map<string, BoxFile>): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  if (following) window.removeEventListener('storage', following);
  following = (event: StorageEvent) => {
    if (event.storageArea !== window.localStorage) return;
    if (event.key === null) {
      debugLog('Another tab emptied the whole storage');
      tellBoxChangedElsewhere({ box: '', key: null });
      return;
    }
    const at = event.key.indexOf(KEY_SEPARATOR);
    const box = at < 0 ? undefined : files.get(event.key.slice(0, at));
    if (!(box instanceof SealedBox)) return;
    const name = event.key.slice(0, at);
    const key = event.key.slice(at + KEY_SEPARATOR.length);
    if (isSetAsideKey(key)) return;
    box.takeFromElsewhere(key, event.newValue).then(
      () => tellBoxChangedElsewhere({ box: name, key }),
      (e: unknown) => debugLog(`Value ${name}/${key} written by another tab cannot be read: ${String(e)}`),
    );
  };
  window.addEventListener('storage', following);
}

/** Keeps a value that does not open under its set-aside key, out of the box. */
function moveAside(file: MMKV, box: string, key: string, stored: string, reason: string, found: SetAsideValue[]): void {
  try {
    file.set(SET_ASIDE_PREFIX + key, setAsideRecord(reason, stored));
    file.remove(key);
    found.push({ box, key, reason });
  } catch (e) {
    // No room to move it: it stays where it is, still out of the box.
    found.push({ box, key, reason: `${reason}; left in place (${String(e)})` });
  }
}

/**
 * Opens the boxes sealed under `key` (the boxes' key of IndexedDB unless given). A value that does
 * not open (changed in storage, cut short, sealed under a key that is gone) or does not read as JSON
 * is set aside on its own; every other value of every box opens as it was.
 */
export async function openBoxFiles(names: readonly string[], key?: CryptoKey): Promise<OpenedBoxes> {
  const sealing = key ?? (await getSealingKey(BOXES_KEY));
  const files = new Map<string, BoxFile>();
  const setAside: SetAsideValue[] = [];
  for (const name of names) {
    const file = createMMKV({ id: name });
    const plain = new Map<string, string>();
    for (const entry of file.getAllKeys()) {
      if (isSetAsideKey(entry)) continue;
      const stored = file.getString(entry);
      if (stored === undefined) continue;
      const place = placeOf(name, entry);
      try {
        const text = isSealed(stored) ? await openText(sealing, stored, place) : stored;
        JSON.parse(text);
        plain.set(entry, text);
      } catch (e) {
        const reason = isSealed(stored) ? `does not unseal (${String(e)})` : `is not JSON (${String(e)})`;
        moveAside(file, name, entry, stored, reason, setAside);
        continue;
      }
      // Written before values were sealed, or before they were bound to their place: sealed now.
      if (isSealed(stored) && !isUnbound(stored)) continue;
      try {
        file.set(entry, await sealText(sealing, plain.get(entry)!, place));
      } catch (e) {
        debugLog(`Stored value ${name}/${entry} kept in its older form: ${String(e)}`);
      }
    }
    files.set(name, new SealedBox(name, file, sealing, plain));
  }
  noteSetAside(setAside);
  followOtherTabs(files);
  return { files, setAside };
}
