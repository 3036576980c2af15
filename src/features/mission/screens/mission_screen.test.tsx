/*
 * Renders the mission screen with its real auth, mission and warehouse notifiers over fake
 * repositories, and checks what the driver sees and where the buttons lead. show() does the
 * wiring: it overrides the providers, fixes the permission answer, renders the screen next to the
 * flash snack bar host and waits for the first loads. The expo-location mock shares mockLocation
 * with the tests, which use it to place or move the driver and to count subscriptions. beforeEach
 * puts the shared state back, so each test describes just its own differences through Setup.
 * Events from the location service are imitated by calling the callbacks the screen has installed
 * on it.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppException } from '@/core/network/app_exception';
import { clearSessionEnded, markSessionEnded } from '@/core/network/session_end';
import { resetAllProviders } from '@/core/provider';
import { LocationService } from '@/core/services/location_service';
import { TRACKING_REFUSAL_TEXT, TrackingRefusedError } from '@/core/services/tracking_access';
import { tellTrackingFailure } from '@/core/services/tracking_notice';
import { AppColors } from '@/core/theme/colors';
import { clearFlashSnackBar, currentFlashSnackBar, FlashSnackBarHost, showFlashSnackBar } from '@/core/widgets/snack_bar';
import { DriverUser } from '@/features/auth/data/auth_model';
import type { AuthRepository } from '@/features/auth/data/auth_repository';
import { AuthAuthenticated, AuthNotifier, authProvider } from '@/features/auth/providers/auth_provider';
import { DeliveryMission, DeliveryStop } from '@/features/mission/data/mission_model';
import type { WarehouseDispatchModel } from '@/features/mission/data/warehouse_model';
import { WAITING_PHOTO_OPEN_LABEL, waitingPhotoText } from '@/features/mission/hooks/use_waiting_photo_notice';
import { type MissionDependencies, MissionNotifier, missionProvider } from '@/features/mission/providers/mission_provider';
import { WarehouseNotifier, warehouseProvider } from '@/features/mission/providers/warehouse_provider';
import { photoPickerProvider } from '@/features/mission/services/photo_picker';
import { type AppRouter, appRouterProvider } from '@/router/app_router';
import { serverRead } from '@test/fakes/dispatch_reads';
import { forgetInstance } from '@test/instances';
import { MissionScreen } from './mission_screen';
import { DISCLOSURE_TEXT } from './widgets/background_disclosure_dialog';

/**
 * The part of an expo-location reading that these tests supply: the coordinates alone.
 */
type Watcher = (location: { coords: { latitude: number; longitude: number } }) => void;
/**
 * The name has to begin with "mock": Jest lifts jest.mock above the imports and refuses a factory
 * that refers to an outside variable named otherwise. watchers keeps the callbacks in order of
 * subscription, removed counts cancellations, and a null lastKnown means that the phone has no
 * earlier position to offer.
 */
const mockLocation = {
  watchers: [] as Watcher[],
  removed: 0,
  lastKnown: null as null | { coords: { latitude: number; longitude: number } },
};

// mockLocation is read inside the functions, when they are called, and not while the factory runs;
// the factory may run before that constant has its value.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getLastKnownPositionAsync: async () => mockLocation.lastKnown,
  // Records the callback and never calls it. The driver moves when a test calls
  // mockLocation.watchers[0] with new coordinates.
  watchPositionAsync: async (_options: unknown, callback: Watcher) => {
    mockLocation.watchers.push(callback);
    // Cancelling raises the counter but leaves the callback in watchers, so the length of that
    // list is the number of subscriptions ever made in the test.
    return { remove: () => void (mockLocation.removed += 1) };
  },
}));

/**
 * Everything a test looks up derives from the id: stop(2) is "Client 2", second in sequence, at
 * latitude 36.72. Each stop thus has its own place on the map.
 */
