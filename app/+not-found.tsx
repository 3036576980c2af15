export { default } from '@/features/home/screens/not_found_screen';
