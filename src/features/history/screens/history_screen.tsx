import { PlainPage } from '@/features/home/screens/plain_page';

export function HistoryScreen() {
  return <PlainPage title="Historique" />;
}

export default HistoryScreen;
