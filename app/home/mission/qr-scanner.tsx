export { default } from '@/features/mission/screens/qr_scanner_screen';
