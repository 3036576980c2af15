/*
 * Gives the client registration screen to lazyScreen as a deferred import.
 */
import { lazyScreen } from '@/router/lazy_screen';

export default lazyScreen(() => import('@/features/mission/screens/field_register_client_screen'));
