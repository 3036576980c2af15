// Every part of the app drawn with the gesture and animation libraries, in one chunk on the web
// (`loadMotionHub` of `web_chunks.ts`). A new part that needs them joins it here and in
// `motion_parts.tsx` and `motion_parts.web.tsx`.
export { SwipeActionButton } from '@/core/widgets/swipe_action_button';
export { HistoryDetailsOverlay } from '@/features/history/screens/widgets/history_details_sheet';
export { default as DraggableMissionSheet } from '@/features/mission/screens/widgets/draggable_mission_sheet';
export { ScanResultSheet } from '@/features/mission/screens/widgets/scan_result_sheet';
