// The confirmation and problem screens with the real repository, API client and boxes against the
// development server: what the driver does on screen is what the server (or the queue) records.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DioClient } from '@/core/network/dio_client';
import { resetAllProviders } from '@/core/provider';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { LOCATIONS_BOX } from '@/core/sync/queue_entry';
import { DeliveryMission } from '@/features/mission/data/mission_model';
import {
  MISSIONS_BOX,
  MissionRepository,
  missionRepositoryProvider,
  TODAY_MISSION_KEY,
} from '@/features/mission/data/mission_repository';
import { paymentKey } from '@/features/mission/data/mission_writes';
import { MissionNotifier, missionProvider } from '@/features/mission/providers/mission_provider';
import { photoPickerProvider } from '@/features/mission/services/photo_picker';
import { appRouterProvider, type AppRouter } from '@/router/app_router';
import { closedPort, startTestServer, type TestFixtures, type TestServer } from '@server/test_server';
import { setAppConfig } from '@test/app_config';
import { forgetInstance } from '@test/instances';
import { setRouteParams } from '@test/mocks/expo_router_mock';
import { noDeps, renderScreen } from '@test/screens/screen_test_kit';
import { ConfirmDeliveryScreen } from './confirm_delivery_screen';
import { ProblemReportScreen } from './problem_report_screen';

// Jest lifts this call above the imports, so the factory fetches the shared mock with
// `requireActual` inside itself; an imported name would not be ready yet.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('@test/mocks/expo_router_mock')>('@test/mocks/expo_router_mock').expoRouterMock(),
);

/**
 * One server lives for the whole file, while `fx` is replaced before each test by what the reset
 * returns, so ids must be read from it inside a test and not kept between tests.
 */
let server: TestServer;
let fx: TestFixtures & { mission: { id: number; stopIds: number[] } };
let deadUrl: string;

/**
 * The address is set before the old client is forgotten, so that the next read of
 * `DioClient.instance` builds one from the new address. Anything already given the former client
 * keeps it, which is why callers also make a new repository. The short timeouts keep a dead server
 * from holding up a test.
 */
function pointClientAt(baseUrl: string): void {
  setAppConfig({ apiBaseUrl: baseUrl });
  forgetInstance(DioClient);
  DioClient.timeouts = { connectMs: 3000, receiveMs: 2000 };
}

/** A fresh app scope whose mission state and repository talk to `baseUrl`; the route names `stopId`. */
async function scope(stopId: number, baseUrl: string) {
  // The reset comes first because it would otherwise undo the overrides made below.
  resetAllProviders();
  pointClientAt(baseUrl);
  setRouteParams({ stopId: String(stopId) });
  missionRepositoryProvider.override(new MissionRepository(DioClient.instance, HiveStorage.instance));
  // The state holder reaches the repository through its provider, so that pointing the app at a
  // dead server mid-test changes both the screen's calls and the reloads, as one client would.
  const notifier = new MissionNotifier(
    {
      getTodayMission: () => missionRepositoryProvider.read().getTodayMission(),
      startMission: (id: number) => missionRepositoryProvider.read().startMission(id),
    },
    noDeps,
  );
  // The notifier is installed before any screen is drawn, so the screen and the test look at the
  // same mission state.
  missionProvider.override(notifier);
  // Only the three navigation calls are provided, hence the cast. They are mocks, so a test can
  // check where a screen wanted to go without anything moving.
  const router = { go: jest.fn(async (p: string) => p), push: jest.fn(), pop: jest.fn() };
  appRouterProvider.override(router as unknown as AppRouter);
  // No load is requested here: the notifier begins one by itself, and waiting for 'loaded' means a
  // test starts with the mission already fetched from `baseUrl`.
  await waitFor(() => expect(notifier.state.kind).toBe('loaded'));
  return { router, notifier };
}

/**
 * Reads the mission stored on the phone, not the notifier's state, so it shows what would outlast
 * the screen. The `!` is for the type only: an unknown id gives undefined, and reading its status
 * fails the test.
 */
const cachedStop = (id: number) =>
  DeliveryMission.fromJson(HiveStorage.instance.get(MISSIONS_BOX, TODAY_MISSION_KEY)).stops.find((s) => s.id === id)!;

beforeAll(async () => {
  server = await startTestServer();
  deadUrl = `http://127.0.0.1:${await closedPort()}/api`;
});
// The `?.` matters when the start itself failed: `server` is then still undefined, and the first
// error should not be buried under a second.
afterAll(async () => {
  forgetInstance(DioClient);
  await server?.stop();
});

// The order counts. The server is reset before the login, so the token belongs to the fresh data;
// the storage is opened before its boxes are cleared; and the token is saved before `scope` makes
// the notifier fetch the mission.
beforeEach(async () => {
  fx = (await server.reset()) as typeof fx;
  forgetInstance(HiveStorage);
  await HiveStorage.instance.init();
  await HiveStorage.instance.clearAllBoxes();
  await SecureStorage.instance.saveToken(await server.login());
});

/**
 * Walks from the delivery question to the success view. It suits a test whose server stays the
 * same throughout; the offline test repeats the steps by hand because it has to switch servers
 * after the first tap.
 */
