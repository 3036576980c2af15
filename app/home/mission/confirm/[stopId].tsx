export { default } from '@/features/mission/screens/confirm_delivery_screen';
