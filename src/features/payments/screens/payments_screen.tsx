import { PlainPage } from '../../home/screens/plain_page';

export function PaymentsScreen() {
  return <PlainPage title="Paiements" />;
}

export default PaymentsScreen;
