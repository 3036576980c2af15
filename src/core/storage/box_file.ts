// What the box files' two variants (box_files.ts, box_files.web.ts) hand to the box store.

/** The entry of the phone's key store that holds the boxes' encryption key. */
export const BOXES_KEY = 'boxes_key';

/** One box's key-value file. Reads are immediate; writes are done when their promise is. */
export interface BoxFile {
  getString(key: string): string | undefined;
  /** Rejects with `StorageWriteError` when the file cannot take the value; the box then holds what it held before. */
  set(key: string, text: string): Promise<void>;
  /**
   * The same write, with the text made only once it is needed (a read of the key, or the write
   * itself, which may come after the screen has drawn). `make` must give the same text each time.
   */
  setLater(key: string, make: () => string): Promise<void>;
  remove(key: string): Promise<void>;
  getAllKeys(): string[];
  clearAll(): Promise<void>;
}

/** A stored value that could not be opened or read at start-up, moved out of the way on its own. */
export type SetAsideValue = { box: string; key: string; reason: string };

export interface OpenedBoxes {
  files: Map<string, BoxFile>;
  /** The values set aside while opening (kept in their file, out of the box's keys). */
  setAside: SetAsideValue[];
}
