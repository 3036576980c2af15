/*
 * The profile screen's module is imported only when lazyScreen's callback runs.
 */
import { lazyScreen } from '@/router/lazy_screen';

export default lazyScreen(() => import('@/features/profile/screens/profile_screen'));
