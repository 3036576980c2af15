export { default } from '../src/features/auth/screens/login_screen';