async function payByCheque(amount: string) {
  fireEvent.press(await screen.findByText('Oui, livraison effectuée'));
  fireEvent.press(screen.getByLabelText('Chèque'));
  fireEvent.changeText(screen.getByTestId('amount-received'), amount);
  fireEvent.press(screen.getByText('Valider le paiement'));
  await confirmUnusualAmount();
  expect(await screen.findByText('Livraison confirmée !', {}, { timeout: 15_000 })).toBeTruthy();
}

/** An amount far from the seeded one due is asked about first: the driver confirms it. */
async function confirmUnusualAmount() {
  // Waits for whichever comes first, the success view or the question about the amount. While both
  // queries give null the expectation throws, and `waitFor` tries again.
  await waitFor(() =>
    expect(screen.queryByText('Livraison confirmée !') ?? screen.queryByLabelText('Confirmer ce montant')).toBeTruthy(),
  );
  // Asked again because the wait does not tell which of the two appeared. If the payment went
  // straight through, this is null and nothing is pressed.
  const confirm = screen.queryByLabelText('Confirmer ce montant');
  if (confirm) fireEvent.press(confirm);
}

describe('the stop screens against the development server', () => {
  it('a cheque validated online is recorded by the server and the next stop is announced', async () => {
    const [first] = fx.mission.stopIds;
    await scope(first, server.apiUrl);
    await renderScreen(<ConfirmDeliveryScreen />);
    await payByCheque('1800.5');

    const payments = await server.payments();
    expect(payments).toHaveLength(1);
    // The text '1800.5' typed on the screen has to arrive as the number 1800.5, under the id of
    // the stop named by the route.
    expect(payments[0]).toMatchObject({ stop_id: first, payment_method: 'Chèque', amount: 1800.5, is_deferred: false });
    expect(screen.getByText('2. Supérette El Baraka')).toBeTruthy();
    expect(cachedStop(first).status).toBe('completed');
  });

  it('without the server the payment is queued, the success view shows and the stop is done on the phone', async () => {
    const [first] = fx.mission.stopIds;
    await scope(first, server.apiUrl);
    await renderScreen(<ConfirmDeliveryScreen />);
    fireEvent.press(await screen.findByText('Oui, livraison effectuée'));
    // The server becomes unreachable between the mission's arrival and the payment.
    pointClientAt(deadUrl);
    // Pointing the client elsewhere is not enough, since the repository holds the client it was
    // built with. The notifier looks the repository up at each call, so the reload after the
    // payment meets the dead address too.
    missionRepositoryProvider.override(new MissionRepository(DioClient.instance, HiveStorage.instance));
    fireEvent.press(screen.getByLabelText('Chèque'));
    fireEvent.changeText(screen.getByTestId('amount-received'), '2000');
    fireEvent.press(screen.getByText('Valider le paiement'));
    await confirmUnusualAmount();
    expect(await screen.findByText('Livraison confirmée !', {}, { timeout: 15_000 })).toBeTruthy();

    // The payment waits in the box under a key made from the stop's id, with the fields the server
    // would have received.
    expect(HiveStorage.instance.get(LOCATIONS_BOX, paymentKey(first))).toMatchObject({
      stop_id: first,
      payment_method: 'Chèque',
      amount: 2000,
      is_deferred: false,
    });
    // The server cannot be reached by now, so this status was written by the phone itself. The
    // empty list below, asked of the live server directly, shows that the payment did not slip
    // through.
    expect(cachedStop(first).status).toBe('completed');
    expect(await server.payments()).toHaveLength(0);
  }, 20_000);

  it('a problem report with its photo reaches the server with the trimmed note', async () => {
    const stopId = fx.mission.stopIds[2];
    const { router } = await scope(stopId, server.apiUrl);
    // Replaces the device's gallery with a fixed picture. Its base64 text is what the server must
    // hold at the end, unchanged.
    photoPickerProvider.override({
      pick: async () => ({ uri: 'file:///cache/p.jpg', width: 8, height: 8, base64: 'iVBORw0KGgo=' }),
    });
    await renderScreen(<ProblemReportScreen />);
    fireEvent.press(await screen.findByText('Client refuse la commande'));
    // The spaces around the note are deliberate: the server and the phone are both expected to
    // hold it without them.
    fireEvent.changeText(screen.getByTestId('problem-notes'), '  Refus au comptoir  ');
    fireEvent.press(screen.getByTestId('photo-button'));
    fireEvent.press(await screen.findByTestId('photo-source-gallery'));
    await screen.findByTestId('problem-photo');
    fireEvent.press(screen.getByText('Envoyer le signalement'));
    // Leaving for the mission page is the sign that sending has ended, so the server's records are
    // read only after it.
    await waitFor(() => expect(router.go).toHaveBeenCalledWith('/home/mission'), { timeout: 15_000 });

    const problems = await server.problems();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({
      stop_id: stopId,
      problem_type: 'Client refuse la commande',
      notes: 'Refus au comptoir',
      photo_base_64: 'iVBORw0KGgo=',
    });
    // On the phone the type and the note are joined into one text: 'Problème: ', the type, a full
    // stop and a space, then the trimmed note.
    expect(cachedStop(stopId)).toMatchObject({
      status: 'problem',
      notes: 'Problème: Client refuse la commande. Refus au comptoir',
    });
  });
});
