/*
 * Drives the history screen against a real HistoryNotifier whose repository is replaced by
 * promises that the tests settle by hand. The notifier asks for its first page while being
 * constructed, so calls[0] exists before the screen is rendered. Each test then answers a recorded
 * call, acts on the screen by a tap, a scroll or a pull, and checks both what was asked of the
 * repository and what is drawn. Holding a call unanswered is what lets the tests see the loading
 * states. Dates and stop ids are derived from the mission id, so expected values can be worked out
 * from it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { resetAllProviders } from '@/core/provider';
import { DateFormatter } from '@/core/utils/date_formatter';
import type { HistoryRange } from '@/features/history/data/history_repository';
import { HistoryNotifier, historyProvider } from '@/features/history/providers/history_provider';
import { DeliveryMission } from '@/features/mission/providers/mission_records';
import { renderScreen } from '@test/screens/screen_test_kit';
import { HistoryScreen } from './history_screen';

type StopSpec = { status: string; name?: string };

/** A past mission on its own day (1 March 2025 + id days), with these stops. */
function pastMission(id: number, stops: StopSpec[] = [{ status: 'completed' }], totalStops = stops.length) {
  // Months count from 0 in Date.UTC, so 2 is March, and days past its end roll over: id 4 gives
  // 2025-03-05, id 40 gives 2025-04-10. Building the date in UTC keeps toISOString from shifting
  // the day in other time zones.
  const day = new Date(Date.UTC(2025, 2, 1 + id)).toISOString().slice(0, 10);
  // Stop ids are the mission id times 100 plus the index, so mission 9 has stops 900, 901, 902.
  // They stay distinct between missions as long as a mission has at most 100 stops.
  return DeliveryMission.fromJson({
    id,
    scheduled_date: day,
    status: 'completed',
    total_stops: totalStops,
    total_amount: 1500,
    estimated_duration_min: 135,
    stops: stops.map((s, i) => ({
      id: id * 100 + i,
      sequence: i + 1,
      client_name: s.name ?? `Client ${id}-${i + 1}`,
      address: `${i + 1} rue Didouche Mourad`,
      status: s.status,
    })),
  });
}
/**
 * Consecutive ids from `from`: pages(11, 3) gives missions 11, 12 and 13, which follow on from
 * pages(1, 10) without a duplicate key.
 */
const pages = (from: number, count: number) => Array.from({ length: count }, (_, i) => pastMission(from + i));

type Call = { range: HistoryRange; page: number; answer(list: DeliveryMission[]): Promise<void> };

/** The history state over a repository whose calls wait for the test's answer. */
function setUp() {
  // The reset comes before the override below, so that a notifier left by an earlier test is gone
  // and the new one is not cleared with it.
  resetAllProviders();
  const calls: Call[] = [];
  const notifier = new HistoryNotifier({
    getMissionHistory: (range, page) =>
      new Promise<DeliveryMission[]>((resolve) =>
        calls.push({
          range,
          page,
          // Resolving alone is not enough: the notifier continues in later microtasks. Waiting for
          // setImmediate inside act lets that continuation and the renders it causes finish before
          // the test goes on.
          answer: (list) =>
            act(async () => {
              resolve(list);
              await new Promise((r) => setImmediate(r));
            }),
        }),
      ),
  });
  // Must happen before the screen is rendered, so that the screen and the test work on the same
  // notifier.
  historyProvider.override(notifier);
  return { calls, notifier };
}

/**
 * What remains below the viewport is content - viewport - offset: with the defaults, 1000 leaves
 * 400 px, 1200 leaves 200 and 1400 leaves 0.
 */
const scrollTo = (offset: number, content = 2000, viewport = 600) =>
  fireEvent.scroll(screen.getByTestId('history-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: viewport },
    },
  });

