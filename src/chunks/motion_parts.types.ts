// The contract of the motion parts' variants: motion_parts.tsx (the phone draws them at once) and
// motion_parts.web.tsx (each drawn once the browser has their chunk).
import type { PlatformVariants } from '@/core/platform_variants';
import type { SwipeActionButtonProps } from '@/core/widgets/swipe_action_button';
import type { HistoryDetailsSheetProps } from '@/features/history/screens/widgets/history_details_sheet';
import type { ScanResultSheet } from '@/features/mission/screens/widgets/scan_result_sheet';
import type { ComponentProps, ComponentType } from 'react';

export type MotionPartsModule = {
  readonly SwipeActionButton: ComponentType<SwipeActionButtonProps>;
  readonly ScanResultSheet: ComponentType<ComponentProps<typeof ScanResultSheet>>;
  readonly HistoryDetailsOverlay: ComponentType<HistoryDetailsSheetProps>;
};

export type MotionPartsVariants = PlatformVariants<
  MotionPartsModule,
  [typeof import('./motion_parts'), typeof import('./motion_parts.web')]
>;
