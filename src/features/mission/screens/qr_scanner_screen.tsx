import { PlainPage } from '@/features/home/screens/plain_page';

export function QrScannerScreen() {
  return <PlainPage title="Scanner un code" back />;
}

export default QrScannerScreen;
