/*
 * Drives the mission notifier through its load, its map content, the mission start and the online
 * switch, over a fake repository and dependencies that record their calls. Making a notifier
 * already starts a load, so tests queue the repository's answers first and let pending steps run
 * before they read the state. Some map tests skip the notifier and call the pure marker and number
 * functions directly. The switch tests send the status through the app's HTTP client to a local
 * server, and compare the requests it saw with the recorded flags and tracking calls.
 */
import { createServer, type Server } from 'node:http';
import { encode } from '@googlemaps/polyline-codec';
import { UNEXPECTED_FAILURE_TEXT } from '@/core/errors/failure_text';
import { AppException } from '@/core/network/app_exception';
import { DioClient } from '@/core/network/dio_client';
import { TrackingRefusedError } from '@/core/services/tracking_access';
import { HiveStorage } from '@/core/storage/hive_storage';
import { DeliveryMission, DeliveryStop, StopItem } from '@/features/mission/data/mission_model';
import { MissionAnswerError } from '@/features/mission/data/mission_repository';
import { setAppConfig } from '@test/app_config';
import { forgetInstance } from '@test/instances';
import { realText, stopMarker } from './mission_map_content';
import {
  MissionEmpty,
  MissionError,
  MissionLoaded,
  MissionLoading,
  type MissionDependencies,
  MissionNotifier,
  type MissionSource,
  findStop,
} from './mission_provider';
import type { AddressInfo } from 'node:net';

/**
 * A pending stop whose sequence, name and place follow from the id: id 2 gives "Client 2" at
 * 36.72, 3.02. The given fields are spread last and win, but the other defaults are not worked out
 * again from them.
 */
function stop(id: number, fields: Partial<ConstructorParameters<typeof DeliveryStop>[0]> = {}): DeliveryStop {
  return new DeliveryStop({
    id,
    sequence: id,
    clientName: `Client ${id}`,
    clientPhone: '',
    address: `Rue ${id}`,
    wilaya: 'Alger',
    latitude: 36.7 + id / 100,
    longitude: 3.0 + id / 100,
    amountToCollect: 1000,
    status: 'pending',
    items: [new StopItem({ productName: 'Eau', quantity: 5, unit: 'pack', unitPrice: 200 })],
    ...fields,
  });
}

function mission(fields: Partial<ConstructorParameters<typeof DeliveryMission>[0]> = {}): DeliveryMission {
  // Settled before the object is built so that totalStops counts the list really used. totalAmount
  // does not follow: it stays 3000, the sum of the three default stops, unless a test passes its
  // own.
  const stops = fields.stops ?? [stop(1), stop(2), stop(3)];
  return new DeliveryMission({
    id: 7,
    date: '2025-01-15',
    status: 'pending',
    optimizedRoutePolyline: '',
    stops,
    totalStops: stops.length,
    totalAmount: 3000,
    estimatedDistanceKm: 12.5,
    estimatedDurationMin: 90,
    ...fields,
  });
}

/**
 * A promise settled from outside, which lets a test choose when, and in which order, loads finish.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  // The exclamation marks hold because a Promise runs its executor at once: both functions are
  // assigned before deferred returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A repository double: each call takes the next queued answer (a value, an error or a deferred). */
class FakeRepository implements MissionSource {
  answers: (DeliveryMission | null | Error | Deferred<DeliveryMission | null>)[] = [];
  startAnswer: Error | null = null;
  gets = 0;
  starts: number[] = [];

  async getTodayMission(): Promise<DeliveryMission | null> {
    this.gets++;
    // The last answer is never removed, so it serves each later load too: with two answers queued,
    // three calls get the first, the second and the second again. An empty list ends as null,
    // meaning no mission.
    const next = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    if (next instanceof Error) throw next;
    // Tells a deferred from a mission by its promise field. The call then stays pending until the
    // test settles it.
    if (next && 'promise' in next) return next.promise;
    return next ?? null;
  }

  async startMission(missionId: number): Promise<void> {
    // Recorded before the refusal is thrown, so a failed start is still listed.
    this.starts.push(missionId);
    if (this.startAnswer) throw this.startAnswer;
  }
}

/**
 * Order is kept inside each list but not between them. A test that needs the order across two
 * kinds of calls has to note it at the moment of the call.
 */
type Calls = { routes: string[]; tracking: string[]; flags: boolean[]; told: unknown[] };

/**
 * An online value of null stands for no signed-in driver, and updates then leave it null.
 * Overrides replace whole members: a test that passes its own tracking loses the recording done
 * here and must push to calls itself.
 */
