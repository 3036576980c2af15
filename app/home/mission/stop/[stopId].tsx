export { default } from '../../../../src/features/mission/screens/stop_detail_screen';
