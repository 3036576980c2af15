export { default } from '@/features/auth/screens/splash_screen';
