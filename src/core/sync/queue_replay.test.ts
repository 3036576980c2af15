/*
 * Runs position uploads and replay passes against a started test server, with the queue kept in
 * the app's own box storage. Each test seeds the box directly or lets an upload fail, then sends a
 * position or asks for a pass. The outcome is read in up to three places: the requests and records
 * the server holds, the keys left in the box, and the debug lines. Client, storage, token and
 * server data are set up afresh before each test, so nothing queued in one test reaches the next.
 */
import { clearDebugLines, recentDebugLines } from '@/core/logger';
import { DioClient } from '@/core/network/dio_client';
import { PositionUpload, positionBody, type TrackedPosition } from '@/core/services/position_upload';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { startTestServer, type TestServer } from '@server/test_server';
import { setAppConfig } from '@test/app_config';
import { fillStorage } from '@test/fakes/full_storage';
import { forgetInstance } from '@test/instances';
import { paymentEntry, positionKey, problemEntry } from '@test/queue_fixtures';
import { LOCATIONS_BOX } from './queue_entry';
import { QueueReplay } from './queue_replay';
import { hiveQueueStore } from './queue_store';

/** This module's own lines (the API client writes lines of its own too). */
const SYNC_LINE = /^(Coordinates sent|Failed to upload|Offline |Error syncing|Queued |Position queued)/;
/**
 * Lines whose beginning is not in the pattern are dropped, so the exact lists below speak only for
 * those beginnings. "Queue replay skipped" is one that does not match, because the pattern asks
 * for "Queued ".
 */
const syncLines = () => recentDebugLines().filter((l) => SYNC_LINE.test(l));

let server: TestServer;
let stopIds: number[];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  const fixtures = await server.reset();
  stopIds = fixtures.mission!.stopIds;
  setAppConfig({ apiBaseUrl: server.apiUrl });
  forgetInstance(DioClient);
  forgetInstance(HiveStorage);
  await HiveStorage.instance.init();
  await HiveStorage.instance.clearAllBoxes();
  await SecureStorage.instance.saveToken(await server.login());
  // The requests and the debug lines are emptied after the login and the storage set-up, so that
  // what a test counts begins with its own first call.
  await server.clearRequests();
  clearDebugLines();
});

const ALGIERS: TrackedPosition = { latitude: 36.7538, longitude: 3.0588, speed: 4.16, heading: 90, accuracy: 5 };

/** The tracking service's upload and the replay it runs after each upload that reached the server. */
function makeSync(now: () => Date = () => new Date()) {
  // Upload and replay share one queue, one clock and one QueueReplay. Passes are serialised inside
  // that one object, so a test about overlapping passes must use a single makeSync(); two of them
  // would meet only through the lease in the box.
  const queue = hiveQueueStore(HiveStorage.instance);
  const replay = new QueueReplay({ client: DioClient.instance, queue, now });
  const upload = new PositionUpload({ client: DioClient.instance, queue, replay, now });
  return {
    _sendLocationToServer: (position: TrackedPosition, onRoute: boolean) => upload._sendLocationToServer(position, onRoute),
    runPass: () => replay.runPass(),
  };
}

const box = () => HiveStorage.instance;
/**
 * The queue's bookkeeping keys show up here too. An expected empty list therefore also says that
 * no entry was set aside and that the pass gave its lease back.
 */
const queuedKeys = () => box().keys(LOCATIONS_BOX);

/** The /api calls the server saw, in order, as "METHOD path". */
async function calls(): Promise<string[]> {
  // The status is left out, so a refused or failed call is listed like an accepted one.
  return (await server.requests()).map((r) => `${r.method} ${r.path}`);
}

/**
 * Writes straight into the box, without an upload, and returns the body for comparison with what
 * the server receives. Cutting the ISO text at 23 characters drops its final Z: 1_740_823_200_000
 * becomes 2025-03-01T10:00:00.000 in whatever zone the test runs.
 */
async function queuePosition(atMs: number, position: TrackedPosition, onRoute = true) {
  // The phone's time of the position, read as the local time it names (the server keeps one per time).
  const body = positionBody(position, onRoute, new Date(atMs).toISOString().slice(0, 23));
  await box().put(LOCATIONS_BOX, positionKey(atMs), body);
  return body;
}

