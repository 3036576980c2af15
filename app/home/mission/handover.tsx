export { default } from '../../../src/features/mission/screens/loading_handover_screen';
