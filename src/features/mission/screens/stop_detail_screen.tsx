import { PlainPage } from '../../home/screens/plain_page';

export function StopDetailScreen() {
  return <PlainPage title="Détail de l'arrêt" back />;
}

export default StopDetailScreen;
