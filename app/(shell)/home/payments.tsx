export { default } from '@/features/payments/screens/payments_screen';
