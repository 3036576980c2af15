/*
 * Hands lazyScreen a function that imports the history screen when called.
 */
import { lazyScreen } from '@/router/lazy_screen';

export default lazyScreen(() => import('@/features/history/screens/history_screen'));
