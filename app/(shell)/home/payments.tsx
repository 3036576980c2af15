export { default } from '../../../src/features/payments/screens/payments_screen';
