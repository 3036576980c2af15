import { chunkLoader, preloadChunks } from './chunk_loader';

// The one list of the web build's chunks: code the first page does not draw, each fetched once.
// Every loader made with `chunkLoader` is also fetched in the background once the first page is up
// (the router alone would load a route file only when its route is first shown), so that a driver
// who goes off line afterwards still opens every screen.

/**
 * The screens that come in chunks of their own. A route file draws one with
 * `lazyScreen(screenChunks.x)`; to make another route lazy, add its screen here and use it so.
 */
export const screenChunks = {
  stopDetail: chunkLoader(() => import('@/features/mission/screens/stop_detail_screen')),
  confirmDelivery: chunkLoader(() => import('@/features/mission/screens/confirm_delivery_screen')),
  problemReport: chunkLoader(() => import('@/features/mission/screens/problem_report_screen')),
  handover: chunkLoader(() => import('@/features/mission/screens/loading_handover_screen')),
  fieldRegister: chunkLoader(() => import('@/features/mission/screens/field_register_client_screen')),
  waitingWrites: chunkLoader(() => import('@/features/mission/screens/waiting_writes_screen')),
  history: chunkLoader(() => import('@/features/history/screens/history_screen')),
  payments: chunkLoader(() => import('@/features/payments/screens/payments_screen')),
  profile: chunkLoader(() => import('@/features/profile/screens/profile_screen')),
};

/**
 * Every part drawn with the gesture and animation libraries (`motion_hub.ts`), in one chunk: Metro
 * puts a module that two chunks share into the first page's, so these libraries are reached from
 * this chunk alone. The browser draws them through `motion_parts.web.tsx`.
 */
export const loadMotionHub = chunkLoader(() => import('./motion_hub'));

/**
 * The code scanner, with its camera library: fetched only when it opens, never ahead (the build
 * leaves it out of the page's list of files to fetch, by its name).
 */
export const loadScanner = () => import('@/features/mission/screens/qr_scanner_screen');

/** Fetches every chunk above but the scanner's in the background, once the first content is drawn. */
export function preloadScreens(): void {
  void preloadChunks();
}