const stop = (id: number, status = 'pending') =>
  new DeliveryStop({
    id,
    sequence: id,
    clientName: `Client ${id}`,
    clientPhone: '',
    address: 'Alger',
    wilaya: 'Alger',
    latitude: 36.7 + id / 100,
    longitude: 3.05,
    amountToCollect: 100,
    status,
  });

/**
 * Built anew on each call, so no test shares a mission with another. The totals agree with the two
 * stops: 2 × 100 = 200.
 */
const mission = () =>
  new DeliveryMission({
    id: 3,
    date: '2025-03-05',
    status: 'pending',
    optimizedRoutePolyline: '',
    stops: [stop(1), stop(2)],
    totalStops: 2,
    totalAmount: 200,
    estimatedDistanceKm: 4,
    estimatedDurationMin: 30,
  });

/**
 * The online flag is the one thing that varies; the name is what the header is expected to show.
 */
const driver = (isOnline: boolean) =>
  new DriverUser({
    id: 1,
    name: 'Yacine Belkacem',
    email: '',
    phone: '',
    wilaya: '',
    zone: '',
    presellerName: '',
    avatarUrl: null,
    token: '',
    isOnline,
  });

/**
 * Everything is optional. With no options the screen gets the two-stop mission, nobody signed in,
 * the permission granted, no dispatch note and a spied online switch.
 */
type Setup = {
  /**
   * Takes the place of the mission request, and is called again on a retry or refresh. It may
   * resolve to null for a day without deliveries, or reject.
   */
  answer?: () => Promise<DeliveryMission | null>;
  /**
   * Left out or null, the cached profile is missing and the screen runs with nobody signed in.
   */
  user?: DriverUser | null;
  permission?: boolean;
  /**
   * Just the three fields the tests set; show() casts them to the full model.
   */
  dispatch?: Pick<WarehouseDispatchModel, 'isConfirmed' | 'givenTotalItems' | 'managerName'> | null;
  /**
   * Receives one 'toggle' per call of the online switch. It stays empty when prepareTracking is
   * given, because the switch is then the real one.
   */
  toggles?: string[];
  /** The real switch, with the signed-in driver's flag and this check of the tracking. */
  prepareTracking?: () => Promise<void>;
};

/**
 * A zero timer fires after the promise callbacks already queued, so the fakes' answers have
 * arrived by then, and act() applies the resulting React updates before the test goes on. It
 * relies on real timers.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * The overrides come before the render because the screen starts reading its providers as soon as
 * it mounts. Calling show() twice in one test leaves two screens mounted, which the deviation
 * tests make use of.
 */