describe('position upload', () => {
  it('with an empty queue, a successful upload logs the send and then the end of the pass', async () => {
    await makeSync()._sendLocationToServer(ALGIERS, true);

    // The second line comes from a pass that found no entry: it is logged after the loops over
    // kinds and keys, whether or not they sent anything.
    expect(syncLines()).toEqual([
      'Coordinates sent successfully: 36.7538, 3.0588',
      'Offline queued items successfully processed.',
    ]);
    const [stored] = await server.positions();
    expect(stored).toMatchObject({
      lat: 36.7538,
      lng: 3.0588,
      latitude: 36.7538,
      longitude: 3.0588,
      speed: 4.16,
      heading: 90,
      accuracy: 5,
      is_on_route: true,
    });
    const [request] = await server.requests({ path: '/api/deliveries/location' });
    // Comparing arrays pins the order of the fields as well as their names. The order counts
    // because idempotencyKey takes its fingerprint from the JSON text, so the same fields in
    // another order would give another key.
    expect(Object.keys(request.body as object)).toEqual([
      'lat',
      'lng',
      'latitude',
      'longitude',
      'speed',
      'heading',
      'accuracy',
      'is_on_route',
      'timestamp',
    ]);
    expect(queuedKeys()).toEqual([]);
  });

  it('a failed upload queues the very body built then; the next one goes behind it and both are sent in order', async () => {
    const builtAt = new Date(2025, 2, 1, 10, 0, 30, 0);
    const queuedAt = new Date(2025, 2, 1, 10, 0, 30, 250);
    // The first reading of the clock stamps the body and the second names the queue key. The entry
    // is thus found under the milliseconds of 10:00:30.250 while its timestamp stays 10:00:30.000,
    // the time the failed call carried. Further readings fall back to the real time.
    const clock = [builtAt, queuedAt];
    await server.addFault({ path: '/api/deliveries/location', drop: true, times: 1 });

    await makeSync(() => clock.shift() ?? new Date())._sendLocationToServer(ALGIERS, false);

    // A single line also shows that no pass followed the failed upload, since a pass would have
    // logged its own end.
    expect(syncLines()).toHaveLength(1);
    expect(syncLines()[0]).toMatch(/^Failed to upload position, caching locally: \S/);
    expect(queuedKeys()).toEqual([`loc_queue_${queuedAt.getTime()}`]);
    const queued = box().get(LOCATIONS_BOX, `loc_queue_${queuedAt.getTime()}`);
    expect(queued).toEqual({ ...positionBody(ALGIERS, false, '2025-03-01T10:00:30.000') });

    // A new pair of objects takes over here, so the waiting position can only come from the box
    // and not from anything the first pair remembered.
    await makeSync()._sendLocationToServer({ ...ALGIERS, latitude: 36.76 }, true);

    // Keeping only the calls answered with 200 leaves the dropped attempt out of the count.
    const sent = (await server.requests({ path: '/api/deliveries/location' })).filter((r) => r.status === 200).map((r) => r.body);
    expect(sent).toHaveLength(2);
    // The texts are compared because toEqual would accept the fields in another order.
    expect(JSON.stringify(sent[0])).toBe(JSON.stringify(queued));
    expect(sent[1]).toMatchObject({ latitude: 36.76 });
    expect(queuedKeys()).toEqual([]);
  });
});

