import { PlainPage } from '@/features/home/screens/plain_page';

export function PaymentsScreen() {
  return <PlainPage title="Paiements" />;
}

export default PaymentsScreen;
