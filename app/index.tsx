export { default } from '../src/features/auth/screens/splash_screen';
