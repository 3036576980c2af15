/*
 * Runs the mission repository against a local test server and the phone's box storage, checking
 * what the driver is told, what the cached mission shows and what waits in the queue. A typical
 * test first fetches a mission so that a copy exists, then acts through a repository on a live or
 * a dead address, often with a fault injected into the server. Two boxes are watched together: the
 * missions box with its single copy of today, and the locations box with queue entries keyed by
 * mission or stop id. The outcomes told apart are a write the server took, one it refused (copy
 * and queue stay as they were), one without a verdict (copy marked, entry queued), and one the
 * phone itself could not store. Server, storage, token and debug log are reset before each test,
 * because the repositories of one test share them.
 */
import { createMMKV } from 'react-native-mmkv';
import { clearDebugLines, recentDebugLines } from '@/core/logger';
import { AppException } from '@/core/network/app_exception';
import { DioClient } from '@/core/network/dio_client';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { LOCATIONS_BOX, localTimestamp } from '@/core/sync/queue_entry';
import { SessionEndedError } from '@/core/sync/write_outcome';
import { closedPort, startTestServer, type FaultInput, type TestFixtures, type TestServer } from '@server/test_server';
import { setAppConfig } from '@test/app_config';
import { fillStorage } from '@test/fakes/full_storage';
import { forgetInstance } from '@test/instances';
import { DeliveryMission, type DeliveryStop } from './mission_model';
import {
  CachedMissionError,
  MISSIONS_BOX,
  MissionRepository,
  TODAY_MISSION_KEY,
  missionRepositoryProvider,
} from './mission_repository';

let server: TestServer;
/**
 * Assigned by the reset before each test, so the ids exist only while a test runs. The it.each
 * tables are built earlier, which is why their rows hold functions instead of values taken from
 * here.
 */
let fx: TestFixtures & { mission: { id: number; stopIds: number[] } };
/** An address on 127.0.0.1 where nothing listens any more: the server is unreachable. */
let deadUrl: string;

/** A repository talking to `baseUrl` through a fresh API client, with short timers. */
function repositoryAt(baseUrl: string): MissionRepository {
  // Address and time-outs are set, and the old client forgotten, before DioClient.instance is read
  // below, so that the client handed to the repository is built with them. The 400 ms receive
  // limit is what lets the hanging-server case end quickly.
  setAppConfig({ apiBaseUrl: baseUrl });
  forgetInstance(DioClient);
  DioClient.timeouts = { connectMs: 1500, receiveMs: 400 };
  return new MissionRepository(DioClient.instance, HiveStorage.instance);
}

/**
 * Each call builds a new repository over the same HiveStorage.instance, so a test can lose or
 * regain the network halfway and still find the copy and the queue that the previous repository
 * left.
 */
const online = () => repositoryAt(server.apiUrl);
const offline = () => repositoryAt(deadUrl);
const fault = (f: FaultInput) => server.addFault(f);

/**
 * The raw map in the box, used to prove that a copy is untouched or absent. The two helpers below
 * go through DeliveryMission instead, for tests that look at single fields.
 */
const cachedJson = () => HiveStorage.instance.get(MISSIONS_BOX, TODAY_MISSION_KEY) as Record<string, unknown> | null;
const cached = () => DeliveryMission.fromJson(cachedJson());
const cachedStop = (id: number) => cached().stops.find((s) => s.id === id)!;
/**
 * One queue entry by its full key, such as `payment_sync_` followed by the stop id; null when
 * nothing waits under it.
 */
const queued = (key: string) => HiveStorage.instance.get(LOCATIONS_BOX, key) as Record<string, unknown> | null;
const queueKeys = () => HiveStorage.instance.keys(LOCATIONS_BOX);

/**
 * Hands back the error itself, so that a test can check its class, status code and text together.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the rejection under test.
  throw new Error('the call did not fail');
}

beforeAll(async () => {
  server = await startTestServer();
  // The dead address keeps the /api suffix, so only the missing listener sets it apart from a
  // working one.
  deadUrl = `http://127.0.0.1:${await closedPort()}/api`;
});
afterAll(async () => {
  forgetInstance(DioClient);
  // The optional call covers a failed start: server is then still undefined, and a second error
  // here would hide the first.
  await server?.stop();
});

beforeEach(async () => {
  // The login further down must come after this reset, so that the token belongs to the server
  // state the test starts from.
  fx = (await server.reset()) as typeof fx;
  forgetInstance(HiveStorage);
  await HiveStorage.instance.init();
  await HiveStorage.instance.clearAllBoxes();
  await SecureStorage.instance.saveToken(await server.login());
  // Cleared last, so that lines logged during the set-up cannot satisfy or upset the checks on the
  // log, one of which counts exact lines.
  clearDebugLines();
});

/** Fetches today's mission from the server so that a copy is cached. */
async function withCachedMission(): Promise<DeliveryMission> {
  // Needs the server to answer normally, so it is called before a fault is added or the storage is
  // filled. The null check stops a test at its precondition instead of at a later, misleading
  // assertion.
  const mission = await online().getTodayMission();
  expect(mission).not.toBeNull();
  return mission!;
}

