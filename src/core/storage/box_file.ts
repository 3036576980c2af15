// The contract of the box files' two variants: box_files.ts (MMKV encrypted under a key from the
// phone's key store) and box_files.web.ts (values sealed with a non-extractable WebCrypto key).
import type { PlatformVariants } from '@/core/platform_variants';

/** The entry of the phone's key store that holds the boxes' encryption key. */
export const BOXES_KEY = 'boxes_key';

/** One box's key-value file. Reads are immediate; writes are done when their promise is. */
export interface BoxFile {
  getString(key: string): string | undefined;
  /** Rejects with `StorageWriteError` when the file cannot take the value; the box then holds what it held before. */
  set(key: string, text: string): Promise<void>;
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

export type BoxFilesModule = {
  /** Opens the boxes one after the other, in the order given. */
  readonly openBoxFiles: (names: readonly string[]) => Promise<OpenedBoxes>;
};

export type BoxFilesVariants = PlatformVariants<BoxFilesModule, [typeof import('./box_files'), typeof import('./box_files.web')]>;
