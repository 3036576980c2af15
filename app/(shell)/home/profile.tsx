export { default } from '@/features/profile/screens/profile_screen';