describe('getTodayMission', () => {
  it('reads the first mission of {"data": [...]} and caches it', async () => {
    const mission = await online().getTodayMission();
    expect(mission).toBeInstanceOf(DeliveryMission);
    expect(mission!.id).toBe(fx.mission.id);
    expect(mission!.stops.map((s) => s.id)).toEqual(fx.mission.stopIds);
    // What is kept is the mission's own toJson() form and not the server's wrapper, so the copy
    // can be read back by the same fromJson.
    expect(cachedJson()).toEqual(mission!.toJson());
  });

  it('shows the fresh mission when its copy cannot be written, and says so in the debug log', async () => {
    await withCachedMission();
    // Mission 501 differs from the one already cached, so the id check below tells the fresh
    // answer from a fall-back to the older copy.
    await fault({ path: '/api/deliveries/missions', status: 200, body: { data: [{ id: 501, stops: [] }] } });
    clearDebugLines();
    // Only the next putCopy fails. The finally block removes the spy even when an assertion
    // throws, so that later tests write for real.
    const put = jest.spyOn(HiveStorage.instance, 'putCopy').mockRejectedValueOnce(new Error('QuotaExceededError'));
    try {
      expect((await online().getTodayMission())!.id).toBe(501);
      // The failed write is reported apart from the answer, so one turn of the event loop is given
      // for the log line to appear.
      await new Promise((resolve) => setImmediate(resolve));
      expect(
        recentDebugLines().some((l) => l.includes('could not be kept for off-line use') && l.includes('QuotaExceeded')),
      ).toBe(true);
    } finally {
      put.mockRestore();
    }
  });

  it('reads the first of a bare list and caches it', async () => {
    const first = { id: 501, scheduled_date: fx.today, stops: [{ id: 9001, sequence: 1, client_name: 'Épicerie Amrani' }] };
    await fault({ path: '/api/deliveries/missions', status: 200, body: [first, { id: 502 }] });
    const mission = await online().getTodayMission();
    // The body has no total_stops, so the model falls back to the length of the stop list, here 1.
    // The second list element, 502, is ignored.
    expect([mission!.id, mission!.totalStops, mission!.stops[0].clientName]).toEqual([501, 1, 'Épicerie Amrani']);
    expect(cached().id).toBe(501);
  });

  // These answers count as "no mission today" and not as failures: the result is null even though
  // a copy exists. A "data" that holds a single object is not unwrapped either; only a list is
  // read.
  it.each([
    ['an empty "data" list', { data: [] }],
    ['a "data" that is one mission object', { data: { id: 77, stops: [] } }],
    ['an object without "data"', { success: true }],
    ['an empty bare list', []],
  ])('answers none for %s and keeps the earlier copy', async (_, body) => {
    const earlier = await withCachedMission();
    await fault({ path: '/api/deliveries/missions', status: 200, body });
    expect(await online().getTodayMission()).toBeNull();
    // An empty answer neither deletes nor overwrites the copy, so the phone still has something to
    // show if the next fetch fails.
    expect(cachedJson()).toEqual(earlier.toJson());
    // ...which is what a failing fetch afterwards returns.
    expect(await offline().getTodayMission()).toEqual(earlier);
  });

  // The rows cover failures at different depths: no connection, an error status, a body that is
  // not JSON, and JSON the mission model rejects. The text id '12' belongs to the last kind,
  // because the strict integer reader does not convert it.
  it.each<[string, () => Promise<unknown>]>([
    ['the server stopped', async () => undefined],
    ['the server answering 500', () => fault({ path: '/api/deliveries/missions', status: 500 })],
    [
      'a mission with a text id',
      () => fault({ path: '/api/deliveries/missions', status: 200, body: { data: [{ id: '12', stops: [] }] } }),
    ],
    [
      'a mission that is not an object',
      () => fault({ path: '/api/deliveries/missions', status: 200, body: { data: ['mission'] } }),
    ],
    [
      'a page that is not JSON',
      () =>
        fault({ path: '/api/deliveries/missions', status: 200, rawBody: '<html>Portail Wi-Fi</html>', contentType: 'text/html' }),
    ],
    ['a dropped connection', () => fault({ path: '/api/deliveries/missions', drop: true })],
  ])('returns the cached copy untouched after %s', async (label, breakIt) => {
    const earlier = await withCachedMission();
    await breakIt();
    // The label doubles as a switch: nothing is broken by that row's function, the dead address
    // does it. Renaming the row without this line would send the test to a healthy server.
    const repo = label === 'the server stopped' ? offline() : online();
    expect(await repo.getTodayMission()).toEqual(earlier);
    expect(cachedJson()).toEqual(earlier.toJson());
    // The returned mission alone proves little, since an untouched server would give an equal one.
    // This line shows that the fetch really failed and that the copy was used.
    expect(recentDebugLines().some((l) => l.startsWith("Failed to fetch today's mission, using the cached copy: "))).toBe(true);
  });

  // The same kinds of failure without a copy to fall back on: the original error must then reach
  // the caller, and each row checks the part of it that identifies its cause.
  it.each<[string, () => Promise<unknown>, (e: unknown) => void]>([
    [
      'the server stopped',
      async () => undefined,
      (e) => {
        expect(e).toBeInstanceOf(AppException);
        expect([(e as AppException).kind, (e as AppException).message]).toEqual([
          'connectionError',
          'Pas de connexion internet. Veuillez vérifier votre réseau.',
        ]);
      },
    ],
    [
      'the server answering 500',
      () => fault({ path: '/api/deliveries/missions', status: 500 }),
      (e) => {
        expect([(e as AppException).kind, (e as AppException).statusCode]).toEqual(['badResponse', 500]);
      },
    ],
    [
      'a malformed mission',
      () =>
        fault({
          path: '/api/deliveries/missions',
          status: 200,
          body: { data: [{ id: 3, stops: [{ items: [{ quantity: 2.5 }] }] }] },
        }),
      (e) => {
        // The quantity 2.5 is not an integer, so the reading of the item fails and takes the whole
        // mission with it. The path is built on the way down, from stop 0 to item 0 to quantity,
        // and ends up in the French message.
        expect((e as Error).message).toContain('stops[0].items[0].quantity');
      },
    ],
  ])('fails with the fetch failure when nothing is cached: %s', async (label, breakIt, check) => {
    await breakIt();
    const repo = label === 'the server stopped' ? offline() : online();
    check(await rejection(repo.getTodayMission()));
    // A mission that failed to read must not leave a partial copy behind.
    expect(cachedJson()).toBeNull();
  });
});

