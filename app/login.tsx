export { default } from '@/features/auth/screens/login_screen';