async function show(setup: Setup = {}) {
  // The double cast is needed because the fake has a single method; a test that led to another
  // repository call would fail on a missing function.
  const auth = new AuthNotifier({ getCachedProfile: async () => setup.user ?? null } as unknown as AuthRepository);
  authProvider.override(auth);
  const deps: MissionDependencies = {
    // Reads auth.state at each call rather than once, so the mission notifier sees the flag as it
    // is after a switch. With nobody signed in it answers null, neither online nor paused.
    readOnlineFlag: () => (auth.state instanceof AuthAuthenticated ? auth.state.user.isOnline : null),
    updateOnlineStatus: (isOnline) => auth.updateOnlineStatus(isOnline),
    tracking: () => ({
      setOptimizedRoute: () => undefined,
      prepareTracking: setup.prepareTracking ?? (async () => undefined),
      startTracking: async () => undefined,
      stopTracking: async () => undefined,
    }),
    statusClient: () => ({ put: async () => ({ data: null }) }),
    tellTrackingFailure,
  };
  const notifier = new MissionNotifier(
    { getTodayMission: setup.answer ?? (async () => mission()), startMission: async () => undefined },
    deps,
  );
  // Most tests care that the switch was asked for, not about what it does, so it is replaced by a
  // spy that notes the call. Passing prepareTracking keeps the real method, which then runs
  // against the fake tracking above.
  if (!setup.prepareTracking) {
    jest.spyOn(notifier, 'toggleOnlineStatus').mockImplementation(async () => void setup.toggles?.push('toggle'));
  }
  missionProvider.override(notifier);
  // The dispatch goes through serverRead, so it reaches the notifier as a note read from the
  // server. The confirmation is answered with 'refused', with "as const" to keep it a literal type
  // rather than a plain string.
  warehouseProvider.override(
    new WarehouseNotifier({
      readCurrentDispatch: async () => serverRead((setup.dispatch ?? null) as WarehouseDispatchModel | null),
      getTruckInventory: async () => null,
      confirmDispatch: async () => 'refused' as const,
    }),
  );
  // Placed on the instance before the render, since the screen asks for the permission on its own
  // when it opens.
  jest.spyOn(LocationService.instance, 'requestPermissions').mockResolvedValue(setup.permission ?? true);
  // initialMetrics gives SafeAreaProvider its sizes at once; without them it waits for a native
  // measurement that never comes in a test, and renders no children. FlashSnackBarHost is mounted
  // beside the screen so that messages sent through the shared snack bar can be found by their
  // text.
  const view = await renderAsync(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
    >
      <PaperProvider>
        <MissionScreen />
        <FlashSnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The first render precedes the answers of the fakes; this wait brings in the mission, the
  // dispatch and the permission before any expectation.
  await settle();
  return { view, notifier };
}

/**
 * Shared by the tests and returned by the router fake, so the paths opened can be checked;
 * beforeEach clears its calls.
 */
const push = jest.fn(async (path: string) => path);

// The router is overridden after the providers are reset, so the reset cannot touch it.
// mockLocation has its fields replaced one by one because the expo-location mock holds on to the
// object itself.
beforeEach(() => {
  resetAllProviders();
  clearFlashSnackBar();
  forgetInstance(LocationService);
  mockLocation.watchers = [];
  mockLocation.removed = 0;
  mockLocation.lastKnown = null;
  push.mockClear();
  appRouterProvider.override({ push, go: jest.fn(), pop: jest.fn() } as unknown as AppRouter);
});

describe('MissionScreen body', () => {
  it('shows the error view with the message, and retries', async () => {
    let calls = 0;
    await show({
      answer: async () => {
        calls += 1;
        throw new AppException('Serveur indisponible', 'badResponse', 503);
      },
    });
    expect(screen.getByText('Impossible de charger les livraisons')).toBeTruthy();
    expect(screen.getByText('Serveur indisponible')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await settle();
    // One load when the screen opened and one from the button.
    expect(calls).toBe(2);
  });

  it('once the session ended, says so in place of the mission and leads to the login', async () => {
    // This test needs its own go: the one made in beforeEach cannot be reached from here.
    const go = jest.fn();
    appRouterProvider.override({ push, go, pop: jest.fn() } as unknown as AppRouter);
    await show({ answer: async () => Promise.reject(new AppException('Non authentifié.', 'badResponse', 401)) });
    // The end of the session comes after the failed load, so the notice has to replace an error
    // that is already on the screen, as the next line checks.
    await act(async () => markSessionEnded('refused'));
    expect(screen.queryByText('Non authentifié.')).toBeNull();
    expect(screen.getByText('Reconnexion nécessaire')).toBeTruthy();
    expect(
      screen.getByText(/Votre session a expiré\. Reconnectez-vous .* vos actions en attente restent sur le téléphone/),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Se reconnecter' }));
    expect(go).toHaveBeenCalledWith('/login');
    // beforeEach does not clear this mark, so the call both checks that the notice goes away and
    // keeps the mark from reaching the tests that follow.
    await act(async () => clearSessionEnded());
    expect(screen.queryByText('Reconnexion nécessaire')).toBeNull();
  });

  // The answer is null, so the banner must not depend on there being a mission. The note is not
  // confirmed, which is what brings up the alert dot; the next test has a confirmed note and
  // expects none.
  it('shows the dispatch banner above the empty view, and refreshes', async () => {
    let calls = 0;
    await show({
      answer: async () => {
        calls += 1;
        return null;
      },
      dispatch: { isConfirmed: false, givenTotalItems: 12, managerName: 'Karim' },
    });
    expect(screen.getByText("Aucune livraison aujourd'hui")).toBeTruthy();
    expect(screen.getByText('12 articles chargés par Karim')).toBeTruthy();
    expect(screen.getByTestId('warehouse-alert-dot')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
    await settle();
    expect(calls).toBe(2);
  });

  it('draws the stops, the route line and the driver, whose positions the camera follows', async () => {
    // The first position comes from here; the later one comes through the watcher.
    mockLocation.lastKnown = { coords: { latitude: 36.76, longitude: 3.06 } };
    await show({ dispatch: { isConfirmed: true, givenTotalItems: 12, managerName: 'Karim' } });
    expect(screen.getByTestId('map-marker-stop_1')).toBeTruthy();
    expect(screen.getByTestId('map-marker-stop_2')).toBeTruthy();
    expect(screen.getByTestId('map-polyline-optimized_route')).toBeTruthy();
    expect(screen.queryByTestId('warehouse-alert-dot')).toBeNull();
    expect(screen.getByTestId('map-marker-driver_current_location').props).toMatchObject({
      coordinate: { latitude: 36.76, longitude: 3.06 },
      pinColor: '#00FFFF',
      title: 'Votre Position',
    });
    // Only the driver moved: the stops' markers and the route line are not drawn, nor sent to the
    // native map, again.
    const stopMarker = screen.getByTestId('map-marker-stop_1').props;
    // Kept, like the stop's props, to be compared after the driver has moved.
    const route = screen.getByTestId('map-polyline-optimized_route').props;
    await act(async () => mockLocation.watchers[0]({ coords: { latitude: 36.8, longitude: 3.1 } }));
    expect(screen.getByTestId('map-marker-driver_current_location').props.coordinate).toEqual({ latitude: 36.8, longitude: 3.1 });
    // toBe compares identity: React makes a new props object when it renders an element again, so
    // the same object proves that the marker was left alone. toEqual would pass even after a
    // redraw.
    expect(screen.getByTestId('map-marker-stop_1').props).toBe(stopMarker);
    expect(screen.getByTestId('map-polyline-optimized_route').props).toBe(route);
  });

  it('never learns the position when the permission is refused', async () => {
    // A known position is set on purpose: the missing driver marker is then due to the refusal and
    // not to a lack of data.
    mockLocation.lastKnown = { coords: { latitude: 36.76, longitude: 3.06 } };
    await show({ permission: false });
    expect(screen.getByTestId('map-marker-stop_1')).toBeTruthy();
    expect(screen.queryByTestId('map-marker-driver_current_location')).toBeNull();
    expect(mockLocation.watchers).toHaveLength(0);
    // With no position to centre on, the press has nothing to show; the test just requires that it
    // does not throw.
    fireEvent.press(screen.getByRole('button', { name: 'Centrer sur ma position' }));
  });

  it('cancels the position stream when it goes away', async () => {
    const { view } = await show();
    // Exactly one subscription is made, so the single cancellation after the unmount accounts for
    // all of them.
    expect(mockLocation.watchers).toHaveLength(1);
    await view.unmountAsync();
    expect(mockLocation.removed).toBe(1);
  });
});

describe('MissionScreen header', () => {
  it('shows "Chauffeur" and "PAUSE" when nobody is signed in, and asks before switching', async () => {
    const toggles: string[] = [];
    await show({ toggles });
    expect(screen.getByText('Chauffeur')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Statut : PAUSE' }));
    expect(screen.getByText('Se mettre en ligne ?')).toBeTruthy();
    expect(screen.getByText('Votre position sera partagée en temps réel avec le superviseur.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    await settle();
    // Cancelling must leave the switch untouched. The same dialog is then opened again and
    // confirmed, which gives exactly one call.
    expect(toggles).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Statut : PAUSE' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
    await settle();
    expect(toggles).toEqual(['toggle']);
  });

  it('a refusal from the location service reaches the driver, and the pill stays on "PAUSE"', async () => {
    await show({
      user: driver(false),
      // Passing this keeps the real toggleOnlineStatus, and show() hands the real
      // tellTrackingFailure to the notifier. The error therefore travels the whole way from the
      // tracking check to the snack bar, with its button to the settings.
      prepareTracking: async () => {
        throw new TrackingRefusedError('approximate');
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Statut : PAUSE' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
    await settle();
    expect(screen.getByText(TRACKING_REFUSAL_TEXT.approximate)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Paramètres' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Statut : PAUSE' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Statut : EN LIGNE' })).toBeNull();
  });

  it('shows the background disclosure when the service asks, and hands back the answer', async () => {
    await show({ user: driver(false) });
    // The screen installs its own question on the service when it opens; the test then plays the
    // part of the service and calls it.
    const service = LocationService.instance;
    expect(service.backgroundDisclosure).not.toBeNull();
    let agreed: Promise<boolean> | undefined;
    // The promise is stored and not awaited here: it stays pending until a button is pressed, so
    // awaiting it inside act() would hang.
    await act(async () => {
      agreed = service.backgroundDisclosure!();
    });
    expect(screen.getByText(DISCLOSURE_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Non merci' }));
    await settle();
    await expect(agreed).resolves.toBe(false);
    // Asked a second time on the same screen, to check that the first answer does not stick and
    // the dialog opens again.
    await act(async () => {
      agreed = service.backgroundDisclosure!();
    });
    fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    await settle();
    await expect(agreed).resolves.toBe(true);
  });

  it('shows the driver on-line and offers the pause', async () => {
    await show({ user: driver(true) });
    expect(screen.getByText('Yacine Belkacem')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Statut : EN LIGNE' }));
    expect(screen.getByText('Se mettre en pause ?')).toBeTruthy();
    expect(screen.getByText('Votre partage de position GPS sera désactivé temporairement.')).toBeTruthy();
  });

  // The dialog fades out after the answer: an on-line driver must not see the other question meanwhile.
  it.each(['Annuler', 'Confirmer'])('keeps the pause question while the dialog closes after "%s"', async (button) => {
    await show({ user: driver(true) });
    fireEvent.press(screen.getByRole('button', { name: 'Statut : EN LIGNE' }));
    fireEvent.press(screen.getByRole('button', { name: button }));
    // There is no settle() before this line, so the check falls right after the press, while the
    // dialog may still be closing.
    expect(screen.queryByText('Se mettre en ligne ?')).toBeNull();
    expect(screen.queryByText('Votre position sera partagée en temps réel avec le superviseur.')).toBeNull();
  });

  // Each row pairs a button's accessible name with the path it must push.
  it.each([
    ['Stock Camion & Chargement', '/home/mission/handover'],
    ['Scanner QR Colis', '/home/mission/qr-scanner'],
    ['Inscrire Client Terrain', '/home/mission/field-register'],
  ])('"%s" opens %s', async (label, path) => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(push).toHaveBeenCalledWith(path);
  });
});

describe('MissionScreen deviation alerts', () => {
  it('shows the warning in red, then replaces it with the dark return message', async () => {
    await show();
    // onDeviationAlert is a static callback that the screen fills in; the "!" relies on show()
    // having mounted it. The callback receives nothing but the text, and the two texts here are
    // expected to give two different colours.
    await act(async () => LocationService.onDeviationAlert!("Attention: vous avez quitté l'itinéraire prévu"));
    expect(screen.getByText("Attention: vous avez quitté l'itinéraire prévu")).toBeTruthy();
    expect(screen.getByTestId('deviation-snackbar')).toHaveStyle({ backgroundColor: AppColors.red });
    await act(async () => LocationService.onDeviationAlert!("Retour sur l'itinéraire prévu"));
    // The first message must be gone, not stacked under or queued before the second.
    expect(screen.queryByText("Attention: vous avez quitté l'itinéraire prévu")).toBeNull();
    expect(screen.getByText("Retour sur l'itinéraire prévu")).toBeTruthy();
    expect(screen.getByTestId('deviation-snackbar')).toHaveStyle({ backgroundColor: AppColors.navy });
  });

  it('takes the place of a snack bar brought over from another page', async () => {
    await show();
    // A snack bar already showing, with four seconds to run, as if the driver had just come back
    // from a report.
    act(() => showFlashSnackBar('Signalement envoyé avec succès', 'dark', 4000));
    await act(async () => LocationService.onDeviationAlert!("Attention: vous avez quitté l'itinéraire prévu"));
    expect(currentFlashSnackBar()).toBeNull();
    expect(screen.getByText("Attention: vous avez quitté l'itinéraire prévu")).toBeTruthy();
  });

  it('stops listening when it goes away: later warnings reach nothing', async () => {
    const { view } = await show();
    expect(LocationService.onDeviationAlert).not.toBeNull();
    await view.unmountAsync();
    // Going back to null matters because the callback is static: it would otherwise outlive the
    // screen and keep pointing at it.
    expect(LocationService.onDeviationAlert).toBeNull();
  });

  // Both screens are mounted when the first one leaves. The second has taken over the callback by
  // then, so the first must clear it just when it is still its own; otherwise the call below would
  // find null.
  it('a screen leaving after a newer one came leaves the warnings to the newer one', async () => {
    const first = await show();
    await show();
    await first.view.unmountAsync();
    await act(async () => LocationService.onDeviationAlert!("Retour sur l'itinéraire prévu"));
    expect(screen.getByText("Retour sur l'itinéraire prévu")).toBeTruthy();
  });

  it('leaves the alert to the latest screen: a screen that is gone shows nothing', async () => {
    const first = await show();
    // Keeps the first screen's callback beyond its life. It is called once with no screen mounted
    // and once with a new one, and must show nothing either time, while the new screen's own
    // callback still works.
    const stale = LocationService.onDeviationAlert!;
    await first.view.unmountAsync();
    await act(async () => stale("Attention: vous avez quitté l'itinéraire prévu"));
    await show();
    await act(async () => stale("Attention: vous avez quitté l'itinéraire prévu"));
    expect(screen.queryByText("Attention: vous avez quitté l'itinéraire prévu")).toBeNull();
    await act(async () => LocationService.onDeviationAlert!("Retour sur l'itinéraire prévu"));
    expect(screen.getByText("Retour sur l'itinéraire prévu")).toBeTruthy();
  });
});

describe('MissionScreen after Android closed the app behind the camera', () => {
  // The mission holds stops 1 and 2. A photo waiting for stop 2 is offered under the name "Client
  // 2"; stop 9 is not in the mission and null means no photo, so neither gives a notice.
  it.each([
    ['a stop of the mission', 2, true],
    ['no stop of this mission', 9, false],
    ['nothing', null, false],
  ])("with a photo waiting for %s, offers that stop's report once", async (_name, waiting, offered) => {
    // Overridden before show(), because the screen looks for a waiting photo when it opens.
    photoPickerProvider.override({ pick: async () => null, waitingStop: () => waiting });
    await show();
    const notice = currentFlashSnackBar();
    // The two rows without an offer end here; the rest of the test reads the notice, which would
    // be null for them.
    if (!offered) {
      expect(notice).toBeNull();
      return;
    }
    expect(notice).toMatchObject({ text: waitingPhotoText('Client 2'), action: { label: WAITING_PHOTO_OPEN_LABEL } });
    // Calls the action as a press on the snack bar's button would. The path must end in the id of
    // the waiting stop, here 2.
    notice!.action!.onPress();
    expect(push).toHaveBeenCalledWith('/home/mission/problem/2');
  });
});