describe('HistoryScreen', () => {
  it('shows the progress row alone during the first load, then the empty state for a page of none', async () => {
    const { calls } = setUp();
    await renderScreen(<HistoryScreen />);
    expect(screen.getByText('Historique des tournées')).toBeTruthy();
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(screen.queryByText('Aucun historique')).toBeNull();
    // An empty page ends the load with no missions, the one combination in which the screen swaps
    // the list for the empty state.
    await calls[0].answer([]);
    expect(screen.getByText('Aucun historique')).toBeTruthy();
    expect(screen.getByText('Aucune tournée terminée trouvée pour cette période.')).toBeTruthy();
    expect(screen.queryByTestId('history-list')).toBeNull();
  });

  // fill puts the same object in each slot, which is harmless here because pastMission only reads
  // the specs.
  const done = (n: number): StopSpec[] => Array(n).fill({ status: 'completed' });
  const waiting = (n: number): StopSpec[] => Array(n).fill({ status: 'pending' });
  it.each<[string, string, string, StopSpec[]]>([
    ['8 of 8 delivered', 'FAIT', '8 / 8 arrêts', done(8)],
    ['one problem among deliveries', 'PROBLÈME', '7 / 8 arrêts', [...done(7), { status: 'problem' }]],
    ['one problem and nothing else done', 'PROBLÈME', '0 / 8 arrêts', [{ status: 'problem' }, ...waiting(7)]],
    ['6 of 8 delivered', 'PARTIELLE', '6 / 8 arrêts', [...done(6), ...waiting(2)]],
  ])('a mission with %s shows %s and %s', async (_label, badge, deliveries, stops) => {
    const { calls } = setUp();
    await renderScreen(<HistoryScreen />);
    await calls[0].answer([pastMission(4, stops)]);
    const card = within(screen.getByTestId('history-card-4'));
    expect(card.getByText(badge)).toBeTruthy();
    expect(card.getByText(deliveries)).toBeTruthy();
    // Mission 4 falls on 1 March plus 4 days. The duration below is the fixture's 135 minutes, 2 ×
    // 60 + 15.
    expect(card.getByText(DateFormatter.formatLong('2025-03-05'))).toBeTruthy();
    expect(card.getByText('2h 15min')).toBeTruthy();
    // \s accepts whichever space character the formatter puts between the thousands, a no-break
    // one included.
    expect(card.getByText(/^1\s500,00 DA$/)).toBeTruthy();
    expect(['LIVRAISONS', 'ENCAISSÉ', 'DURÉE'].every((caption) => card.queryByText(caption))).toBe(true);
  });

  it('a mission announcing more stops than it lists is partial even when all listed are delivered', async () => {
    const { calls } = setUp();
    await renderScreen(<HistoryScreen />);
    // One stop is listed and delivered but three are announced, so the count compared is 1 against
    // 3.
    await calls[0].answer([pastMission(2, [{ status: 'completed' }], 3)]);
    expect(within(screen.getByTestId('history-card-2')).getByText('PARTIELLE')).toBeTruthy();
  });

  it('loads the next page within 200 px of the end, appends it, and never draws the shown cards again', async () => {
    const { calls, notifier } = setUp();
    await renderScreen(<HistoryScreen />);
    // Ten missions must not be fewer than HISTORY_PAGE_SIZE, or the notifier would take this page
    // for the last and the scroll below would load nothing.
    await calls[0].answer(pages(1, 10));
    scrollTo(1000);
    expect(calls).toHaveLength(1);

    // Spied on only after the first ten cards are drawn. HistoryCard calls formatLong on each
    // render, so from here a recorded date means that its card was drawn again.
    const formatLong = jest.spyOn(DateFormatter, 'formatLong');
    try {
      scrollTo(1200);
      // The request is recorded during the scroll event itself, so nothing has to be awaited
      // before looking at it.
      expect(calls.map((c) => [c.range, c.page])).toEqual([
        ['7_days', 1],
        ['7_days', 2],
      ]);
      expect(screen.getByTestId('history-loading')).toBeTruthy();
      await calls[1].answer(pages(11, 3));
      expect(notifier.state.missions).toHaveLength(13);
      expect(screen.queryByTestId('history-loading')).toBeNull();
      const drawn = new Set(formatLong.mock.calls.map(([date]) => date));
      // Each mission has its own day, so a date identifies one card. An empty result means that
      // memoisation held for the whole first page.
      expect(pages(1, 10).filter((m) => drawn.has(m.date))).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so the spy does not leak into the following
      // tests.
      formatLong.mockRestore();
    }
    // The last page is in: scrolling further asks nothing.
    scrollTo(1400);
    expect(calls).toHaveLength(2);
  });

  it('"Ce mois" asks for page 1 of this_month; the selected chip is bold and a second tap does nothing', async () => {
    const { calls, notifier } = setUp();
    await renderScreen(<HistoryScreen />);
    await calls[0].answer(pages(1, 10));
    const boldness = (range: string) =>
      StyleSheet.flatten(screen.getByText(range === 'this_month' ? 'Ce mois' : '7 derniers jours').props.style).fontWeight;
    expect(boldness('7_days')).toBe('700');
    expect(boldness('this_month')).toBe('400');

    // This period is already active; a reload here would show up as a second call.
    fireEvent.press(screen.getByLabelText('7 derniers jours'));
    expect(calls).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Ce mois'));
    expect(calls[1]).toMatchObject({ range: 'this_month', page: 1 });
    // The old cards go as soon as the period changes, before the new page is answered.
    expect(screen.queryByTestId('history-card-1')).toBeNull();
    await calls[1].answer(pages(40, 2));
    expect(screen.getByTestId('history-card-40')).toBeTruthy();
    expect(notifier.state.activeFilter).toBe('this_month');
    expect(boldness('this_month')).toBe('700');
    expect(boldness('7_days')).toBe('400');
  });

  it('pulling the list runs a refresh of page 1 and the indicator stays until it ends', async () => {
    const { calls } = setUp();
    await renderScreen(<HistoryScreen />);
    await calls[0].answer(pages(1, 10));
    const list = screen.getByTestId('history-list');
    // The handler is called directly in place of the pull gesture. It returns nothing, so act does
    // not wait for the refresh, which stays pending until calls[1] is answered.
    await act(async () => list.props.onRefresh());
    expect(calls[1]).toMatchObject({ range: '7_days', page: 1 });
    expect(screen.getByTestId('history-list').props.refreshing).toBe(true);
    await calls[1].answer(pages(20, 10));
    expect(screen.getByTestId('history-list').props.refreshing).toBe(false);
    expect(screen.getByTestId('history-card-20')).toBeTruthy();
    // A refresh replaces the list; had the page been appended, mission 1 would still be there.
    expect(screen.queryByTestId('history-card-1')).toBeNull();
  });

  it("a card opens the sheet with that mission's stops in order, each with its number, address and status", async () => {
    const { calls } = setUp();
    await renderScreen(<HistoryScreen />);
    const stops = [
      { status: 'completed', name: 'Épicerie Nour' },
      { status: 'problem', name: 'Supérette El Baraka' },
      { status: 'pending', name: 'Mini-Market Essalem' },
    ];
    // Two missions are loaded so that the test can tell whether the sheet takes its stops from the
    // tapped one.
    await calls[0].answer([pastMission(1), pastMission(9, stops)]);
    expect(screen.queryByTestId('history-details')).toBeNull();
    fireEvent.press(screen.getByTestId('history-card-9'));
    const sheet = within(screen.getByTestId('history-details'));
    expect(sheet.getByText('Détails de la tournée')).toBeTruthy();
    expect(sheet.getByText('10/03/2025')).toBeTruthy();
    const rows = [900, 901, 902].map((id) => within(screen.getByTestId(`history-stop-${id}`)));
    // getByText throws when a text is missing, so that is the real check; the length of 3 merely
    // gives the assertion a value.
    expect(
      rows.map(
        (r, i) => [r.getByText(String(i + 1)), r.getByText(stops[i].name), r.getByText(`${i + 1} rue Didouche Mourad`)].length,
      ),
    ).toEqual([3, 3, 3]);
    expect(rows.map((r) => ['FAIT', 'PROBLÈME', 'À FAIRE'].find((label) => r.queryByText(label)))).toEqual([
      'FAIT',
      'PROBLÈME',
      'À FAIRE',
    ]);
    // Stop 100 belongs to mission 1, whose card was not tapped.
    expect(screen.queryByTestId('history-stop-100')).toBeNull();
  });
});
