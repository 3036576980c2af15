import { PlainPage } from '@/core/widgets/plain_page';

export function PaymentsScreen() {
  return <PlainPage title="Paiements" />;
}

export default PaymentsScreen;
