/*
 * The loading handover screen, imported when lazyScreen calls the function given.
 */
import { lazyScreen } from '@/router/lazy_screen';

export default lazyScreen(() => import('@/features/mission/screens/loading_handover_screen'));
