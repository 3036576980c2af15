// The contract of the upright lock's variants: portrait_lock.ts (the phone, expo-screen-orientation)
// and portrait_lock.web.ts (the browser's own lock).
import type { PlatformVariants } from '@/core/platform_variants';

/** Holds the screen upright; the start-up awaits it. */
export type PortraitLock = { lockPortrait(): Promise<void> };

export type PortraitLockVariants = PlatformVariants<
  PortraitLock,
  [typeof import('./portrait_lock'), typeof import('./portrait_lock.web')]
>;
