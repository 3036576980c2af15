export { default } from '../../../src/features/history/screens/history_screen';
