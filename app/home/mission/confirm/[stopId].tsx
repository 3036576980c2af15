/*
 * Route with a stopId segment, its delivery confirmation screen imported on demand.
 */
import { lazyScreen } from '@/router/lazy_screen';

export default lazyScreen(() => import('@/features/mission/screens/confirm_delivery_screen'));