describe('replay of the offline queue', () => {
  async function fillQueue() {
    const [payStop, problemStop] = [stopIds[0], stopIds[1]];
    const first = await queuePosition(1_740_823_200_000, { ...ALGIERS, latitude: 36.7 });
    const second = await queuePosition(1_740_823_230_000, { ...ALGIERS, latitude: 36.71 });
    await box().put(LOCATIONS_BOX, `payment_sync_${payStop}`, paymentEntry(payStop, 'Espèces', 1500, false));
    // The notes go in with spaces around them, while the request body is expected to carry "Fermé"
    // alone.
    await box().put(LOCATIONS_BOX, `problem_sync_${problemStop}`, problemEntry(problemStop, 'Client absent', '  Fermé  ', null));
    return { first, second, payStop, problemStop };
  }

  it('a new position goes behind the waiting ones: positions oldest first, then payments, then problem reports', async () => {
    const { first, second, payStop, problemStop } = await fillQueue();

    await makeSync()._sendLocationToServer(ALGIERS, true);

    // The new position is not sent ahead of the queue. Its key holds the current time, which sorts
    // after the two keys of March 2025, so it leaves third; payments and problem reports follow
    // because the pass finishes one kind before it opens the next.
    expect(await calls()).toEqual([
      'POST /api/deliveries/location',
      'POST /api/deliveries/location',
      'POST /api/deliveries/location',
      `POST /api/delivery-stops/${payStop}/validate-payment`,
      `POST /api/delivery-stops/${problemStop}/report-problem`,
    ]);
    const bodies = (await server.requests()).map((r) => r.body);
    expect(bodies[0]).toEqual(first);
    expect(bodies[1]).toEqual(second);
    expect(bodies[2]).toMatchObject({ latitude: ALGIERS.latitude, longitude: ALGIERS.longitude });
    expect(bodies[3]).toEqual({ payment_method: 'Espèces', amount: 1500, is_deferred: false });
    expect(bodies[4]).toEqual({ problem_type: 'Client absent', notes: 'Fermé', photo_base_64: null });
    expect(queuedKeys()).toEqual([]);
    // Three positions were sent, yet none has a line of its own here: a pass logs a sent entry
    // only when its kind supplies a sentLine.
    expect(syncLines()).toEqual([
      'Position queued behind 2 waiting: 36.7538, 3.0588',
      `Offline payment for stop ${payStop} successfully synced.`,
      `Offline problem report for stop ${problemStop} successfully synced.`,
      'Offline queued items successfully processed.',
    ]);
    expect(await server.payments()).toEqual([
      expect.objectContaining({ stop_id: payStop, received_via: 'POST', is_deferred: false }),
    ]);
    expect(await server.problems()).toEqual([expect.objectContaining({ stop_id: problemStop, photo_base_64: null })]);
  });

  it('a refused second position is set aside with its reason, and the pass goes on with the rest', async () => {
    const { payStop, problemStop } = await fillQueue();
    // The server refuses a latitude out of range every time.
    const secondKey = positionKey(1_740_823_230_000);
    // A latitude of 95 is still a finite number, so the entry reads well on the phone and does go
    // out. The verdict is the server's, which is why the aside record carries the status 422,
    // whereas an entry that does not read is set aside with a null status.
    await box().put(LOCATIONS_BOX, secondKey, { ...(box().get(LOCATIONS_BOX, secondKey) as object), lat: 89.9, latitude: 95 });

    await makeSync()._sendLocationToServer(ALGIERS, true);

    // The refused entry keeps its own key, and the aside_ record beside it is what holds it out of
    // later passes.
    expect(queuedKeys()).toEqual([`aside_${secondKey}`, secondKey]);
    expect(box().get(LOCATIONS_BOX, `aside_${secondKey}`)).toMatchObject({ status: 422, reason: expect.stringMatching(/\S/) });
    expect((await server.payments()).map((p) => p.stop_id)).toEqual([payStop]);
    expect((await server.problems()).map((p) => p.stop_id)).toEqual([problemStop]);
    expect(syncLines()).toContainEqual(expect.stringMatching(/^Queued position .* refused by the server, set aside/));
    expect(syncLines().slice(-1)).toEqual(['Offline queued items successfully processed.']);
  });

  it('an entry that no longer reads is set aside on its own, and every entry after it is still sent', async () => {
    const { payStop, problemStop } = await fillQueue();
    const raw = (globalThis as unknown as { __mmkvFiles: Map<string, Map<string, unknown>> }).__mmkvFiles;
    // The first position's stored text, damaged after the boxes opened.
    const firstKey = positionKey(1_740_823_200_000);
    // The text stops inside a field name, which a normal put could not produce. The store must not
    // report such an entry as null, because _replayOne takes null for a key that is gone and would
    // pass over it without setting it aside.
    raw.get(LOCATIONS_BOX)!.set(firstKey, '{"lat": 36.7, "lng');

    await makeSync().runPass();

    expect(queuedKeys()).toEqual([`aside_${firstKey}`, firstKey]);
    expect((await server.payments()).map((p) => p.stop_id)).toEqual([payStop]);
    expect((await server.problems()).map((p) => p.stop_id)).toEqual([problemStop]);
    expect(await calls()).toContain('POST /api/deliveries/location');
  });

  it('with the storage full, a position that cannot be queued still lets the waiting ones go', async () => {
    const { payStop } = await fillQueue();
    // Only writes of position keys are refused. The lease lives in the same box and can still be
    // written, without which no pass could start.
    const full = fillStorage({ refuses: (box, key) => box === LOCATIONS_BOX && key.startsWith('loc_queue_') });
    try {
      await expect(makeSync()._sendLocationToServer(ALGIERS, true)).rejects.toMatchObject({
        name: 'StorageWriteError',
        full: true,
      });
    } finally {
      full.restore();
    }
    // The new position was never stored and the four waiting entries were sent, so the box is
    // empty even though the upload itself rejected.
    expect(queuedKeys()).toEqual([]);
    expect((await server.payments()).map((p) => p.stop_id)).toEqual([payStop]);
  });

  it('a server failing with 500 ends the pass: what was sent is gone, the failing entry and the rest stay', async () => {
    const { payStop, problemStop } = await fillQueue();
    await server.addFault({ path: `/api/delivery-stops/${payStop}/validate-payment`, status: 500 });

    const result = await makeSync().runPass();

    // The two sent are the positions, which come before payments. A 500 is no verdict on the
    // entry, so the error is thrown out of _replayOne and ends the pass before the problem report
    // is tried; nothing is set aside.
    expect(result).toMatchObject({ outcome: 'stopped', sent: 2 });
    expect(queuedKeys()).toEqual([`payment_sync_${payStop}`, `problem_sync_${problemStop}`]);
    expect(syncLines().slice(-1)).toEqual([expect.stringMatching(/^Error syncing queued items: \S/)]);
  });

  it.each([
    ['a value that is not a map', 'loc_queue_1740823200000', 'a text'],
    [
      'a payment whose stop id is not a whole number',
      'payment_sync_1',
      { stop_id: '12; DROP', payment_method: 'Espèces', amount: 10, is_deferred: false, timestamp: '2025-03-01T10:00:00.000' },
    ],
    [
      'a payment without is_deferred (never sent with a default)',
      'payment_sync_1',
      { stop_id: 1, payment_method: 'Espèces', amount: 10, timestamp: '2025-03-01T10:00:00.000' },
    ],
    [
      'a payment whose stop id is not the one of its key',
      'payment_sync_1',
      { stop_id: 2, payment_method: 'Espèces', amount: 10, is_deferred: false, timestamp: '2025-03-01T10:00:00.000' },
    ],
  ])('%s is set aside unsent, and the entries after it go', async (_name, badKey, value) => {
    // The damaged entry is of a kind replayed before problem reports, so the report goes out only
    // if the pass gets beyond it.
    await box().put(LOCATIONS_BOX, badKey, value);
    await box().put(LOCATIONS_BOX, `problem_sync_${stopIds[1]}`, problemEntry(stopIds[1], 'Client absent', '', null));

    await makeSync().runPass();

    expect(queuedKeys()).toEqual([`aside_${badKey}`, badKey]);
    expect(await calls()).toEqual([`POST /api/delivery-stops/${stopIds[1]}/report-problem`]);
    // Setting aside leaves the stored value as it was, even when it is not a map.
    expect(box().get(LOCATIONS_BOX, badKey)).toEqual(value);
    // This beginning belongs to entries that fail to read; one refused by the server is logged
    // with its label and "refused by the server".
    expect(syncLines()[0]).toMatch(/^Queued entry set aside: /);
  });

  it('a pass finds the lease of another context and sends nothing', async () => {
    await fillQueue();
    await box().put(LOCATIONS_BOX, 'sync_lease', { owner: 'background', until: Date.now() + 60_000 });

    // The lease runs for another minute under a different owner, so the pass returns before it
    // reads a single key.
    expect(await makeSync().runPass()).toMatchObject({ outcome: 'busy', sent: 0 });
    expect(await calls()).toEqual([]);
    // An expired lease (a context that died mid-pass) no longer holds anyone back.
    await box().put(LOCATIONS_BOX, 'sync_lease', { owner: 'background', until: Date.now() - 1 });
    // The four are two positions, one payment and one problem report. The expired lease is taken
    // over by the new owner and released at the end, so its key is gone as well.
    expect(await makeSync().runPass()).toMatchObject({ outcome: 'done', sent: 4 });
    expect(queuedKeys()).toEqual([]);
  });

  it('a payment queued again for its stop while the older one is being replayed stays for the next pass', async () => {
    const stop = stopIds[0];
    await box().put(LOCATIONS_BOX, `payment_sync_${stop}`, paymentEntry(stop, 'Espèces', 1500, false));
    const sync = makeSync();

    // runPass runs without a break up to its first network call, so the payment of 1500 has
    // already been read and handed to the client when the next statement executes.
    const pass = sync.runPass();
    // The app context, offline, validates the stop again while the replay's call is under way.
    const newer = paymentEntry(stop, 'Chèque', 900, false);
    await box().put(LOCATIONS_BOX, `payment_sync_${stop}`, newer);
    await pass;

    // After the call, _removeSent reads the key again, finds 900 where it had sent 1500, and
    // leaves the entry alone. Removing by key without that comparison would lose a payment the
    // server never received.
    expect(box().get(LOCATIONS_BOX, `payment_sync_${stop}`)).toEqual(newer);
    await sync.runPass();
    const sent = await server.requests({ path: `/api/delivery-stops/${stop}/validate-payment` });
    expect(sent.map((r) => r.body)).toEqual([
      { payment_method: 'Espèces', amount: 1500, is_deferred: false },
      { payment_method: 'Chèque', amount: 900, is_deferred: false },
    ]);
    expect(queuedKeys()).toEqual([]);
  });

  it('two overlapping ticks send every queued entry once', async () => {
    const { payStop, problemStop } = await fillQueue();
    // Slow answers, so that the second tick's upload succeeds while the first pass is still sending.
    await server.addFault({ path: '/api/deliveries/location', delayMs: 150 });
    // Each tick reads its own time (two positions of one millisecond would be one position).
    let at = Date.now();
    // Each reading moves the clock on by a second, the readings for the lease included, so the two
    // ticks can share neither a key nor a timestamp.
    const sync = makeSync(() => new Date((at += 1_000)));

    await Promise.all([
      sync._sendLocationToServer({ ...ALGIERS, latitude: 36.8 }, true),
      sync._sendLocationToServer({ ...ALGIERS, latitude: 36.9 }, true),
    ]);

    const sent = await calls();
    // Two positions were waiting and each tick adds one. The later pass starts only when the
    // running one has ended, and finds just what that one did not remove.
    expect(sent.filter((c) => c === 'POST /api/deliveries/location')).toHaveLength(4);
    expect(sent.filter((c) => c.endsWith(`${payStop}/validate-payment`))).toHaveLength(1);
    expect(sent.filter((c) => c.endsWith(`${problemStop}/report-problem`))).toHaveLength(1);
    // sort() without a comparer orders numbers as text, which agrees with their numeric order here
    // because all of them begin with 36.
    const latitudes = (await server.positions()).map((p) => p.latitude).sort();
    expect(latitudes).toEqual([36.7, 36.71, 36.8, 36.9]);
    expect(queuedKeys()).toEqual([]);
  });

  it('a pass asked for just as the running one ends joins the waiting follow-up, so nothing is sent twice', async () => {
    await queuePosition(1_740_823_200_000, ALGIERS);
    const sync = makeSync();
    const first = sync.runPass();
    // Runs as soon as the first pass has ended, before the waiting follow-up has begun.
    const askedAtTheEnd = first.then(() => sync.runPass());
    // Queued after the first pass took its keys: only a later pass sends it.
    const late = await queuePosition(1_740_823_260_000, { ...ALGIERS, latitude: 36.72 });
    // This call sets _following on the promise that askedAtTheEnd already hangs on, and callbacks
    // run in the order they were added. When the first pass ends, askedAtTheEnd therefore asks
    // while _running is null and _following is still set, and is given that same follow-up. Were
    // _running looked at first, a second pass would start beside it. The order of these statements
    // is what creates the case.
    const waiting = sync.runPass();

    await Promise.all([first, askedAtTheEnd, waiting]);

    const sent = (await server.requests({ path: '/api/deliveries/location' })).map((r) => r.body);
    // The bodies are compared as text to single out the late position; the total of two then
    // leaves exactly one sending for the first.
    expect(sent.filter((b) => JSON.stringify(b) === JSON.stringify(late))).toHaveLength(1);
    expect(sent).toHaveLength(2);
    expect(queuedKeys()).toEqual([]);
  });
});
