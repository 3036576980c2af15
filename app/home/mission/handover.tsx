export { default } from '@/features/mission/screens/loading_handover_screen';
