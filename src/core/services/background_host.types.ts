// The contract of the background host's variants: background_host.ts (expo-location's updates in a
// foreground service) and background_host.web.ts (the service inside the page).
import type { PlatformVariants } from '@/core/platform_variants';
import type { BackgroundHost } from './background_service';

/** What each variant gives the app. */
export type BackgroundHostModule = { readonly backgroundHost: BackgroundHost };

export type BackgroundHostVariants = PlatformVariants<
  BackgroundHostModule,
  [typeof import('./background_host'), typeof import('./background_host.web')]
>;
