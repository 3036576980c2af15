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

// A task of its own, as a message to this page: timers set from within timers wait 4 ms each after
// a few, and one payment makes several writes in a row, each waiting for its task.
let waitingForTask: (() => void)[] = [];
let taskChannel: MessageChannel | null = null;

function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  if (taskChannel === null) {
    taskChannel = new MessageChannel();
    taskChannel.port1.onmessage = () => {
      const waiting = waitingForTask;
      waitingForTask = [];
      for (const resolve of waiting) resolve();
    };
    // Outside a browser (node) a port that listens would keep the process alive by itself.
    (taskChannel.port1 as { unref?: () => void }).unref?.();
  }
  const channel = taskChannel;
  return new Promise((resolve) => {
    if (waitingForTask.push(resolve) === 1) channel.port2.postMessage(null);
  });
}

/** A value whose text is made once, when it is first needed. */
class Later {
  private made: string | undefined;

  constructor(private readonly make: () => string) {}

  get text(): string {
    this.made ??= this.make();
    return this.made;
  }
}

type Held = string | Later;

const textOf = (held: Held) => (typeof held === 'string' ? held : held.text);

class SealedBox implements BoxFile {
  private tail: Promise<void> = Promise.resolve();
  /** What the file holds, key by key, as the value memory held when it was written there. */
  private readonly filed: Map<string, Held>;

  constructor(
    private readonly name: string,
    private readonly file: MMKV,
    private readonly key: CryptoKey,
    private readonly plain: Map<string, Held>,
  ) {
    this.filed = new Map(plain);
  }

  private then(step: () => Promise<void> | void): Promise<void> {
    // Each file write waits for the next task: the screen that asked for it draws first (a 500-stop
    // mission takes milliseconds to make into text and seal), while memory already holds the value.
    const run = this.tail.then(nextTask).then(step);
    this.tail = run.catch(() => undefined);
    return run;
  }

  getString(key: string): string | undefined {
    const held = this.plain.get(key);
    return held === undefined ? undefined : textOf(held);
  }

  set(key: string, text: string): Promise<void> {
    return this.hold(key, text);
  }

  setLater(key: string, make: () => string): Promise<void> {
    return this.hold(key, new Later(make));
  }

  private hold(key: string, held: Held): Promise<void> {
    const before = this.plain.get(key);
    this.plain.set(key, held);
    return this.then(async () => {
      // A later set, remove or clear of this key has its own write, after this one: this value is
      // neither made into text nor sealed for nothing.
      if (this.plain.get(key) !== held) return;
      try {
        await this.write(key, held);
      } catch (e) {
        if (this.plain.get(key) === held) await this.takeBack(key, before);
        throw new StorageWriteError(this.name, key, e);
      }
    });
  }

  private async write(key: string, held: Held): Promise<void> {
    const sealed = await sealText(this.key, textOf(held), placeOf(this.name, key));
    // Another write of this key may have come while it was sealed: it wins.
    if (this.plain.get(key) !== held) return;
    this.file.set(key, sealed);
    this.filed.set(key, held);
  }

  /**
   * Memory goes back to the value before the refused write. That value may never have reached the
   * file (this write came before its turn): it is written now, or else memory takes what the file
   * holds. Nothing lives in memory only.
   */
  private async takeBack(key: string, before: Held | undefined): Promise<void> {
    if (before !== undefined && this.filed.get(key) !== before) {
      this.plain.set(key, before);
      try {
        await this.write(key, before);
        return;
      } catch {
        // The file cannot take it either: what it holds is what memory shows.
      }
    }
    const filed = this.filed.get(key);
    if (filed === undefined) this.plain.delete(key);
    else this.plain.set(key, filed);
  }

  remove(key: string): Promise<void> {
    this.plain.delete(key);
    return this.then(() => {
      this.file.remove(key);
      this.filed.delete(key);
    });
  }

  getAllKeys(): string[] {
    return [...this.plain.keys()];
  }

  clearAll(): Promise<void> {
    this.plain.clear();
    return this.then(() => {
      // What was set aside stays: it is only ever looked at, never opened again.
      for (const key of this.file.getAllKeys()) if (!isSetAsideKey(key)) this.file.remove(key);
      this.filed.clear();
    });
  }

  /** Takes in what another tab wrote (its sealed text) or removed (null) at `key`. */
  takeFromElsewhere(key: string, stored: string | null): Promise<void> {
    return this.then(async () => {
      const held =
        stored === null ? undefined : isSealed(stored) ? await openText(this.key, stored, placeOf(this.name, key)) : stored;
      if (held === undefined) {
        this.plain.delete(key);
        this.filed.delete(key);
      } else {
        this.plain.set(key, held);
        this.filed.set(key, held);
      }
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
    const plain = new Map<string, Held>();
    for (const entry of file.getAllKeys()) {
      if (isSetAsideKey(entry)) continue;
      const stored = file.getString(entry);
      if (stored === undefined) continue;
      const place = placeOf(name, entry);
      let text: string;
      try {
        text = isSealed(stored) ? await openText(sealing, stored, place) : stored;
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
        file.set(entry, await sealText(sealing, text, place));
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
