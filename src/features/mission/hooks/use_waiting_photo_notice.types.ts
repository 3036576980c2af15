// The contract of the waiting photo's notice: use_waiting_photo_notice.ts (Android can close the app
// behind the camera, and the photo then waits for its report) and use_waiting_photo_notice.web.ts.
import type { PlatformVariants } from '@/core/platform_variants';
import type { MissionState } from '@/features/mission/providers/mission_provider';

export type WaitingPhotoNotice = { useWaitingPhotoNotice(state: MissionState): void };

export type WaitingPhotoNoticeVariants = PlatformVariants<
  WaitingPhotoNotice,
  [typeof import('./use_waiting_photo_notice'), typeof import('./use_waiting_photo_notice.web')]
>;
