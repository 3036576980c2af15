import { lazyScreen } from '@/router/lazy_screen';

export default lazyScreen(() => import('@/features/payments/screens/payments_screen'));
