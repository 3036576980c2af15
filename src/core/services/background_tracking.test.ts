/* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry is only reachable through require */
// The background entry and its tick, run the way the phone runs them headless: in a module registry
// of their own, sharing with the app context only what the phone shares (the MMKV files and the key
// store, kept on globalThis by jest.setup.ts) and the route message.
import { encode } from '@googlemaps/polyline-codec';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { LOCATIONS_BOX } from '@/core/sync/queue_entry';
import { startTestServer, type TestServer } from '@server/test_server';
import { setAppConfig } from '@test/app_config';
import type { FakeLocationModule } from '@test/fakes/fake_location';
import { FakeServiceHandle } from '@test/fakes/fake_service';
import { forgetInstance } from '@test/instances';
import { paymentEntry, paymentKey } from '@test/queue_fixtures';
import { LocationService } from './location_service';
import { EARTH_RADIUS_M } from './route_deviation';
import type { TrackedPosition } from './position_upload';

// The factory loads the fake through requireActual because jest hoists this call above the
// imports, where no imported name can be used yet. It runs again for each isolated registry, so a
// background context gets a fake location module of its own.
jest.mock('expo-location', () => jest.requireActual('@test/fakes/fake_location').fakeLocationModule());

type Modules = {
  LocationService: typeof LocationService;
  logger: typeof import('@/core/logger');
  storage: typeof import('@/core/storage/hive_storage');
  location: FakeLocationModule;
};

let server: TestServer;
let stopIds: number[];

const ROUTE_POINTS: [number, number][] = [
  [36.7538, 3.0588],
  [36.7601, 3.0502],
];
/**
 * Precision 5 keeps five decimals of a degree; the points have four, so decoding gives them back
 * exactly.
 */
const ROUTE = encode(ROUTE_POINTS, 5);
/**
 * Metres are counted north from the route's first point, not away from its line. Arc length over
 * radius gives radians, then degrees: 900 m is about 0.0081 degrees. As the route runs north-west,
 * that point lies roughly 660 m from the line.
 */
const north = (metres: number): TrackedPosition => ({
  latitude: ROUTE_POINTS[0][0] + ((metres / EARTH_RADIUS_M) * 180) / Math.PI,
  longitude: ROUTE_POINTS[0][1],
  speed: 4.16,
  heading: 180,
  accuracy: 6,
});

/** A fresh registry, as a headless start of the phone has: nothing of the app context's memory. */
async function backgroundContext(apiBaseUrl: string): Promise<Modules> {
  // isolateModulesAsync returns nothing, so the callback hands its modules out through this
  // variable. The references stay usable after the isolated registry is gone.
  let modules: Modules | undefined;
  await jest.isolateModulesAsync(async () => {
    // The settings are built into the bundle; in a fresh registry the test gives them again.
    const config = require('@/core/config') as typeof import('@/core/config');
    // Overridden before the service is required, so code that reads the settings while loading
    // already finds the test's server address.
    config.appConfigProvider.override({ apiBaseUrl, ...config.DEFAULT_SETTINGS });
    // The entry file installs the queue's kinds before anything else, headless starts included.
    (require('@/core/sync/write_kinds') as typeof import('@/core/sync/write_kinds')).installWriteKinds(
      (require('@/write_kinds') as typeof import('@/write_kinds')).APP_WRITE_KINDS,
    );
    modules = {
      LocationService: (require('./location_service') as typeof import('./location_service')).LocationService,
      logger: require('@/core/logger'),
      storage: require('@/core/storage/hive_storage'),
      location: require('expo-location') as FakeLocationModule,
    };
  });
  return modules!;
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  // The reset gives the mission anew, so the stop ids are read again for each test rather than
  // kept from the first.
  stopIds = (await server.reset()).mission!.stopIds;
  setAppConfig({ apiBaseUrl: server.apiUrl });
  // A new instance alone would not be enough: the boxes outlive it in the MMKV files, hence the
  // clearing after init.
  forgetInstance(HiveStorage);
  await HiveStorage.instance.init();
  await HiveStorage.instance.clearAllBoxes();
  // The background registry never logs in. It finds this token in the key store, which both
  // registries share.
  await SecureStorage.instance.saveToken(await server.login());
  await server.clearRequests();
  // The singleton holds the route and the deviation state, which would otherwise carry over into
  // the next test.
  forgetInstance(LocationService);
});

