export { default } from '@/features/mission/screens/stop_detail_screen';
