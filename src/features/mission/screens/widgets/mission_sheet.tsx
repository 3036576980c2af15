// On the phone the whole app is one bundle: the draggable sheet is drawn at once.
export { default as MissionSheet } from './draggable_mission_sheet';
export { SHEET_SNAP_FRACTIONS, SHEET_START_INDEX, sheetSnapPoints, type MissionSheetProps } from './mission_sheet_parts';
