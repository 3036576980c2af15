// The contract of the box files' two variants: box_files.ts (MMKV encrypted under a key from the
// phone's key store) and box_files.web.ts (values sealed with a non-extractable WebCrypto key).
import type { PlatformVariants } from '@/core/platform_variants';
import type { OpenedBoxes } from './box_file';

export type BoxFilesModule = {
  /** Opens the boxes one after the other, in the order given. */
  readonly openBoxFiles: (names: readonly string[]) => Promise<OpenedBoxes>;
};

export type BoxFilesVariants = PlatformVariants<BoxFilesModule, [typeof import('./box_files'), typeof import('./box_files.web')]>;
