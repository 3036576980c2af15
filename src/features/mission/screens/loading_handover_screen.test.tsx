/*
 * Checks the screen where a driver accepts the loading of his truck, with a real WarehouseNotifier
 * on a repository made of jest mocks. Each test describes the answers in an Answers object, and
 * holder puts the notifier in the provider before the screen is rendered. The mocks read that
 * object at each call, so a test can change it midway and refresh to play a later state of the
 * server. Provider overrides are shared by the whole file and are undone after each test.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { resetAllProviders } from '@/core/provider';
import { appTheme } from '@/core/theme/app_theme';
import { AppColors } from '@/core/theme/colors';
import { DIALOG_BACKDROP_LABEL } from '@/core/widgets/app_dialog';
import { parseIsoDateTime, TruckInventoryModel, WarehouseDispatchModel } from '@/features/mission/data/warehouse_model';
import type { DispatchConfirmation, DispatchRead } from '@/features/mission/data/warehouse_repository';
import { WarehouseNotifier, warehouseProvider } from '@/features/mission/providers/warehouse_provider';
import { type AppRouter, appRouterProvider } from '@/router/app_router';
import { serverRead } from '@test/fakes/dispatch_reads';
import { _formatDate, HANDOVER_TEXTS, LoadingHandoverScreen, phoneCopyText } from './loading_handover_screen';

/**
 * One line as expected, one short by 2, and one with only a quantity, which forces the default
 * product name and unit. The quantities add up to 20 + 38 + 5 = 63, the total given in
 * pendingNote.
 */
const LINES = [
  { product_name: 'Huile Elio 5L', unit: 'Bidon', given_quantity: 20, is_matched: true },
  { product_name: 'Sucre 1kg', unit: 'Sac', given_quantity: 38, is_matched: false, discrepancy: -2 },
  { given_quantity: 5 },
];

/**
 * Not yet accepted unless a test says so: the argument is spread last and replaces any field. The
 * total is a field of its own, so items: [] still leaves 63.
 */
const pendingNote = (json: Record<string, unknown> = {}) =>
  WarehouseDispatchModel.fromJson({
    id: 42,
    dispatch_code: 'BS-0305-001',
    given_total_items: 63,
    manager_name: 'Karim B.',
    items: LINES,
    ...json,
  });

/**
 * What is left out has a default: no note, no stock, and a confirmation that is 'sent'.
 */
type Answers = {
  dispatch?: WarehouseDispatchModel | null;
  /** Replaces the server's answer built from `dispatch`. */
  read?: DispatchRead;
  inventory?: TruckInventoryModel | null;
  /**
   * A function, so that a test can hold the answer back or give a different one at each call.
   */
  confirm?: () => Promise<DispatchConfirmation>;
};

/** A holder on a repository whose answers each test sets; confirmDispatch records what it was sent. */
function holder(answers: Answers) {
  // Each mock looks into answers when it is called, not when it is made. `read` wins over
  // `dispatch`, and setting it back to undefined returns to the note.
  const repo = {
    readCurrentDispatch: jest.fn(async (): Promise<DispatchRead> => answers.read ?? serverRead(answers.dispatch ?? null)),
    getTruckInventory: jest.fn(async () => answers.inventory ?? null),
    confirmDispatch: jest.fn((_id: number, _notes: string) =>
      (answers.confirm ?? (async (): Promise<DispatchConfirmation> => 'sent'))(),
    ),
  };
  // The override has to be in place before the first render, since the screen takes its notifier
  // from the provider.
  const notifier = new WarehouseNotifier(repo);
  warehouseProvider.override(notifier);
  return { repo, notifier };
}

/**
 * The metrics are given by hand because SafeAreaProvider draws its children only once it has
 * insets, and no native side measures them in a test.
 */
function renderScreen() {
  return render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
    >
      <PaperProvider theme={appTheme}>
        <LoadingHandoverScreen />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Asks for no refresh itself, so the first load is the one made by the code under test and counts
 * as call number one on the repository. A later reload therefore makes two.
 */
async function renderLoaded(answers: Answers) {
  const made = holder(answers);
  renderScreen();
  await waitFor(() => expect(made.notifier.state.isLoading).toBe(false));
  return made;
}

/**
 * The style may be a nested array, so it is flattened before one property is read; later entries
 * win, as on the screen.
 */
const colourOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
// The dialog stays mounted while it fades out; whether it takes touches tells whether it is open.
const dialogOpen = () => screen.queryByTestId('handover-dialog')?.props.pointerEvents === 'auto';
const borderOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).borderColor;