describe('an unreadable cached copy', () => {
  // Both rows write through MMKV directly, because the box storage would encode a value properly.
  // The first text is cut off in the middle of a list; the second is valid JSON whose id is a
  // word, so it gets past the decoder and fails in the model.
  it.each<[string, () => void]>([
    ['text that does not decode', () => createMMKV({ id: MISSIONS_BOX }).set(TODAY_MISSION_KEY, '{"id": 7, "stops": [')],
    [
      'a map the mission reading rejects',
      () => createMMKV({ id: MISSIONS_BOX }).set(TODAY_MISSION_KEY, JSON.stringify({ id: 'sept' })),
    ],
  ])('%s fails the load with a French message and stays in the box; writes are still queued, and say so', async (_, store) => {
    store();
    // The raw string is compared afterwards, which works even though this copy cannot be decoded.
    const before = createMMKV({ id: MISSIONS_BOX }).getString(TODAY_MISSION_KEY);
    const repo = offline();
    // With the server unreachable and the copy unreadable, the error speaks of the copy and not of
    // the network, so the driver learns that a refresh is needed.
    const e = await rejection(repo.getTodayMission());
    expect(e).toBeInstanceOf(CachedMissionError);
    expect(String(e)).toBe('La mission enregistrée sur le téléphone est illisible. Actualisez la mission une fois connecté.');
    // Queued, so safe and on their way: the driver is not told they failed.
    expect(
      await Promise.all([
        repo.startMission(fx.mission.id),
        repo.validatePayment({ stopId: fx.mission.stopIds[0], paymentMethod: 'Espèces', amount: 100, isDeferred: false }),
        repo.reportProblem({ stopId: fx.mission.stopIds[1], notes: '', photoBase64: null, problemType: 'Client absent' }),
      ]),
    ).toEqual(['queued', 'queued', 'queued']);
    expect(createMMKV({ id: MISSIONS_BOX }).getString(TODAY_MISSION_KEY)).toBe(before);
    // One line for the load and one for each of the three writes, which each try to update the
    // copy: 1 + 3 = 4.
    expect(recentDebugLines().filter((l) => l.startsWith('Cached mission cannot be read, left in place: '))).toHaveLength(4);
    // What the driver did offline is still queued for the server.
    expect(queueKeys()).toEqual([
      `payment_sync_${fx.mission.stopIds[0]}`,
      `problem_sync_${fx.mission.stopIds[1]}`,
      `start_sync_${fx.mission.id}`,
    ]);
  });

  it('is replaced by the next mission the server sends', async () => {
    // A successful fetch does not depend on reading the old copy, so a broken one cannot block its
    // own replacement.
    createMMKV({ id: MISSIONS_BOX }).set(TODAY_MISSION_KEY, '{broken');
    const mission = await online().getTodayMission();
    expect(cachedJson()).toEqual(mission!.toJson());
  });
});

