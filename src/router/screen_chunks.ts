import { chunkLoader, preloadChunks } from '@/core/lazy_chunks';

/**
 * The screens that come in chunks of their own (on the web), each fetched once. The route files
 * draw them with `lazyScreen(screenChunks.x)`; listing them here lets the root fetch them all in the background once the first page is up, which the route files alone
 * could not do: the router only loads a route file when its route is first shown.
 * To make another route lazy: add its screen here and use it in the route file.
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

/** Fetches every lazy chunk (these screens, and the parts that register their own) in the background. */
export function preloadScreens(): void {
  void preloadChunks();
}
