// The contract of the focus ring's variants: focus_ring.ts (the phone draws focus itself) and
// focus_ring.web.ts (the ring the browser shows for the keyboard).
import type { PlatformVariants } from '@/core/platform_variants';

/** What each variant gives. */
export type FocusRing = { installFocusRing(): void };

export type FocusRingVariants = PlatformVariants<FocusRing, [typeof import('./focus_ring'), typeof import('./focus_ring.web')]>;
