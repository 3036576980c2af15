// The contract of the tracking task's variants: tracking_task.ts (the phone's OS task) and
// tracking_task.web.ts (the page started again after a reload while tracking was on).
import type { PlatformVariants } from '@/core/platform_variants';
import type { BackgroundEntry } from './background_service';

/** What each variant does when the entry file loads it: makes the background entry run where the platform runs it. */
export type TrackingTaskModule = { readonly installTrackingTask: (onStart: BackgroundEntry) => void };

export type TrackingTaskVariants = PlatformVariants<
  TrackingTaskModule,
  [typeof import('./tracking_task'), typeof import('./tracking_task.web')]
>;
