export { default } from '@/features/mission/screens/mission_screen';