function fakeDeps(
  online: boolean | null,
  overrides: Partial<MissionDependencies> = {},
): { deps: MissionDependencies; calls: Calls } {
  const calls: Calls = { routes: [], tracking: [], flags: [], told: [] };
  let flag = online;
  const deps: MissionDependencies = {
    readOnlineFlag: () => flag,
    updateOnlineStatus: (v) => {
      calls.flags.push(v);
      if (flag !== null) flag = v;
    },
    tracking: () => ({
      setOptimizedRoute: (text) => void calls.routes.push(text),
      prepareTracking: async () => void calls.tracking.push('prepare'),
      startTracking: async () => void calls.tracking.push('start'),
      stopTracking: async () => void calls.tracking.push('stop'),
    }),
    statusClient: () => ({
      put: async () => {
        // Tests that switch the status pass their own client; this one makes an unexpected request
        // fail instead of reaching a network.
        throw new Error('no server in this test');
      },
    }),
    tellTrackingFailure: (failure) => void calls.told.push(failure),
    ...overrides,
  };
  return { deps, calls };
}

/** Lets the holder's pending steps run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * One turn of the timers is enough for answers that are ready at once. With an unsettled deferred
 * the notifier would come back still loading.
 */
async function loaded(repo: FakeRepository, deps: MissionDependencies): Promise<MissionNotifier> {
  const notifier = new MissionNotifier(repo, deps);
  await settle();
  return notifier;
}

describe('MissionNotifier loading', () => {
  it('is loading right after it is made, then loaded', async () => {
    const repo = new FakeRepository();
    const answer = deferred<DeliveryMission | null>();
    repo.answers = [answer];
    const notifier = new MissionNotifier(repo, fakeDeps(false).deps);
    // Checked before anything is awaited, so the answer cannot have arrived yet.
    expect(notifier.state).toBeInstanceOf(MissionLoading);
    answer.resolve(mission());
    await settle();
    expect(notifier.state).toBeInstanceOf(MissionLoaded);
    expect(repo.gets).toBe(1);
  });

  it.each([
    ['no mission', null, MissionEmpty, null],
    [
      'an API failure',
      new AppException('Pas de connexion internet. Vérifiez votre réseau.', 'connectionError', null),
      MissionError,
      'Pas de connexion internet. Vérifiez votre réseau.',
    ],
    ['a failure of the app with a French message', new MissionAnswerError(), MissionError, new MissionAnswerError().message],
    // Never the English text or the class name of a failure that has no text for the driver.
    ['another failure', new TypeError('boom'), MissionError, UNEXPECTED_FAILURE_TEXT],
  ])('%s gives the right state', async (_name, answer, kind, message) => {
    const repo = new FakeRepository();
    repo.answers = [answer];
    const notifier = await loaded(repo, fakeDeps(false).deps);
    expect(notifier.state).toBeInstanceOf(kind);
    // The row without a mission has null here, because the empty state has no message to compare.
    if (message !== null) expect((notifier.state as MissionError).message).toBe(message);
  });

  it('lets the load that finishes last decide the state', async () => {
    const repo = new FakeRepository();
    const first = deferred<DeliveryMission | null>();
    const second = deferred<DeliveryMission | null>();
    repo.answers = [first, second];
    const notifier = new MissionNotifier(repo, fakeDeps(false).deps);
    // The load begun by the constructor has already taken the first answer, so this one takes the
    // second.
    const reload = notifier.loadTodayMission();
    second.resolve(mission({ id: 2 }));
    await reload;
    expect((notifier.state as MissionLoaded).mission.id).toBe(2);
    // The older load now ends last, without a mission, and replaces mission 2: the order of
    // finishing decides, not the order of starting.
    first.resolve(null);
    await settle();
    expect(notifier.state).toBeInstanceOf(MissionEmpty);
  });

  it('finds a stop of the loaded mission by id', async () => {
    const repo = new FakeRepository();
    repo.answers = [mission()];
    const notifier = await loaded(repo, fakeDeps(false).deps);
    expect(findStop(notifier.state, 2)?.clientName).toBe('Client 2');
    expect(findStop(notifier.state, 99)).toBeNull();
    // A state without a mission gives null as an unknown id does, so callers need not check the
    // kind of state first.
    expect(findStop(new MissionLoading(), 2)).toBeNull();
  });
});

