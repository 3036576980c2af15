// On the phone the whole app is one bundle: the parts drawn with the gesture and animation
// libraries are used directly (the browser loads them in a chunk: see `motion_parts.web.tsx`).
export { SwipeActionButton, HistoryDetailsOverlay, ScanResultSheet } from './motion_hub';
