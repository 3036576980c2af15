export { default } from '../../../src/features/mission/screens/qr_scanner_screen';