describe('MissionNotifier map content', () => {
  const places: [number, number][] = [
    [36.75, 3.05],
    [36.76, 3.07],
    [36.78, 3.1],
  ];
  const stops = places.map(([latitude, longitude], i) => stop(i + 1, { latitude, longitude }));
  // Four points that differ from the three stops, so the line's points alone tell whether it came
  // from the route text or from the stops.
  const route = encode([
    [36.7, 3.0],
    [36.71, 3.01],
    [36.72, 3.03],
    [36.74, 3.04],
  ]);

  // The truncated row drops the last character of the encoded text, which leaves its final number
  // unfinished. The three unusable texts fall back to the stops' places.
  it.each([
    ['an empty route text', '', places, false],
    ['a route text that is not valid', 'not a polyline!', places, false],
    ['a truncated route text', route.slice(0, -1), places, false],
    [
      'a valid route text',
      route,
      [
        [36.7, 3.0],
        [36.71, 3.01],
        [36.72, 3.03],
        [36.74, 3.04],
      ],
      true,
    ],
  ])('with %s the line follows the right points', async (_name, polyline, expected, handedOver) => {
    const repo = new FakeRepository();
    repo.answers = [mission({ stops, optimizedRoutePolyline: polyline })];
    const { deps, calls } = fakeDeps(false);
    const notifier = await loaded(repo, deps);
    const state = notifier.state as MissionLoaded;
    expect(state.polylines).toHaveLength(1);
    const [line] = state.polylines;
    expect(line).toMatchObject({ id: 'optimized_route', color: '#27AE60', width: 5 });
    expect(line.points.map((p) => [p.latitude, p.longitude])).toEqual(expected);
    // The tracking receives the route text when it could be decoded, and nothing when the line
    // merely joins the stops.
    expect(calls.routes).toEqual(handedOver ? [polyline] : []);
  });

  it('draws a line even through a single stop', async () => {
    const repo = new FakeRepository();
    repo.answers = [mission({ stops: [stop(1)] })];
    const notifier = await loaded(repo, fakeDeps(false).deps);
    expect((notifier.state as MissionLoaded).polylines[0].points).toHaveLength(1);
  });

  // Case is ignored, and a status without its own colour, such as "cancelled", gets the same 30 as
  // "pending".
  it.each([
    ['completed', 120],
    ['COMPLETED', 120],
    ['in_progress', 240],
    ['In_Progress', 240],
    ['problem', 0],
    ['pending', 30],
    ['cancelled', 30],
  ])('a stop "%s" gets hue %d', (status, hue) => {
    expect(stopMarker(stop(1, { status })).hue).toBe(hue);
  });

  it('colours a COMPLETED stop green without counting it as done', async () => {
    const repo = new FakeRepository();
    repo.answers = [mission({ stops: [stop(1, { status: 'COMPLETED' }), stop(2, { status: 'completed' })] })];
    const notifier = await loaded(repo, fakeDeps(false).deps);
    const state = notifier.state as MissionLoaded;
    expect(state.markers.map((m) => m.hue)).toEqual([120, 120]);
    // Both markers are green, yet one stop counts: the hue ignores case while the count wants
    // "completed" exactly.
    expect(state.mission.completedStopsCount).toBe(1);
  });

  it('builds one marker per stop, in stop order, with its id, title, snippet and anchors', async () => {
    const repo = new FakeRepository();
    // The id and the sequence differ on purpose in the first stop: 12 goes into the marker's id
    // and, through the helper, its place (36.7 + 0.12 = 36.82), while 3 goes into the title.
    repo.answers = [
      mission({
        stops: [stop(12, { sequence: 3, clientName: 'Épicerie Nour', amountToCollect: 250 }), stop(4, { sequence: 4 })],
      }),
    ];
    const notifier = await loaded(repo, fakeDeps(false).deps);
    const [first, second] = (notifier.state as MissionLoaded).markers;
    expect(first).toEqual({
      id: 'stop_12',
      position: { latitude: 36.82, longitude: 3.12 },
      hue: 30,
      title: '3. Épicerie Nour',
      snippet: '250.0 DA',
      anchor: { x: 0.5, y: 1 },
      infoWindowAnchor: { x: 0.5, y: 0 },
    });
    expect(second.id).toBe('stop_4');
  });

  // The last two rows take the exponent path. For 1.5e-7 the digits are "15" and the point falls
  // at 1 - 7 = -6, so six zeros come before them; for 1e21 the point is at 22, so 21 zeros follow
  // the "1".
  it.each([
    [250, '250.0'],
    [150, '150.0'],
    [123.5, '123.5'],
    [0, '0.0'],
    [0.1, '0.1'],
    [-3, '-3.0'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
  ])('writes the real %p as %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  // Latitude is clamped to 90 either way, while longitude wraps into the range from -180 up to but
  // not including 180: 190 - 360 = -170, and 540 lands on 180, which is written -180.
  it.each([
    [95, 3, 90, 3],
    [-91, 3, -90, 3],
    [36, 180, 36, -180],
    [36, -180, 36, -180],
    [36, 190, 36, -170],
    [36, -190, 36, 170],
    [36, 540, 36, -180],
  ])('puts a stop at (%p, %p) at (%p, %p)', (lat, lng, expLat, expLng) => {
    const { position } = stopMarker(stop(1, { latitude: lat, longitude: lng }));
    // Wrapping is floating-point arithmetic, so the comparison allows a tiny difference.
    expect(position.latitude).toBeCloseTo(expLat, 9);
    expect(position.longitude).toBeCloseTo(expLng, 9);
  });
});

describe('MissionNotifier.startMission', () => {
  it('starts the mission, then reloads it', async () => {
    const repo = new FakeRepository();
    repo.answers = [mission()];
    const notifier = await loaded(repo, fakeDeps(false).deps);
    // Replaced after the first load, so a mission "in_progress" can only come from the reload that
    // follows the start.
    repo.answers = [mission({ status: 'in_progress' })];
    await notifier.startMission(7);
    expect(repo.starts).toEqual([7]);
    expect(repo.gets).toBe(2);
    expect((notifier.state as MissionLoaded).mission.status).toBe('in_progress');
  });

  it('shows the failure and does not reload when the start is refused', async () => {
    const repo = new FakeRepository();
    repo.answers = [mission()];
    const notifier = await loaded(repo, fakeDeps(false).deps);
    repo.startAnswer = new AppException('Mission déjà démarrée', 'badResponse', 409);
    await notifier.startMission(7);
    // The failure takes the place of the loaded mission in the state; the count below shows that
    // no reload brought it back.
    expect(notifier.state).toEqual(new MissionError('Mission déjà démarrée'));
    expect(repo.gets).toBe(1);
  });
});

describe('MissionNotifier.toggleOnlineStatus', () => {
  let server: Server;
  let status = 200;
  let seen: { method: string; path: string; body: string }[] = [];
  /** While set, the server holds its answers until it is called. */
  let held: (() => void)[] | null = null;
  let baseUrl = '';

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        // Recorded before the answer is given, so a test can see a request that is still waiting
        // for its reply.
        seen.push({ method: req.method ?? '', path: req.url ?? '', body });
        // The status is read when the answer is sent, not when the request comes in.
        const answer = () => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify({ message: 'ok' }));
        if (held) held.push(answer);
        else answer();
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // base URL is therefore built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  beforeEach(async () => {
    // The status is a queued write: its room in the queue's box is held before it is sent.
    await HiveStorage.instance.init();
    // A write that an earlier test left in the queue must not mix with the requests counted here.
    await HiveStorage.instance.clearAllBoxes();
    seen = [];
    status = 200;
    held = null;
    setAppConfig({ apiBaseUrl: baseUrl });
    // The client is a shared instance. Forgetting it after the configuration is set makes the next
    // use build one for this server's address.
    forgetInstance(DioClient);
  });

  // A function, so the instance is looked up when the status is sent and not while the tests are
  // being declared.
  const realClient = { statusClient: () => DioClient.instance };

  it.each([
    ['going on-line', false, { status: 'online' }, true, ['prepare', 'start']],
    ['pausing', true, { status: 'paused' }, false, ['stop']],
  ])('%s switches the tracking and the flag, then sends the status', async (_name, current, body, flag, tracking) => {
    const repo = new FakeRepository();
    repo.answers = [null];
    const { deps, calls } = fakeDeps(current, realClient);
    const requestsAtTracking: number[] = [];
    // Taken before deps.tracking is replaced: asking for it inside the new function would call
    // that function again without end.
    const control = deps.tracking();
    deps.tracking = () => ({
      ...control,
      startTracking: async () => {
        // Notes how many requests the server had seen when the tracking switched.
        requestsAtTracking.push(seen.length);
        await control.startTracking();
      },
      stopTracking: async () => {
        requestsAtTracking.push(seen.length);
        await control.stopTracking();
      },
    });
    const notifier = await loaded(repo, deps);
    await notifier.toggleOnlineStatus();
    expect(seen).toEqual([{ method: 'PUT', path: '/api/driver/status', body: JSON.stringify(body) }]);
    // One entry of 0: the tracking started or stopped once, and no request had arrived by then.
    expect(requestsAtTracking).toEqual([0]);
    expect(calls.flags).toEqual([flag]);
    expect(calls.tracking).toEqual(tracking);
  });

  it('going on line has the service running and the pill on before the status request is answered', async () => {
    held = [];
    const { deps, calls } = fakeDeps(false, realClient);
    const notifier = await loaded(Object.assign(new FakeRepository(), { answers: [null] }), deps);
    // Not awaited yet, because the server is holding its answer and the checks below must run
    // before it is released.
    const switching = notifier.toggleOnlineStatus();
    // Looks again every 5 ms until the request has arrived; whatever the switch does before
    // sending is done by then.
    while (seen.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(calls.tracking).toEqual(['prepare', 'start']);
    expect(calls.flags).toEqual([true]);
    for (const answer of held) answer();
    // Requests that come after the release are answered at once again.
    held = null;
    await switching;
    expect(calls.flags).toEqual([true]);
  });

  it('switches anyway when the server answers with an error', async () => {
    status = 500;
    const { deps, calls } = fakeDeps(false, realClient);
    const notifier = await loaded(Object.assign(new FakeRepository(), { answers: [null] }), deps);
    await notifier.toggleOnlineStatus();
    // The 500 leads to no second request before the switch ends, and the flag and tracking stay
    // on.
    expect(seen).toHaveLength(1);
    expect(calls.flags).toEqual([true]);
    expect(calls.tracking).toEqual(['prepare', 'start']);
  });

  it('switches anyway when the server cannot be reached', async () => {
    // Opened and closed just to obtain a port on which nothing listens any more, so the connection
    // fails instead of getting an answer.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    setAppConfig({ apiBaseUrl: `http://127.0.0.1:${port}/api` });
    forgetInstance(DioClient);
    const { deps, calls } = fakeDeps(true, realClient);
    const notifier = await loaded(Object.assign(new FakeRepository(), { answers: [null] }), deps);
    await notifier.toggleOnlineStatus();
    expect(calls.flags).toEqual([false]);
    expect(calls.tracking).toEqual(['stop']);
  });

  it('does nothing while no driver is signed in', async () => {
    // Null is not the same as paused: the switch has no state to turn over and leaves before the
    // tracking, the flag and the request.
    const { deps, calls } = fakeDeps(null, realClient);
    const notifier = await loaded(Object.assign(new FakeRepository(), { answers: [null] }), deps);
    await notifier.toggleOnlineStatus();
    expect(seen).toEqual([]);
    expect(calls.flags).toEqual([]);
    expect(calls.tracking).toEqual([]);
  });

  it('when the location service refuses, tells the driver and stays paused: no "EN LIGNE", no status sent', async () => {
    const refusal = new TrackingRefusedError('approximate');
    const { deps, calls } = fakeDeps(false, {
      ...realClient,
      tracking: () => ({
        setOptimizedRoute: () => undefined,
        // Fails in the preparation, so startTracking must not be reached; its double would
        // otherwise add "start" to the empty list checked below.
        prepareTracking: async () => {
          throw refusal;
        },
        startTracking: async () => void calls.tracking.push('start'),
        stopTracking: async () => undefined,
      }),
    });
    const notifier = await loaded(Object.assign(new FakeRepository(), { answers: [null] }), deps);
    // The refusal goes to tellTrackingFailure and not to the caller, for whom the switch simply
    // ends.
    await expect(notifier.toggleOnlineStatus()).resolves.toBeUndefined();
    expect(calls.told).toEqual([refusal]);
    expect(calls.flags).toEqual([]);
    expect(calls.tracking).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('when the system refuses the service, tells the driver and stays paused: no "EN LIGNE", no status sent', async () => {
    const failure = new Error('ForegroundServiceStartNotAllowedException');
    const { deps, calls } = fakeDeps(false, {
      ...realClient,
      tracking: () => ({
        setOptimizedRoute: () => undefined,
        prepareTracking: async () => undefined,
        // The preparation succeeds here and the failure comes one step later, from the start
        // itself. The outcome has to be the same, which requires the flag and the request to wait
        // for startTracking to finish.
        startTracking: async () => {
          throw failure;
        },
        stopTracking: async () => undefined,
      }),
    });
    const notifier = await loaded(Object.assign(new FakeRepository(), { answers: [null] }), deps);
    await expect(notifier.toggleOnlineStatus()).resolves.toBeUndefined();
    expect(calls.told).toEqual([failure]);
    expect(calls.flags).toEqual([]);
    expect(seen).toEqual([]);
  });
});
