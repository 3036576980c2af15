// The contract of the offline shell's variants: offline_shell.ts (the phone has the app installed)
// and offline_shell.web.ts (the service worker).
import type { PlatformVariants } from '@/core/platform_variants';

/** What each variant does to let the app open without a network. */
export type OfflineShell = { registerOfflineShell(): void };

export type OfflineShellVariants = PlatformVariants<
  OfflineShell,
  [typeof import('./offline_shell'), typeof import('./offline_shell.web')]
>;
