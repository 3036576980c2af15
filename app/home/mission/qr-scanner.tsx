// The scanner's own code is loaded when this route opens (see LazyQrScannerScreen).
export { default } from '@/features/mission/screens/lazy_qr_scanner_screen';
