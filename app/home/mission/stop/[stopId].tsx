/*
 * Route with a stopId segment, its stop detail screen imported on demand.
 */
import { lazyScreen } from '@/router/lazy_screen';

export default lazyScreen(() => import('@/features/mission/screens/stop_detail_screen'));
