export { default } from '@/features/mission/screens/field_register_client_screen';
