import { createMMKV, type MMKV } from 'react-native-mmkv';
import { debugLog } from '@/core/logger';
import { openText, PREFIX, sealText } from './sealed_text';
import { getSealingKey } from './secure_storage.web';
import type { BoxFile, OpenedBoxes } from './box_file';

// In the browser MMKV keeps its boxes in localStorage, readable by anyone at the machine. Each value
// is therefore sealed with AES-GCM under a non-extractable key that only IndexedDB keeps (the token
// store's scheme). Every box is opened once into memory, so that reads stay immediate, and writes go
// through: memory at once, then the sealed text, in the order they were asked for.

const BOXES_KEY = 'boxes';
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
class SealedBox implements BoxFile {
  private tail: Promise<void> = Promise.resolve();

  constructor(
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
    this.plain.set(key, text);
    return this.then(async () => {
      const sealed = await sealText(this.key, text);
      // A later remove or clear of this key wins over this write.
      if (this.plain.get(key) === text) this.file.set(key, sealed);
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
    return this.then(() => this.file.clearAll());
  }
}

/** Opens the boxes sealed under `key` (the boxes' key of IndexedDB unless given). */
export async function openBoxFiles(names: readonly string[], key?: CryptoKey): Promise<OpenedBoxes> {
  const sealing = key ?? (await getSealingKey(BOXES_KEY));
  const files = new Map<string, BoxFile>();
  let startedOver = false;
  for (const name of names) {
    const file = createMMKV({ id: name });
    const plain = new Map<string, string>();
    const lost: string[] = [];
    for (const entry of file.getAllKeys()) {
      const stored = file.getString(entry);
      if (stored === undefined) continue;
      if (!stored.startsWith(PREFIX)) {
        // Written before values were sealed: kept, and sealed now.
        plain.set(entry, stored);
        file.set(entry, await sealText(sealing, stored));
        continue;
      }
      try {
        plain.set(entry, await openText(sealing, stored));
      } catch {
        lost.push(entry);
      }
    }
    if (lost.length > 0) {
      debugLog(`Box ${name} holds ${lost.length} values sealed under a lost key; emptying them`);
      for (const entry of lost) file.remove(entry);
      startedOver = true;
    }
    files.set(name, new SealedBox(file, sealing, plain));
  }
  return { files, startedOver };
}
