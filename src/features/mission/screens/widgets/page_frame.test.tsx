import { renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { PlainPage } from '@/core/widgets/plain_page';
import { PageFrame } from './page_frame';

// The off-line banner raises the top inset in context while it shows; the stop pages and the plain
// pages must follow that value, not the phone's own insets, or their back arrow lies under it.
describe('page padding follows the insets in context', () => {
  const raised = { top: 70, bottom: 16, left: 0, right: 0 };

  it.each([
    [
      'a stop page',
      <PageFrame testID="frame" key="frame">
        <Text>Contenu</Text>
      </PageFrame>,
      { paddingTop: 70, paddingBottom: 16 },
    ],
    ['a plain page', <PlainPage title="Historique" key="plain" />, { paddingTop: 70 }],
  ])('%s', async (_label, page, padding) => {
    await renderAsync(<SafeAreaInsetsContext.Provider value={raised}>{page}</SafeAreaInsetsContext.Provider>);
    const root = screen.root;
    expect(StyleSheet.flatten(root.props.style)).toMatchObject(padding);
  });
});
