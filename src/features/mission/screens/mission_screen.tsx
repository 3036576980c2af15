import { PlainPage } from '../../home/screens/plain_page';

export function MissionScreen() {
  return <PlainPage title="Tournée du jour" />;
}

export default MissionScreen;
