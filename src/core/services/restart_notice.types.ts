// The contract of the restart notice's variants: restart_notice.ts (the phone's notification
// channel and the boot receiver's notice) and restart_notice.web.ts (a browser has neither).
import type { PlatformVariants } from '@/core/platform_variants';

/** What both variants give the tracking code. */
export type RestartNoticeModule = {
  prepareRestartNotice(): Promise<void>;
  dismissRestartNotice(): Promise<void>;
  postInterruptionNotice(): Promise<void>;
};

export type RestartNoticeVariants = PlatformVariants<
  RestartNoticeModule,
  [typeof import('./restart_notice'), typeof import('./restart_notice.web')]
>;