describe('startMission', () => {
  it('starts the mission on the server and leaves the copy as it was', async () => {
    const mission = await withCachedMission();
    await online().startMission(mission.id);
    // A start the server took does not touch the copy. The new status arrives with the next fetch,
    // as the following line shows.
    expect(cached().status).toBe('pending');
    expect((await online().getTodayMission())!.status).toBe('in_progress');
  });

  it('marks the cached mission in progress when offline, queues the start and completes', async () => {
    const mission = await withCachedMission();
    await expect(offline().startMission(mission.id)).resolves.toBe('queued');
    // Spreading the old JSON and replacing one key proves that status is the only field changed by
    // an offline start.
    expect(cached().toJson()).toEqual({ ...mission.toJson(), status: 'in_progress' });
    expect(queued(`start_sync_${mission.id}`)).toEqual({ mission_id: mission.id, timestamp: expect.any(String) });
  });

  it('leaves the copy unchanged offline for another mission, and completes without a copy', async () => {
    const mission = await withCachedMission();
    // The id plus 1000 matches no cached mission. The start is accepted all the same, but it must
    // not mark the wrong mission as started.
    await offline().startMission(mission.id + 1000);
    expect(cachedJson()).toEqual(mission.toJson());
    await HiveStorage.instance.clearAllBoxes();
    await expect(offline().startMission(mission.id)).resolves.toBe('queued');
    // An offline start only edits an existing copy; it does not invent one from the id alone.
    expect(cachedJson()).toBeNull();
  });

  it('leaves the copy as it was, queues nothing and reports a start refused with 422', async () => {
    const mission = await withCachedMission();
    const message = 'Cette tournée ne peut plus être démarrée.';
    // A 422 is a verdict: sending the same start again would not help, so it is reported to the
    // caller instead of being queued.
    await fault({ path: `/api/deliveries/${mission.id}/start`, status: 422, body: { message } });
    const e = await rejection(online().startMission(mission.id));
    expect([e instanceof AppException, String(e)]).toEqual([true, message]);
    expect(cached().status).toBe('pending');
    expect(queueKeys()).toEqual([]);
  });

  it('queues a start answered 500 and shows it started, the server holding it once it is replayed', async () => {
    const mission = await withCachedMission();
    // A 500 says nothing certain about the start, so it is treated like being offline: the copy is
    // marked and the entry queued. Compare the 422 case above.
    await fault({ path: `/api/deliveries/${mission.id}/start`, status: 500, times: 1 });
    await expect(online().startMission(mission.id)).resolves.toBe('queued');
    expect(cached().status).toBe('in_progress');
    expect(queueKeys()).toEqual([`start_sync_${mission.id}`]);
  });
});

