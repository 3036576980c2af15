import { PlainPage } from '@/core/widgets/plain_page';

export function HistoryScreen() {
  return <PlainPage title="Historique" />;
}

export default HistoryScreen;
