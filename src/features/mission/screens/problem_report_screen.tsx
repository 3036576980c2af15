import { PlainPage } from '../../home/screens/plain_page';

export function ProblemReportScreen() {
  return <PlainPage title="Signaler un problème" back />;
}

export default ProblemReportScreen;
