import { PlainPage } from '../../home/screens/plain_page';

export function FieldRegisterClientScreen() {
  return <PlainPage title="Nouveau client" back />;
}

export default FieldRegisterClientScreen;
