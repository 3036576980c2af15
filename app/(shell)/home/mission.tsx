export { default } from '../../../src/features/mission/screens/mission_screen';
