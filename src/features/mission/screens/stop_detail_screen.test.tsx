/*
 * Opens the stop page on a fake mission and checks what it shows for each kind of stop and where
 * its buttons lead. The route parameter given to open() picks one entry of STOPS, so a test
 * chooses its case by id. Navigation is read from the router fake and outside apps from the spies
 * on Linking, which are set anew before each test. The last tests change the mission state under a
 * mounted page and expect it to follow.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { MissionEmpty, MissionError, MissionLoading } from '@/features/mission/providers/mission_provider';
import { item, mission, renderScreen, setUpScope, stop } from '@test/screens/screen_test_kit';
import { StopDetailScreen } from './stop_detail_screen';

jest.mock('expo-router', () =>
  jest.requireActual<typeof import('@test/mocks/expo_router_mock')>('@test/mocks/expo_router_mock').expoRouterMock(),
);

/**
 * Each stop stands for one case: 12 has coordinates and goods, 13 has no phone number, 14 is
 * completed, 15 and 16 are problems with and without notes. The status of 17 differs from a known
 * word only in its capitals, and 0 is an id that must not open although a stop carries it.
 */
const STOPS = [
  stop({
    id: 12,
    sequence: 3,
    clientName: 'Épicerie Nour',
    latitude: 36.75,
    longitude: 3.05,
    items: [item('Huile 5L', 2, 1200, 'carton'), item('Sucre 1kg', 3), item('Lait 1L', 10)],
  }),
  stop({ id: 13, sequence: 4, clientName: 'Sans téléphone', clientPhone: '' }),
  stop({ id: 14, sequence: 5, status: 'completed' }),
  stop({ id: 15, sequence: 6, status: 'problem', notes: 'Problème: Client absent. Rideau baissé' }),
  stop({ id: 16, sequence: 7, status: 'problem' }),
  stop({ id: 17, sequence: 8, status: 'In_Progress' }),
  stop({ id: 0, sequence: 9, clientName: 'Arrêt sans identifiant' }),
];

/**
 * Returns without waiting for the page, because some ids lead to the error page instead. The
 * mission is passed as a function, so it is built when a load asks for it.
 */
async function open(stopId: string, stops = STOPS, date?: string) {
  const scope = setUpScope(stopId, () => mission(stops, date));
  await renderScreen(<StopDetailScreen />);
  return scope;
}

// Both Linking calls are replaced so that no test opens a real app. By default the platform says
// it can open a link; a test that needs a refusal overrides this.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

// Gives Linking its real functions back, which is why the spies are set in beforeEach and not once
// at the top.
afterEach(() => jest.restoreAllMocks());