// Without this the notifier, and the router that one test replaces, would still be there for the
// next test.
afterEach(() => resetAllProviders());

describe('_formatDate', () => {
  // Seconds are dropped, not rounded: 23:59:59.999 stays 23:59. A time without a zone is shown as
  // written, while one with an offset is moved to UTC: 00:30 at +01:00 is 23:30 of the day before,
  // so the date changes too.
  it.each([
    ['2024-03-05T08:07:00', '05/03 à 08:07'],
    ['2024-12-31T23:59:59.999', '31/12 à 23:59'],
    ['2024-03-05T08:07:00Z', '05/03 à 08:07'],
    ['2024-03-05T00:30:00+01:00', '04/03 à 23:30'],
  ])('%s is shown as %s', (text, shown) => {
    expect(_formatDate(parseIsoDateTime(text)!)).toBe(shown);
  });
});

describe('LoadingHandoverScreen', () => {
  it('shows only a spinner while loading', async () => {
    // Assigned only when the mocked read runs, hence the refresh started before it is called. Only
    // the first read is held back this way.
    let release!: () => void;
    const { repo, notifier } = holder({});
    repo.readCurrentDispatch.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(serverRead(null)))));
    // Not awaited: it can't end before release is called, and waiting for it here would block the
    // test.
    void notifier.refreshAll();
    renderScreen();
    expect(screen.getByTestId('handover-loading')).toBeTruthy();
    // While the answer is unknown the screen must not claim that there is no loading.
    expect(screen.queryByTestId('handover-empty')).toBeNull();
    // Lets the pending load end inside act, so that no state change arrives after the test is
    // over.
    await act(async () => release());
  });

  it('shows the empty state without a dispatch note, and its button reloads', async () => {
    const { repo } = await renderLoaded({ dispatch: null });
    expect(screen.getByText(HANDOVER_TEXTS.emptyTitle)).toBeTruthy();
    expect(screen.getByText(HANDOVER_TEXTS.emptySubtitle)).toBeTruthy();
    const again = screen.getByRole('button', { name: HANDOVER_TEXTS.emptyAction });
    expect(within(again).UNSAFE_getByType(MaterialCommunityIcons).props.name).toBe('refresh');
    fireEvent.press(again);
    // One call from opening the screen and one from the button; the stock is read again along with
    // the note.
    await waitFor(() => expect(repo.readCurrentDispatch).toHaveBeenCalledTimes(2));
    expect(repo.getTruckInventory).toHaveBeenCalledTimes(2);
  });

  describe('when the server cannot be read', () => {
    // Months count from 0 in Date, so 2 is March: 5 March 2024 at 08:07, local time, the moment
    // expected in the text.
    const readAtMs = new Date(2024, 2, 5, 8, 7).getTime();

    it("shows the note the phone kept, and says it is the phone's copy of 05/03 à 08:07", async () => {
      await renderLoaded({ read: { source: 'phone', dispatch: pendingNote(), readAtMs } });
      expect(within(screen.getByTestId('handover-header')).getByText('BS-0305-001')).toBeTruthy();
      expect(screen.getByText(HANDOVER_TEXTS.phoneCopyTitle)).toBeTruthy();
      // With exact set to false a part of the text is enough, as the same block also holds the
      // title.
      expect(screen.getByTestId('handover-phone-copy')).toHaveTextContent(
        'Bon de chargement lu le 05/03 à 08:07. Le serveur ne répond pas : ce qui suit peut avoir changé depuis.',
        { exact: false },
      );
      // When the time of reading is unknown, the date is left out of the sentence instead of being
      // shown empty.
      expect(phoneCopyText(null)).toBe('Bon de chargement lu. Le serveur ne répond pas : ce qui suit peut avoir changé depuis.');
    });

    it('without a copy says the note cannot be read off line, never that there is no loading today', async () => {
      // 'unread' differs from a note that is null: the first means nobody knows, the second that
      // the server said there is none. Mixing them up would tell a driver he has no loading when
      // he may have one.
      const { repo } = await renderLoaded({ read: { source: 'unread' } });
      expect(screen.getByText(HANDOVER_TEXTS.unreadTitle)).toBeTruthy();
      expect(screen.queryByText(HANDOVER_TEXTS.emptyTitle)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: HANDOVER_TEXTS.unreadAction }));
      await waitFor(() => expect(repo.readCurrentDispatch).toHaveBeenCalledTimes(2));
    });

    it("keeps a note read this session as the phone's when a later read fails, and a fresh read clears the mark", async () => {
      const answers: Answers = { dispatch: pendingNote() };
      const { notifier } = await renderLoaded(answers);
      expect(screen.queryByTestId('handover-phone-copy')).toBeNull();
      // The note stays in the object, but read now hides it: the repository has nothing to give,
      // so what is still shown can only come from the notifier's state.
      answers.read = { source: 'unread' };
      await act(() => notifier.refreshAll());
      expect(screen.getByTestId('handover-phone-copy')).toBeTruthy();
      expect(screen.getByText('BS-0305-001')).toBeTruthy();
      // Back to the server's answer built from dispatch, which must remove the mark of a phone
      // copy.
      answers.read = undefined;
      await act(() => notifier.refreshAll());
      expect(screen.queryByTestId('handover-phone-copy')).toBeNull();
    });
  });

  it('shows a note waiting for acceptance with its counters and lines', async () => {
    // The stock of 50 differs from the loaded total of 63, so a counter that took the wrong source
    // would be seen.
    await renderLoaded({ dispatch: pendingNote(), inventory: TruckInventoryModel.fromJson({ total_remaining: 50 }) });
    expect(within(screen.getByTestId('handover-header')).getByText('BS-0305-001')).toBeTruthy();
    expect(within(screen.getByTestId('handover-status')).getByText('À Valider')).toBeTruthy();
    expect(screen.getByText('Préparé par : Karim B. (Dépôt)')).toBeTruthy();
    expect(screen.getByTestId('counter-total-value')).toHaveTextContent('63');
    // Counts the lines of the note, not the articles in them.
    expect(screen.getByTestId('counter-lines-value')).toHaveTextContent('3');
    expect(screen.getByTestId('counter-truck-value')).toHaveTextContent('50');
    expect(screen.getByTestId('handover-references')).toHaveTextContent('3 références');

    expect(screen.getByText('Modèle / Unité : Bidon')).toBeTruthy();
    // The third line has neither name nor unit and falls back to "Produit" and "Unité".
    expect(within(screen.getByTestId('dispatch-line-2')).getByText('Produit')).toBeTruthy();
    expect(within(screen.getByTestId('dispatch-line-2')).getByText('Modèle / Unité : Unité')).toBeTruthy();
    // Amber is the quantity's colour on a matching line of a note still waiting; is_matched: false
    // turns both the quantity and the border of the box red.
    expect(colourOf('dispatch-line-0-quantity')).toBe(AppColors.amber);
    expect(colourOf('dispatch-line-1-quantity')).toBe(AppColors.red);
    expect(borderOf('dispatch-line-1-box')).toBe(AppColors.red);
    expect(borderOf('dispatch-line-0-box')).not.toBe(AppColors.red);

    expect(screen.getByLabelText(HANDOVER_TEXTS.remarkTitle)).toBeTruthy();
    expect(screen.getByRole('button', { name: HANDOVER_TEXTS.accept })).toBeTruthy();
    expect(screen.queryByText(HANDOVER_TEXTS.acceptedTitle)).toBeNull();
  });

  it('counts the loaded total as in the truck when there is no stock, and shows an empty note as zeros', async () => {
    // With no stock to read, the truck counter takes the note's total, 63, although the list of
    // lines is empty and counts 0.
    await renderLoaded({ dispatch: pendingNote({ items: [] }), inventory: null });
    expect(screen.getByTestId('counter-truck-value')).toHaveTextContent('63');
    expect(screen.getByTestId('counter-lines-value')).toHaveTextContent('0');
    expect(screen.getByTestId('handover-references')).toHaveTextContent('0 références');
    expect(screen.queryByTestId('dispatch-line-0')).toBeNull();
  });

  // The two rows reach acceptance by different ways: the first has only a confirmation date, the
  // second only is_confirmed. An empty remark counts as none, so its line is not drawn at all.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    [
      'with its date and remark',
      { driver_confirmed_at: '2024-03-05T08:07:00', driver_notes: 'R.A.S' },
      'Validé le 05/03 à 08:07',
      'Note: "R.A.S"',
    ],
    ['without a date', { is_confirmed: true, driver_notes: '' }, HANDOVER_TEXTS.acceptedWithoutDate, null],
  ])('shows an accepted note %s, with no field and no button', async (_, json, when, note) => {
    await renderLoaded({ dispatch: pendingNote(json) });
    expect(within(screen.getByTestId('handover-status')).getByText('Validé')).toBeTruthy();
    expect(screen.getByText(HANDOVER_TEXTS.acceptedTitle)).toBeTruthy();
    expect(screen.getByTestId('handover-accepted-when')).toHaveTextContent(when);
    if (note === null) expect(screen.queryByTestId('handover-accepted-note')).toBeNull();
    else expect(screen.getByTestId('handover-accepted-note')).toHaveTextContent(note);
    expect(screen.queryByLabelText(HANDOVER_TEXTS.remarkTitle)).toBeNull();
    expect(screen.queryByTestId('handover-accept')).toBeNull();
  });

  it('sends nothing when the dialog is dismissed or cancelled', async () => {
    const { repo } = await renderLoaded({ dispatch: pendingNote() });
    fireEvent.press(screen.getByRole('button', { name: HANDOVER_TEXTS.accept }));
    expect(await screen.findByText(HANDOVER_TEXTS.dialogTitle)).toBeTruthy();
    expect(screen.getByText(HANDOVER_TEXTS.dialogText)).toBeTruthy();
    expect(dialogOpen()).toBe(true);
    fireEvent.press(screen.getByLabelText(DIALOG_BACKDROP_LABEL));
    // Waited for, since closing takes effect after the press. The dialog is then opened again to
    // try its other way out, the cancel button.
    await waitFor(() => expect(dialogOpen()).toBe(false));

    fireEvent.press(screen.getByRole('button', { name: HANDOVER_TEXTS.accept }));
    await waitFor(() => expect(dialogOpen()).toBe(true));
    fireEvent.press(await screen.findByRole('button', { name: HANDOVER_TEXTS.dialogCancel }));
    await waitFor(() => expect(dialogOpen()).toBe(false));

    expect(repo.confirmDispatch).not.toHaveBeenCalled();
    // The button must stay usable after both ways out, as nothing was sent.
    expect(screen.getByRole('button', { name: HANDOVER_TEXTS.accept })).not.toBeDisabled();
  });

  it('accepts with the trimmed remark, shows the busy button, then the green bar and the accepted note', async () => {
    // Keeps the confirmation pending until the test calls it, so that the busy button can be
    // looked at in between.
    let answer!: (outcome: DispatchConfirmation) => void;
    const answers: Answers = {
      dispatch: pendingNote(),
      confirm: () => new Promise<DispatchConfirmation>((resolve) => (answer = resolve)),
    };
    const { repo } = await renderLoaded(answers);
    fireEvent.changeText(screen.getByLabelText(HANDOVER_TEXTS.remarkTitle), '  1 carton écorné  ');
    fireEvent.press(screen.getByRole('button', { name: HANDOVER_TEXTS.accept }));
    fireEvent.press(await screen.findByRole('button', { name: HANDOVER_TEXTS.dialogYes }));

    const busy = await screen.findByRole('button', { name: HANDOVER_TEXTS.accepting });
    expect(busy).toBeDisabled();
    // 42 is the id set in pendingNote, and the spaces around the remark are gone.
    expect(repo.confirmDispatch).toHaveBeenCalledWith(42, '1 carton écorné');
    // A press on the busy button must not send a second confirmation.
    fireEvent.press(busy);
    expect(repo.confirmDispatch).toHaveBeenCalledTimes(1);

    // Changed before the confirmation is answered: the screen reads the note again after 'sent',
    // and that read has to find it accepted.
    answers.dispatch = pendingNote({
      is_confirmed: true,
      driver_confirmed_at: '2024-03-05T08:07:00',
      driver_notes: '1 carton écorné',
    });
    await act(async () => answer('sent'));
    expect(await screen.findByText(HANDOVER_TEXTS.success)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('handover-snackbar-success').props.style).backgroundColor).toBe(AppColors.green);
    expect(screen.getByText(HANDOVER_TEXTS.acceptedTitle)).toBeTruthy();
    expect(screen.getByTestId('handover-accepted-note')).toHaveTextContent('Note: "1 carton écorné"');
  });

  it('shows the red bar on a refused acceptance and keeps the remark', async () => {
    const { repo } = await renderLoaded({ dispatch: pendingNote(), confirm: async () => 'refused' });
    fireEvent.changeText(screen.getByLabelText(HANDOVER_TEXTS.remarkTitle), 'Manque 2 sacs');
    fireEvent.press(screen.getByRole('button', { name: HANDOVER_TEXTS.accept }));
    fireEvent.press(await screen.findByRole('button', { name: HANDOVER_TEXTS.dialogYes }));

    expect(await screen.findByText('Échec de la validation du chargement.')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('handover-snackbar-failure').props.style).backgroundColor).toBe('#F44336');
    // Still the single read from opening: a refusal does not load the note again, and the remark
    // typed stays in its field.
    expect(repo.readCurrentDispatch).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText(HANDOVER_TEXTS.remarkTitle).props.value).toBe('Manque 2 sacs');
    expect(screen.getByRole('button', { name: HANDOVER_TEXTS.accept })).not.toBeDisabled();
  });

  it('gives an outcome that follows an earlier bar its own full time', async () => {
    jest.useFakeTimers();
    // Each step lets the timers fire, then the frames of the slide-out that they start.
    const elapse = async (ms: number) => {
      // One step of 2000 ms in fact moves the clock by 2500, the slide-out included.
      await act(async () => jest.advanceTimersByTime(ms));
      await act(async () => jest.advanceTimersByTime(500));
    };
    try {
      // Taken one by one: the first acceptance is refused, the second is sent.
      const outcomes: DispatchConfirmation[] = ['refused', 'sent'];
      await renderLoaded({ dispatch: pendingNote(), confirm: async () => outcomes.shift() ?? 'refused' });
      const accept = async () => {
        fireEvent.press(screen.getByRole('button', { name: HANDOVER_TEXTS.accept }));
        const yes = await screen.findByRole('button', { name: HANDOVER_TEXTS.dialogYes });
        await act(async () => fireEvent.press(yes));
      };
      await accept();
      expect(await screen.findByText('Échec de la validation du chargement.')).toBeTruthy();
      // Three of the first bar's four seconds are spent before the second outcome. Were its timer
      // left running, the new bar would close about one second after it appeared.
      await act(async () => jest.advanceTimersByTime(3000));
      await accept();
      expect(await screen.findByText(HANDOVER_TEXTS.success)).toBeTruthy();
      // The first bar would have ended by now; the second one has had half of its four seconds.
      await elapse(2000);
      expect(screen.getByText(HANDOVER_TEXTS.success)).toBeTruthy();
      // The second bar has now had about 5000 ms, past its four seconds, and must be gone.
      await elapse(2000);
      expect(screen.queryByText(HANDOVER_TEXTS.success)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows the kept state when opened again, without loading', async () => {
    const { repo } = await renderLoaded({ dispatch: pendingNote() });
    // Only the screen goes away; the notifier stays in the provider with its state, so opening
    // again shows the note at once and the count of reads remains at one.
    screen.unmount();
    renderScreen();
    expect(screen.getByText('BS-0305-001')).toBeTruthy();
    expect(repo.readCurrentDispatch).toHaveBeenCalledTimes(1);
  });

  it('reloads from the refresh action and goes back from the back arrow', async () => {
    const pop = jest.fn();
    // Set before the render, and limited to pop, the one router method this test needs.
    appRouterProvider.override({ pop } as unknown as AppRouter);
    const { repo } = await renderLoaded({ dispatch: pendingNote() });
    fireEvent.press(screen.getByLabelText(HANDOVER_TEXTS.refresh));
    await waitFor(() => expect(repo.getTruckInventory).toHaveBeenCalledTimes(2));
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
