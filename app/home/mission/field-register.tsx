export { default } from '../../../src/features/mission/screens/field_register_client_screen';
