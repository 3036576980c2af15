import { PlainPage } from '../../home/screens/plain_page';

export function HistoryScreen() {
  return <PlainPage title="Historique" />;
}

export default HistoryScreen;