afterEach(() => {
  // Gives back the real Date.now; a clock left frozen by one test would distort the times seen by
  // the following ones.
  jest.restoreAllMocks();
});

describe('background entry in its own module registry', () => {
  it('opens its own boxes, reads the token, follows the route it is sent, and replays what the app queued', async () => {
    // App context: a payment queued for want of a connection, and the route of the mission.
    const stop = stopIds[2];
    await HiveStorage.instance.put(LOCATIONS_BOX, paymentKey(stop), paymentEntry(stop, 'Chèque', 2500, false));
    // Set on the deviation object directly, so nothing is sent to a background service. The
    // background context must get its route from the message emitted below.
    LocationService.instance._deviation.setOptimizedRoute(ROUTE);

    const bg = await backgroundContext(server.apiUrl);
    // Proves that the two contexts really are separate. With one shared instance, the checks on
    // shared files below would pass from memory alone.
    expect(bg.LocationService).not.toBe(LocationService);
    expect(bg.storage.HiveStorage.instance).not.toBe(HiveStorage.instance);

    const handle = new FakeServiceHandle(true);
    await bg.LocationService.onStart(handle);
    expect(handle.foreground).toBe(true);
    // A single 30 s timer is registered. The test never waits for it but runs the tick by hand
    // with a chosen position.
    expect(handle.timers.map((t) => t.periodMs)).toEqual([30_000]);
    handle.emit('setRoute', { route: ROUTE });

    const t0 = Date.now();
    // With the clock held still, the time between the two ticks is exactly 61 s, however long the
    // requests take.
    jest.spyOn(Date, 'now').mockReturnValue(t0);
    await handle.tick(north(900));
    (Date.now as jest.Mock).mockReturnValue(t0 + 61_000);
    await handle.tick(north(950));

    const positions = await server.positions();
    // The first reading off the route only starts the deviation clock and still counts as on
    // route. The second, 61 s later and still away, is reported as off it.
    expect(positions.map((p) => p.is_on_route)).toEqual([true, false]);
    expect(await server.payments()).toEqual([expect.objectContaining({ stop_id: stop, payment_method: 'Chèque', amount: 2500 })]);
    // The app context sees the replayed entry gone: the two registries share the MMKV files.
    expect(HiveStorage.instance.keys(LOCATIONS_BOX)).toEqual([]);
    // Read from the background registry's logger, since the app context's logger has its own
    // memory. arrayContaining allows other lines and any order.
    expect(bg.logger.recentDebugLines()).toEqual(
      expect.arrayContaining([
        'Decoded 2 points for deviation checks.',
        `Offline payment for stop ${stop} successfully synced.`,
        'Offline queued items successfully processed.',
      ]),
    );
    // Each context has its own deviation state: the app context's stayed untouched.
    expect(LocationService.instance._deviation.state.deviationStartTime).toBeNull();
    // Each tick shows one notification, and leaving the route does not change its text. The speed
    // comes in metres per second: 4.16 × 3.6 = 14.976, shown as 15 km/h.
    expect(handle.notifications.map((n) => n.text)).toEqual([
      'Vitesse : 15 km/h • Position transmise en temps réel',
      'Vitesse : 15 km/h • Position transmise en temps réel',
    ]);
    expect(handle.notifications[0]).toMatchObject({
      id: 888,
      title: 'ZAL Livraison — En Ligne',
      channelId: 'location_tracker_channel',
    });
  });

  it('a service started again while the last one still replays does not send the queued entries a second time', async () => {
    const stop = stopIds[2];
    await HiveStorage.instance.put(LOCATIONS_BOX, paymentKey(stop), paymentEntry(stop, 'Espèces', 1200, false));
    // A slow replay, so that the new service's tick comes while the old pass is still sending.
    await server.addFault({ path: '/api/delivery-stops/*', delayMs: 150 });
    const bg = await backgroundContext(server.apiUrl);
    const before = new FakeServiceHandle(false);
    await bg.LocationService.onStart(before);
    // Stopping does not end work already under way, which is why the old service's tick can
    // overlap the new one's below.
    before.emit('stopService');
    const after = new FakeServiceHandle(false);
    await bg.LocationService.onStart(after);

    // Both ticks start before either can finish, and the delayed payment request keeps the first
    // replay busy while the other tick arrives.
    await Promise.all([before.tick(north(10)), after.tick(north(20))]);

    // Requests are counted as well as payments: a repeat that the server merged into the first
    // would show only here.
    expect(await server.requests({ path: `/api/delivery-stops/${stop}/validate-payment` })).toHaveLength(1);
    expect(await server.payments()).toHaveLength(1);
    expect(HiveStorage.instance.keys(LOCATIONS_BOX)).toEqual([]);
  });

  it('neither checks nor sends a position while only the approximate permission is left', async () => {
    const bg = await backgroundContext(server.apiUrl);
    const handle = new FakeServiceHandle(false);
    await bg.LocationService.onStart(handle);
    // Changed after onStart, as when the driver lowers the permission while the service runs.
    // `granted` stays true, so only the Android accuracy tells that the position is approximate.
    bg.location.__state.permission = { status: 'granted', granted: true, canAskAgain: true, android: { accuracy: 'coarse' } };
    try {
      await handle.tick(north(900));
    } finally {
      bg.location.__reset();
    }
    // Not even a read is made, so the check on the permission has to come before the position is
    // asked for.
    expect(handle.reads).toEqual([]);
    expect(await server.positions()).toEqual([]);
    expect(bg.logger.recentDebugLines()).toContain('Approximate location only: position neither checked nor sent.');
  });

  it('queues the position in the shared box when the server cannot be reached', async () => {
    const bg = await backgroundContext('http://127.0.0.1:9/api');
    const handle = new FakeServiceHandle(false);
    await bg.LocationService.onStart(handle);
    await handle.tick(north(10));
    const keys = HiveStorage.instance.keys(LOCATIONS_BOX);
    expect(keys).toEqual([expect.stringMatching(/^loc_queue_\d{13}$/)]);
    // The app context reads what the background context wrote. No route was sent to this service,
    // so the position counts as on route.
    expect(HiveStorage.instance.get(LOCATIONS_BOX, keys[0])).toMatchObject({ lat: north(10).latitude, is_on_route: true });
    expect(bg.logger.recentDebugLines()).toContainEqual(expect.stringMatching(/^Failed to upload position, caching locally: /));
    // Not a phone's foreground service: no mode switch and no notification.
    expect(handle.foreground).toBe(false);
    expect(handle.notifications).toEqual([]);
  });
});