describe('validatePayment', () => {
  // The overrides are spread last, so they win over the defaults. The default amount has a
  // fraction, so a rounding on the way to the server or to the queue would show.
  const payment = (stopId: number, over: Partial<{ paymentMethod: string; amount: number; isDeferred: boolean }> = {}) => ({
    stopId,
    paymentMethod: 'Espèces',
    amount: 2750.5,
    isDeferred: false,
    ...over,
  });

  it('sends the payment and marks the cached stop completed', async () => {
    const mission = await withCachedMission();
    const [stopId, otherId] = fx.mission.stopIds;
    const before = localTimestamp();
    await online().validatePayment(payment(stopId, { paymentMethod: 'Chèque' }));
    const [sent] = await server.requests({ path: `/api/delivery-stops/${stopId}/validate-payment`, method: 'PUT' });
    // Comparing entries instead of objects also fixes the order of the keys, which toEqual ignores
    // on plain objects.
    expect(Object.entries(sent.body as object)).toEqual([
      ['payment_method', 'Chèque'],
      ['amount', 2750.5],
      ['is_deferred', false],
    ]);
    expect(await server.payments()).toEqual([
      expect.objectContaining({ stop_id: stopId, payment_method: 'Chèque', amount: 2750.5 }),
    ]);
    const stop = cachedStop(stopId);
    expect(stop.status).toBe('completed');
    // The timestamps are texts of fixed width from year down to milliseconds, so comparing them as
    // strings compares them in time.
    expect(stop.confirmedAt! >= before && stop.confirmedAt! <= localTimestamp()).toBe(true);
    // Relies on the stops keeping the order of stopIds, so that index 1 is the same stop in both
    // lists.
    expect(cachedStop(otherId)).toEqual(mission.stops[1]);
    expect(cached().status).toBe(mission.status);
    expect(queueKeys()).toEqual([]);
  });

  it('completes offline, marks the stop with the time of now and queues the payment; a second one replaces it', async () => {
    await withCachedMission();
    const stopId = fx.mission.stopIds[2];
    const before = localTimestamp();
    await expect(offline().validatePayment(payment(stopId))).resolves.toBe('queued');
    const stop = cachedStop(stopId);
    expect(stop.status).toBe('completed');
    expect(stop.confirmedAt! >= before && stop.confirmedAt! <= localTimestamp()).toBe(true);
    const entry = queued(`payment_sync_${stopId}`)!;
    expect(Object.keys(entry)).toEqual(['stop_id', 'payment_method', 'amount', 'is_deferred', 'timestamp']);
    // The entry's timestamp equals the stop's confirmedAt: one moment is taken for both, so the
    // time shown and the time queued agree.
    expect(entry).toEqual({
      stop_id: stopId,
      payment_method: 'Espèces',
      amount: 2750.5,
      is_deferred: false,
      timestamp: stop.confirmedAt,
    });

    // The key contains only the stop id, so the second payment overwrites the first and a replay
    // would send just the latest one. An amount of 0 must survive as a real value.
    await offline().validatePayment(payment(stopId, { paymentMethod: 'Virement', amount: 0, isDeferred: true }));
    expect(queueKeys()).toEqual([`payment_sync_${stopId}`]);
    expect(queued(`payment_sync_${stopId}`)).toMatchObject({ payment_method: 'Virement', amount: 0, is_deferred: true });
    expect(await server.payments()).toEqual([]);
  });

  it('leaves the stop as it was and queues nothing when refused with 422, and reports it', async () => {
    const mission = await withCachedMission();
    const stopId = fx.mission.stopIds[0];
    // No fault is needed here: the test server itself refuses a negative amount.
    const e = await rejection(online().validatePayment(payment(stopId, { amount: -5 })));
    expect(e).toBeInstanceOf(AppException);
    expect([(e as AppException).statusCode, String(e)]).toEqual([422, 'Le montant ne peut pas être négatif.']);
    expect(cachedStop(stopId)).toEqual(mission.stops[0]);
    expect(queueKeys()).toEqual([]);
  });

  // None of these tells whether the payment was recorded, so each ends as queued. Status 429
  // belongs here although it is a 4xx, unlike 422, because the same request may succeed later.
  it.each<[string, Partial<FaultInput>]>([
    ['answered 500', { status: 500 }],
    ['answered 503 by a gateway', { status: 503 }],
    ['answered 429', { status: 429 }],
    ['met by a receive time-out', { hang: true }],
    ['met by a dropped connection', { drop: true }],
  ])('marks the stop and queues the payment when %s, completing as queued', async (_, f) => {
    await withCachedMission();
    const stopId = fx.mission.stopIds[0];
    // The path comes after the spread so that a row cannot replace it. The hanging row ends
    // through the short receive time-out set in repositoryAt.
    await fault({ ...f, path: `/api/delivery-stops/${stopId}/validate-payment` });
    await expect(online().validatePayment(payment(stopId))).resolves.toBe('queued');
    expect(cachedStop(stopId).status).toBe('completed');
    expect(queueKeys()).toEqual([`payment_sync_${stopId}`]);
  });

  it('keeps the payment queued when the session cannot be renewed, and tells the driver to sign in again', async () => {
    await withCachedMission();
    const stopId = fx.mission.stopIds[0];
    // Past the grace period the token can no longer be renewed, so the request cannot be repeated
    // with a new one.
    await server.expireTokens({ pastGrace: true });
    const e = await rejection(online().validatePayment(payment(stopId)));
    expect(e).toBeInstanceOf(SessionEndedError);
    expect(String(e)).toMatch(/^Session expirée\. .*reconnecterez\.$/);
    expect(await SecureStorage.instance.getToken()).toBeNull();
    // The call rejects, yet the entry is there: here an error does not mean that the payment is
    // lost. Callers must tell SessionEndedError apart from a refusal.
    expect(queued(`payment_sync_${stopId}`)).toMatchObject({ stop_id: stopId, amount: 2750.5 });
    expect(await server.payments()).toEqual([]);
  });

  it('rewrites the copy unchanged for a stop it does not hold, and queues without a copy', async () => {
    const mission = await withCachedMission();
    // Stop 999999 is in no cached mission, so no stop is marked, but the payment is still queued
    // under its own key.
    await offline().validatePayment(payment(999_999));
    expect(cachedJson()).toEqual(mission.toJson());
    await HiveStorage.instance.delete(MISSIONS_BOX, TODAY_MISSION_KEY);
    await offline().validatePayment(payment(fx.mission.stopIds[0]));
    expect(cachedJson()).toBeNull();
    // The expected keys are sorted because their order depends on the stop id the fixtures give
    // out.
    expect(queueKeys()).toEqual(['payment_sync_999999', `payment_sync_${fx.mission.stopIds[0]}`].sort());
  });
});

