import { PlainPage } from '../../home/screens/plain_page';

export function ProfileScreen() {
  return <PlainPage title="Profil" />;
}

export default ProfileScreen;
