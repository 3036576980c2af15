export { default } from '../../../../src/features/mission/screens/confirm_delivery_screen';
