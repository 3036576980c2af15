import { PlainPage } from '@/features/home/screens/plain_page';

export function FieldRegisterClientScreen() {
  return <PlainPage title="Nouveau client" back />;
}

export default FieldRegisterClientScreen;
