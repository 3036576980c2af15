export { default } from '@/features/mission/screens/waiting_writes_screen';
