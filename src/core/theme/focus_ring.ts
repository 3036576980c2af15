import type { PlatformVariants } from '@/core/platform_variants';

/**
 * The keyboard focus ring. On the phone the system draws focus itself (and a switch or a screen
 * reader its own highlight), so there is nothing to install.
 */
export function installFocusRing(): void {}

/** What each variant gives. */
export type FocusRing = { installFocusRing(): void };

export type FocusRingVariants = PlatformVariants<FocusRing, [typeof import('./focus_ring'), typeof import('./focus_ring.web')]>;
