// The contract of the box files' two variants: box_files.ts (MMKV encrypted under a key from the
// phone's key store) and box_files.web.ts (values sealed with a non-extractable WebCrypto key).
import type { PlatformVariants } from '@/core/platform_variants';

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

export type BoxFilesModule = {
  /** Opens the boxes one after the other, in the order given. */
  readonly openBoxFiles: (names: readonly string[]) => Promise<OpenedBoxes>;
};

export type BoxFilesVariants = PlatformVariants<BoxFilesModule, [typeof import('./box_files'), typeof import('./box_files.web')]>;
