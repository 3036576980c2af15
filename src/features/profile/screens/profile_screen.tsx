import { PlainPage } from '@/core/widgets/plain_page';

export function ProfileScreen() {
  return <PlainPage title="Profil" />;
}

export default ProfileScreen;
