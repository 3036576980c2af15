/*
 * Route with a stopId segment, its problem report screen imported on demand.
 */
import { lazyScreen } from '@/router/lazy_screen';

export default lazyScreen(() => import('@/features/mission/screens/problem_report_screen'));
