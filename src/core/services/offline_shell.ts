import type { PlatformVariants } from '@/core/platform_variants';

/** What each variant does to let the app open without a network. */
export type OfflineShell = { registerOfflineShell(): void };

/** The phone has the app installed: nothing to do. */
export function registerOfflineShell(): void {}

export type OfflineShellVariants = PlatformVariants<
  OfflineShell,
  [typeof import('./offline_shell'), typeof import('./offline_shell.web')]
>;