describe('the tick', () => {
  // The server address here cannot be reached, so a position that a tick tried to send would land
  // in the shared box. That is why the tests below take an empty box as proof that nothing was
  // sent.
  async function started(isAndroid = true) {
    const bg = await backgroundContext('http://127.0.0.1:9/api');
    const handle = new FakeServiceHandle(isAndroid);
    await bg.LocationService.onStart(handle);
    return { bg, handle };
  }

  it('in background mode reads, sends and shows nothing until switched back', async () => {
    const { handle } = await started();
    handle.emit('setAsBackground');
    await handle.tick(north(10));
    expect(handle.reads).toEqual([]);
    expect(HiveStorage.instance.keys(LOCATIONS_BOX)).toEqual([]);
    expect(handle.notifications).toEqual([]);
    // The same handle is switched back, so the single read and notification below can only come
    // from the second tick.
    handle.emit('setAsForeground');
    await handle.tick(north(10));
    expect(handle.reads).toHaveLength(1);
    expect(handle.notifications).toHaveLength(1);
  });

  it('a failed read writes its log line, sends nothing and leaves the notification alone', async () => {
    const { bg, handle } = await started();
    await handle.tick(new Error('Location request timed out'));
    // An exact list, so neither the start nor the rest of the failed tick may log anything else.
    expect(bg.logger.recentDebugLines()).toEqual(['Background location fetch failed: Error: Location request timed out']);
    expect(HiveStorage.instance.keys(LOCATIONS_BOX)).toEqual([]);
    expect(handle.notifications).toEqual([]);
  });

  it('"stopService" makes the service stop itself', async () => {
    const { handle } = await started(false);
    handle.emit('stopService');
    expect(handle.stopped).toBe(true);
  });

  it('onStart itself reads no position: the first one waits for the timer', async () => {
    const { handle } = await started();
    expect(handle.reads).toEqual([]);
  });
});
