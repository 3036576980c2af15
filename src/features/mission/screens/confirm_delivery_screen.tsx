import { PlainPage } from '../../home/screens/plain_page';

export function ConfirmDeliveryScreen() {
  return <PlainPage title="Confirmer la livraison" back />;
}

export default ConfirmDeliveryScreen;
