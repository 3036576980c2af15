import { PlainPage } from '@/core/widgets/plain_page';

export function FieldRegisterClientScreen() {
  return <PlainPage title="Nouveau client" back />;
}

export default FieldRegisterClientScreen;
