import { PlainPage } from '@/features/home/screens/plain_page';

export function ProfileScreen() {
  return <PlainPage title="Profil" />;
}

export default ProfileScreen;