describe('reportProblem', () => {
  it('sends the report and writes the problem line into the cached stop', async () => {
    await withCachedMission();
    const stopId = fx.mission.stopIds[1];
    const photo = Buffer.from('not really a jpeg').toString('base64');
    await online().reportProblem({ stopId, notes: '', photoBase64: photo, problemType: 'Magasin fermé' });
    const [sent] = await server.requests({ path: `/api/delivery-stops/${stopId}/report-problem`, method: 'PUT' });
    expect(Object.entries(sent.body as object)).toEqual([
      ['problem_type', 'Magasin fermé'],
      ['notes', ''],
      ['photo_base_64', photo],
    ]);
    // With empty notes the line still ends in a full stop and a space, since the note is simply
    // appended to the fixed beginning.
    expect(cachedStop(stopId)).toMatchObject({ status: 'problem', notes: 'Problème: Magasin fermé. ' });
    expect(queueKeys()).toEqual([]);
  });

  it('completes offline, stores the problem line in the stop and the plain note with a null photo in the entry', async () => {
    await withCachedMission();
    const stopId = fx.mission.stopIds[0];
    await expect(offline().reportProblem({ stopId, notes: 'Rideau baissé à 10h', problemType: 'Client absent' })).resolves.toBe(
      'queued',
    );
    // The copy gets the composed line for display, while the entry checked below keeps type and
    // note apart, in the form the server expects.
    expect(cachedStop(stopId)).toMatchObject({ status: 'problem', notes: 'Problème: Client absent. Rideau baissé à 10h' });
    const entry = queued(`problem_sync_${stopId}`)!;
    // The timestamp cannot be known beforehand, so it is reduced to its type while the other
    // entries are compared by value and in order. The omitted photo must appear as an explicit
    // null.
    expect(Object.entries(entry).map(([k, v]) => (k === 'timestamp' ? [k, typeof v] : [k, v]))).toEqual([
      ['stop_id', stopId],
      ['problem_type', 'Client absent'],
      ['notes', 'Rideau baissé à 10h'],
      ['photo_base_64', null],
      ['timestamp', 'string'],
    ]);
    // Local time with milliseconds and without a zone suffix, which is also what makes the text
    // comparisons above work.
    expect(entry.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('leaves the stop as it was and queues nothing when the server refuses the report', async () => {
    const mission = await withCachedMission();
    const stopId = fx.mission.stopIds[0];
    const e = await rejection(
      online().reportProblem({ stopId, notes: 'x', photoBase64: 'pas du base64 !', problemType: 'Client absent' }),
    );
    expect([(e as AppException).statusCode, String(e)]).toEqual([422, "La photo n'est pas une image base64 valide."]);
    expect(cachedStop(stopId)).toEqual(mission.stops[0]);
    expect(queueKeys()).toEqual([]);
  });
});

describe('a phone whose storage is full', () => {
  let full: { restore: () => void } | undefined;
  // Runs even after a failed assertion, so a full storage does not leak into the next test.
  // Passing tests have already restored it themselves, so restore() must bear being called twice.
  afterEach(() => full?.restore());
  const report = (stopId: number) => ({ stopId, notes: 'Rideau fermé', photoBase64: 'aGVsbG8=', problemType: 'Client absent' });
  const reportsOf = async (stopId: number) =>
    (await server.requests({ path: `/api/delivery-stops/${stopId}/report-problem` })).length;

  it.each([
    ['on line', online],
    ['off line', offline],
  ])('%s: a report the phone cannot keep is not sent at all, shows nothing done, and says why', async (_label, repo) => {
    const mission = await withCachedMission();
    const stopId = fx.mission.stopIds[1];
    // Filled only after the mission was cached, since the copy could not have been written
    // otherwise.
    full = fillStorage();
    const e = await rejection(repo().reportProblem(report(stopId)));
    full.restore();
    expect(String(e)).toMatch(/^Mémoire du téléphone pleine : rien n'a été envoyé ni enregistré pour le signalement\./);
    // Holds on line too: a report that could not be kept on the phone is not sent first and
    // worried about later, so "nothing was sent" in the message is true.
    expect(await reportsOf(stopId)).toBe(0);
    expect(queueKeys()).toEqual([]);
    expect(cachedStop(stopId)).toEqual(mission.stops[1]);
  });

  it("the server's mission is shown even when its copy cannot be kept, never the older copy in its place", async () => {
    await withCachedMission();
    // Plants a copy without stops, so that a fall-back to it would show up in the stop ids
    // compared below.
    await HiveStorage.instance.put(MISSIONS_BOX, TODAY_MISSION_KEY, { ...cachedJson(), status: 'pending', stops: [] });
    full = fillStorage({ boxes: [MISSIONS_BOX] });
    const mission = await online().getTodayMission();
    // The copy is written after the answer is given back: the storage stays full until it was tried.
    const notKept = () => recentDebugLines().some((l) => /^Copy of missions_box\/today_mission not kept/.test(l));
    // Polls for the log line for up to 100 rounds of 10 ms, about one second, and goes on as soon
    // as it appears.
    for (let i = 0; i < 100 && !notKept(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    full.restore();
    expect(mission!.stops.map((s) => s.id)).toEqual(fx.mission.stopIds);
    expect(notKept()).toBe(true);
  });

  it('a write error that is not a full storage is named as such', async () => {
    await withCachedMission();
    // The storage fails with an ordinary error this time, so the message must not blame a full
    // memory; nothing may be sent either way.
    full = fillStorage({ error: () => new Error('I/O error') });
    const e = await rejection(
      online().validatePayment({ stopId: fx.mission.stopIds[0], paymentMethod: 'Espèces', amount: 10, isDeferred: false }),
    );
    expect(String(e)).toMatch(
      /^Écriture impossible dans la mémoire du téléphone : rien n'a été envoyé ni enregistré pour le paiement/,
    );
    expect(await server.payments()).toEqual([]);
  });

  it('a write that was queued, or that the server holds, is never shown failed because the copy could not be rewritten', async () => {
    await withCachedMission();
    const [sentStop, queuedStop] = fx.mission.stopIds;
    // Only the missions box refuses writes, so the queue still works. Losing the marking of the
    // copy must change neither 'sent' nor 'queued'.
    full = fillStorage({ boxes: [MISSIONS_BOX] });
    await expect(online().reportProblem(report(sentStop))).resolves.toBe('sent');
    await expect(offline().reportProblem(report(queuedStop))).resolves.toBe('queued');
    full.restore();
    expect(queueKeys()).toEqual([`problem_sync_${queuedStop}`]);
    // Off line, the copy read back shows the queued report on its stop all the same.
    const shown = await offline().getTodayMission();
    // The copy itself could not be rewritten, so this status can only come from laying the queue
    // entry over it when it is read.
    expect(shown!.stops.find((s) => s.id === queuedStop)!.status).toBe('problem');
  });

  it('no verdict, and the room held for the entry taken meanwhile: nothing shown done, and the driver told the outcome is open', async () => {
    const mission = await withCachedMission();
    const stopId = fx.mission.stopIds[1];
    await fault({ path: `/api/delivery-stops/${stopId}/report-problem`, status: 500 });
    // Refusing just the keys of problem reports, and not the whole box, lets the request go out.
    // The 500 then leaves no verdict and the entry cannot be stored, so neither "sent" nor
    // "queued" would be true.
    full = fillStorage({ refuses: (box, key) => box === LOCATIONS_BOX && key.startsWith('problem_sync_') });
    const e = await rejection(online().reportProblem(report(stopId)));
    full.restore();
    expect(String(e)).toMatch(/^Mémoire du téléphone pleine et pas de réponse du serveur/);
    expect(queueKeys()).toEqual([]);
    expect(cachedStop(stopId)).toEqual(mission.stops[1]);
  });
});

describe('an entry queued offline, then sent again directly once connected', () => {
  // The two attempts differ in content, as they would when a driver corrects an entry. Replaying
  // the older one later would put the outdated payment or note back on the server.
  it.each<[string, string, (r: MissionRepository, stopId: number, attempt: 'offline' | 'online') => Promise<unknown>]>([
    [
      'payment',
      'payment_sync_',
      (r, stopId, attempt) =>
        r.validatePayment({
          stopId,
          paymentMethod: attempt === 'offline' ? 'Espèces' : 'Chèque',
          amount: 900,
          isDeferred: false,
        }),
    ],
    [
      'problem report',
      'problem_sync_',
      (r, stopId, attempt) => r.reportProblem({ stopId, notes: attempt, problemType: 'Client absent' }),
    ],
  ])('the %s the server took leaves no older copy in the queue to be replayed over it', async (_, prefix, send) => {
    await withCachedMission();
    const stopId = fx.mission.stopIds[1];
    const otherId = fx.mission.stopIds[2];
    await send(offline(), stopId, 'offline');
    // A second stop is queued so that the test can tell removing one entry from emptying the
    // queue.
    await send(offline(), otherId, 'offline');
    expect(queueKeys()).toEqual([`${prefix}${stopId}`, `${prefix}${otherId}`].sort());

    await send(online(), stopId, 'online');

    expect(queueKeys()).toEqual([`${prefix}${otherId}`]);
  });
});

describe('a fetched mission keeps what the phone still holds for it', () => {
  // Each row pairs a write with the fields it must leave on the stop, because payments and reports
  // are laid over the fetched mission differently.
  it.each<[string, (r: MissionRepository, stopId: number) => Promise<unknown>, (stop: DeliveryStop) => void]>([
    [
      'a payment',
      (r, stopId) => r.validatePayment({ stopId, paymentMethod: 'Espèces', amount: 1200, isDeferred: false }),
      (stop) => {
        expect(stop.status).toBe('completed');
        // After a fetch the confirmation time comes from the queue entry, so it stays the moment
        // of the payment and not that of the reload.
        expect(stop.confirmedAt).toBe(queued(`payment_sync_${stop.id}`)!.timestamp);
      },
    ],
    [
      'a problem report',
      (r, stopId) => r.reportProblem({ stopId, notes: 'Rideau baissé', problemType: 'Client absent' }),
      (stop) => {
        expect(stop.status).toBe('problem');
        expect(stop.notes).toBe('Problème: Client absent. Rideau baissé');
      },
    ],
  ])('%s queued off line stays on its stop across fetches until the server has it', async (_, write, expectLocal) => {
    const fetched = await withCachedMission();
    const stopId = fx.mission.stopIds[1];
    // Taken before the offline write, as the reference for the end of the test, when the queue is
    // empty and the stop must match the server again.
    const serverStop = fetched.stops.find((s) => s.id === stopId)!;
    await write(offline(), stopId);

    // The server still has the stop as it was; the fetch (and the copy it caches) keep the driver's.
    const reloaded = (await online().getTodayMission())!;
    expectLocal(reloaded.stops.find((s) => s.id === stopId)!);
    expectLocal(cachedStop(stopId));
    // The overlay is limited to the stop with a queued entry; its neighbours stay as the server
    // sent them.
    expect(reloaded.stops.filter((s) => s.id !== stopId)).toEqual(fetched.stops.filter((s) => s.id !== stopId));

    // Once the queue no longer holds it, the server's answer is the truth again.
    await HiveStorage.instance.delete(
      LOCATIONS_BOX,
      queueKeys().find((k) => k.endsWith(`_${stopId}`))!,
    );
    expect((await online().getTodayMission())!.stops.find((s) => s.id === stopId)).toEqual(serverStop);
  });

  it('shows a start queued off line as started, and ignores an entry that does not read', async () => {
    const fetched = await withCachedMission();
    expect(fetched.status).toBe('pending');
    await offline().startMission(fetched.id);
    const stopId = fx.mission.stopIds[0];
    // The key names one stop and the body another, and the timestamp is no date. Such an entry
    // must be skipped without failing the fetch or marking either stop.
    await HiveStorage.instance.put(LOCATIONS_BOX, `payment_sync_${stopId}`, { stop_id: stopId + 1, timestamp: 'x' });
    const reloaded = (await online().getTodayMission())!;
    expect(reloaded.status).toBe('in_progress');
    expect(reloaded.stops).toEqual(fetched.stops);
  });
});

describe('missionRepositoryProvider', () => {
  it('makes one repository on the single API client and box storage', async () => {
    // Reset first, so that the repository is built during this test and not taken from an earlier
    // read.
    missionRepositoryProvider.reset();
    // Called only for its side effect: it installs an API client aimed at the test server, which
    // the provider then picks up. It has to come before the first read.
    online();
    const repo = missionRepositoryProvider.read();
    expect(missionRepositoryProvider.read()).toBe(repo);
    expect((await repo.getTodayMission())!.id).toBe(fx.mission.id);
    // Drops the repository again, because the client it holds is forgotten when the tests end.
    missionRepositoryProvider.reset();
  });
});
