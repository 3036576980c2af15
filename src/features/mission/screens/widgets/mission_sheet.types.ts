// The contract of the mission sheet's variants: mission_sheet.tsx (the draggable sheet at once, on
// the phone) and mission_sheet.web.tsx (a fixed sheet until the gesture chunk is there).
import type { PlatformVariants } from '@/core/platform_variants';
import type { MissionSheetProps, SHEET_SNAP_FRACTIONS, SHEET_START_INDEX, sheetSnapPoints } from './mission_sheet_parts';
import type { ComponentType } from 'react';

export type MissionSheetModule = {
  readonly MissionSheet: ComponentType<MissionSheetProps>;
  readonly SHEET_SNAP_FRACTIONS: typeof SHEET_SNAP_FRACTIONS;
  readonly SHEET_START_INDEX: typeof SHEET_START_INDEX;
  readonly sheetSnapPoints: typeof sheetSnapPoints;
};

export type MissionSheetVariants = PlatformVariants<
  MissionSheetModule,
  [typeof import('./mission_sheet'), typeof import('./mission_sheet.web')]
>;
