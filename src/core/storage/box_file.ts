// What the box files' two variants (box_files.ts, box_files.web.ts) hand to the box store.

/** The entry of the phone's key store that holds the boxes' encryption key. */
export const BOXES_KEY = 'boxes_key';

/** One box's key-value file. Reads are immediate; writes are done when their promise is. */
export interface BoxFile {
  getString(key: string): string | undefined;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  getAllKeys(): string[];
  clearAll(): Promise<void>;
}

export interface OpenedBoxes {
  files: Map<string, BoxFile>;
  /**
   * True when boxes written under a key that is gone were found and emptied: what they held can no
   * longer be read, and the driver starts again from the sign-in.
   */
  startedOver: boolean;
}