describe('StopDetailScreen', () => {
  it.each([
    ['a text that is not a number', 'abc'],
    ['an id not in the mission', '999'],
    ['a stop whose own id is 0', '0'],
    ['a missing parameter', ''],
  ])('%s gives the "Erreur" page', async (_case, stopId) => {
    await open(stopId);
    expect(await screen.findByText('Erreur')).toBeTruthy();
    expect(screen.getByText('Arrêt de livraison introuvable')).toBeTruthy();
    expect(screen.queryByTestId('stop-detail-screen')).toBeNull();
  });

  it('shows the client, the goods with their summed quantity, the amount and the still mini map', async () => {
    await open('12');
    expect(await screen.findByTestId('stop-detail-screen')).toBeTruthy();
    expect(screen.getAllByText('Épicerie Nour').length).toBeGreaterThanOrEqual(2); // title bar and client card
    // 2 + 3 + 10: the quantities are added up, where counting the lines would give 3.
    expect(screen.getByText('15 articles')).toBeTruthy();
    expect(screen.getByText('x2')).toBeTruthy();
    expect(screen.getByText('x3')).toBeTruthy();
    expect(screen.getByText('x10')).toBeTruthy();
    expect(screen.getByText('1\u202F200,00 DA / carton')).toBeTruthy();
    // Not the sum of the goods, since 2 cartons at 1 200 already make 2 400.
    expect(screen.getByText('1\u202F000,00 DA')).toBeTruthy();
    // The map marker of this stop, orange, without an info window.
    const map = screen.getByTestId('stop-mini-map');
    expect(map.props.scrollEnabled).toBe(false);
    expect(map.props.zoomEnabled).toBe(false);
    expect(map.props.rotateEnabled).toBe(false);
    expect(map.props.pitchEnabled).toBe(false);
    const marker = screen.getByTestId('map-marker-stop_mini_12');
    expect(marker.props.title).toBeUndefined();
    expect(screen.queryByTestId('notes-card')).toBeNull();
  });

  it('swiping opens the confirmation and the problem button the report, for this stop', async () => {
    const { router } = await open('12');
    // The accessibility action stands in for the drag, so the test needs no simulated gesture to
    // complete the swipe.
    fireEvent(await screen.findByTestId('swipe-thumb'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(router.push).toHaveBeenCalledWith('/home/mission/confirm/12');
    fireEvent.press(screen.getByText('Signaler un problème'));
    expect(router.push).toHaveBeenLastCalledWith('/home/mission/problem/12');
  });

  it("on another day's mission, says so, and asks with the day before the delivery or the report; no leaves the bar fresh", async () => {
    const { router } = await open('12', STOPS, '2024-03-05');
    expect(await screen.findByText('Tournée du mardi 5 mars 2024')).toBeTruthy();
    fireEvent(await screen.findByTestId('swipe-thumb'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    // On another day's mission the swipe only brings up the question; the route may change after
    // "Continuer" and not before.
    expect(router.push).not.toHaveBeenCalled();
    expect(
      screen.getByText(
        "Cet arrêt fait partie de la tournée du mardi 5 mars 2024, pas de celle d'aujourd'hui. La livraison et son paiement seront enregistrés pour la tournée du 05/03/2024. Continuer ?",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(router.push).not.toHaveBeenCalled();
    // After "Annuler" the thumb must be there again, so that the driver can swipe a second time.
    expect(await screen.findByTestId('swipe-thumb')).toBeTruthy();

    fireEvent.press(screen.getByText('Signaler un problème'));
    expect(screen.getByText(/Le signalement sera enregistré pour la tournée du 05\/03\/2024\./)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    expect(router.push).toHaveBeenCalledWith('/home/mission/problem/12');
  });

  // The text of stop 15 shows that its notes follow the prefix unchanged, even though they begin
  // with "Problème:" themselves. Stop 16 has none and falls back to "Non spécifié".
  it.each([
    ['a completed stop', '14', 'stop-completed-panel', 'Livraison confirmée et payée'],
    ['a problem stop with notes', '15', 'stop-problem-panel', 'Problème signalé : Problème: Client absent. Rideau baissé'],
    ['a problem stop without notes', '16', 'stop-problem-panel', 'Problème signalé : Non spécifié'],
  ])('%s: the panel shows and no delivery actions', async (_case, stopId, panel, text) => {
    await open(stopId);
    expect(await screen.findByTestId(panel)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('swipe-thumb')).toBeNull();
    expect(screen.queryByText('Signaler un problème')).toBeNull();
  });

  it('a problem stop with notes shows them in the notes card too', async () => {
    await open('15');
    expect(await screen.findByTestId('notes-card')).toBeTruthy();
    // The text is matched whole, so the panel, which puts a prefix before the same notes, does not
    // count as a second match.
    expect(screen.getByText('Problème: Client absent. Rideau baissé')).toBeTruthy();
  });

  it('a status that is not exactly a known word has no action area', async () => {
    await open('17');
    // The page has to be there first; otherwise the three absences below would also hold on a page
    // not yet drawn.
    await screen.findByTestId('stop-detail-screen');
    expect(screen.queryByTestId('stop-actions')).toBeNull();
    expect(screen.queryByTestId('stop-completed-panel')).toBeNull();
    expect(screen.queryByTestId('stop-problem-panel')).toBeNull();
  });

  it('calls the client through a tel: link with the number as stored', async () => {
    await open('12');
    fireEvent.press(await screen.findByText('Appeler le client'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('tel:0555000000'));
  });

  it('without a number, "Appeler le client" shows the snack bar and opens nothing', async () => {
    await open('13');
    fireEvent.press(await screen.findByText('Appeler le client'));
    expect(await screen.findByText('Numéro de téléphone non renseigné pour ce client.')).toBeTruthy();
    // The missing number is noticed before the platform is asked at all, so neither call may
    // happen.
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('opens the driving directions to the stop, and nothing when the platform cannot', async () => {
    await open('12');
    fireEvent.press(await screen.findByText('Ouvrir dans Google Maps'));
    await waitFor(() =>
      expect(Linking.openURL).toHaveBeenCalledWith(
        'https://www.google.com/maps/dir/?api=1&destination=36.75,3.05&travelmode=driving',
      ),
    );

    // Only openURL is cleared. canOpenURL keeps the call from the first press, which is why the
    // second press is awaited as two calls in all.
    jest.mocked(Linking.openURL).mockClear();
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    fireEvent.press(screen.getByText('Ouvrir dans Google Maps'));
    await waitFor(() => expect(Linking.canOpenURL).toHaveBeenCalledTimes(2));
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['loading', () => new MissionLoading()],
    ['empty', () => new MissionEmpty()],
    ['error', () => new MissionError('Pas de connexion')],
  ])('while the mission state is %s only a spinner shows, then the stop once loaded', async (_case, make) => {
    const { notifier } = await open('12');
    await screen.findByTestId('stop-detail-screen');
    // The second argument true replaces the whole state with the new instance instead of merging
    // it into the loaded one.
    act(() => notifier.store.setState(make(), true));
    expect(screen.getByTestId('mission-wait')).toBeTruthy();
    expect(screen.queryByText('Épicerie Nour')).toBeNull();
    expect(screen.queryByTestId('page-back')).toBeNull();
    // Loading again brings back the mission given to open(), so the page must recover from each of
    // the three states without being opened anew.
    await act(() => notifier.loadTodayMission());
    expect(screen.getByTestId('stop-detail-screen')).toBeTruthy();
  });

  it("is redrawn with the stop's new status after a reload", async () => {
    let stops = STOPS;
    // open() would hold on to the list it was given. This function reads the variable at each
    // load, so the reassignment below reaches the page with the next loadTodayMission.
    const { notifier } = setUpScope('12', () => mission(stops));
    await renderScreen(<StopDetailScreen />);
    await screen.findByTestId('stop-actions');
    // Stop 12 is replaced by a changed copy and the others are passed on as they are, which leaves
    // STOPS intact for other tests.
    stops = STOPS.map((s) => (s.id === 12 ? s.copyWith({ status: 'completed' }) : s));
    await act(() => notifier.loadTodayMission());
    expect(screen.getByTestId('stop-completed-panel')).toBeTruthy();
    expect(screen.queryByTestId('stop-actions')).toBeNull();
  });
});
