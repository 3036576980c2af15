import { PlainPage } from '@/core/widgets/plain_page';

export function QrScannerScreen() {
  return <PlainPage title="Scanner un code" back />;
}

export default QrScannerScreen;
