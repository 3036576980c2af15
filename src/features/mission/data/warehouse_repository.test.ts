/*
 * Runs the warehouse repository against a test HTTP server and the phone's own storage, covering
 * the reads of the dispatch note and truck stock, the copy kept for off-line use and the
 * acceptance of a note. Each test starts from reseeded server data, emptied storage and a new
 * token, then bends one server answer with a fault where it needs a failure. Results are checked
 * from three sides: what the repository returns, which requests the server recorded, and what is
 * left in the queue, the box or the debug log.
 */
import { clearDebugLines, recentDebugLines } from '@/core/logger';
import { DioClient } from '@/core/network/dio_client';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { listWaitingEntries } from '@/core/sync/offline_queue';
import { startTestServer, type FaultInput, type TestFixtures, type TestServer } from '@server/test_server';
import { setAppConfig } from '@test/app_config';
import { forgetInstance } from '@test/instances';
import { WarehouseRepository } from './warehouse_repository';
import { waitingDispatchIds } from './warehouse_writes';

/**
 * Shared by the whole file: the server lives across the tests, while the fixtures and the
 * repository are replaced before each one, so ids must be read inside a test and not while the
 * suites are being declared.
 */
let server: TestServer;
let fixtures: TestFixtures;
let repository: WarehouseRepository;

beforeAll(async () => {
  server = await startTestServer();
  await HiveStorage.instance.init();
});

afterAll(async () => {
  await server.stop();
});

// The order matters: the address is set and the old client forgotten before DioClient.instance is
// read for the new repository. The token is saved anew each time because one test deletes it, and
// the boxes are emptied so that a copy or waiting acceptance from the preceding test cannot change
// the next result.
beforeEach(async () => {
  fixtures = await server.reset();
  await server.clearFaults();
  await server.clearRequests();
  setAppConfig({ apiBaseUrl: server.apiUrl });
  forgetInstance(DioClient);
  await SecureStorage.instance.saveToken(await server.login());
  await HiveStorage.instance.clearAllBoxes();
  repository = new WarehouseRepository(DioClient.instance, HiveStorage.instance);
  clearDebugLines();
});

/**
 * A function rather than a value, so that each call asks for the requests recorded up to then. The
 * wildcard also catches a confirmation sent for the wrong note.
 */
const confirmations = () => server.requests({ method: 'POST', path: '/api/warehouse/dispatch/*' });

describe('reading the seeded records', () => {
  it("reads today's dispatch note waiting for acceptance, with one line that does not match", async () => {
    const note = await repository.getCurrentDispatch();
    expect(note).not.toBeNull();
    expect(note!.id).toBe(fixtures.dispatch!.id);
    expect(note!.dispatchCode).toBe(fixtures.dispatch!.dispatchCode);
    expect(note!.isConfirmed).toBe(false);
    expect(note!.driverConfirmedAt).toBeNull();
    expect(note!.managerName).not.toBe('');
    expect(note!.items.length).toBeGreaterThan(0);
    expect(note!.items.filter((line) => !line.isMatched)).toHaveLength(1);
    // The total is compared with the sum of the lines rather than a fixed number, so the seed can
    // change its quantities without breaking this.
    expect(note!.givenTotalItems).toBe(note!.items.reduce((sum, line) => sum + line.givenQuantity, 0));
  });

  it("reads the truck's stock", async () => {
    // The awaits inside the array run one after the other, the note first and then the stock.
    const [note, stock] = [await repository.getCurrentDispatch(), await repository.getTruckInventory()];
    expect(stock).not.toBeNull();
    expect(stock!.products.length).toBe(note!.items.length);
    expect(stock!.totalRemaining).toBe(stock!.products.reduce((sum, p) => sum + p.remainingQuantity, 0));
  });

  it('sends both reads without query parameters', async () => {
    await repository.getCurrentDispatch();
    await repository.getTruckInventory();
    const reads = await server.requests({ method: 'GET', path: '/api/warehouse/*' });
    expect(reads.map((r) => [r.path, r.query, r.auth])).toEqual([
      ['/api/warehouse/dispatch', '', 'valid'],
      ['/api/warehouse/truck-inventory', '', 'valid'],
    ]);
  });
});

describe('answers that give no record', () => {
  // Valid apart from what a row changes, so a null result comes from that row's defect: missing
  // fields have fallbacks, but an "items" that is a map or holds a number is refused.
  const dispatchNote = { id: 7, items: [{ product_name: 'Sucre' }] };

  it.each<[string, Omit<FaultInput, 'path'>]>([
    ['"data" null', { status: 200, body: { data: null } }],
    ['no "data" member', { status: 200, body: { success: true } }],
    ['"data" a list', { status: 200, body: { data: [dispatchNote] } }],
    ['"data" a text', { status: 200, body: { data: 'BS-1' } }],
    ['"items" a map', { status: 200, body: { data: { ...dispatchNote, items: { a: 1 } } } }],
    ['a line that is a number', { status: 200, body: { data: { ...dispatchNote, items: [3] } } }],
    ['a body that is not JSON', { status: 200, rawBody: '<html>maintenance</html>', contentType: 'text/html' }],
    ['an empty body', { status: 200, rawBody: '' }],
    ['a server failure', { status: 500, body: { message: 'panne' } }],
    ['a dropped connection', { drop: true }],
  ])('the dispatch note read gives null for %s', async (_, fault) => {
    await server.addFault({ ...fault, method: 'GET', path: '/api/warehouse/dispatch' });
    await expect(repository.getCurrentDispatch()).resolves.toBeNull();
  });

  it('gives null to a driver signed out by the server, and says why in the debug log', async () => {
    await SecureStorage.instance.deleteToken();
    await expect(repository.getCurrentDispatch()).resolves.toBeNull();
    // Null alone cannot tell a failed read from a day without a note; the logged line is what
    // separates them.
    expect(recentDebugLines().some((line) => line.startsWith('Failed to load current dispatch: '))).toBe(true);
  });

  it('a "products" element that is a number fails only the stock read', async () => {
    await server.addFault({
      method: 'GET',
      path: '/api/warehouse/truck-inventory',
      status: 200,
      body: { data: { total_remaining: 5, products: [{ name: 'Sucre' }, 4] } },
    });
    await expect(repository.getTruckInventory()).resolves.toBeNull();
    await expect(repository.getCurrentDispatch()).resolves.toMatchObject({ id: fixtures.dispatch!.id });
    // The index counts from zero: { name: 'Sucre' } at 0 reads with fallbacks, and the 4 at 1 is
    // the element named in the message.
    expect(recentDebugLines()).toContain('Failed to load truck inventory: "products"[1] is not an object');
  });

  it('reads the stock answer through the "data" envelope', async () => {
    await server.addFault({
      method: 'GET',
      path: '/api/warehouse/truck-inventory',
      status: 200,
      body: { data: { total_remaining: '15', products: null } },
    });
    // Shows the tolerant reading: the text '15' becomes the number 15 and a null list becomes an
    // empty one.
    await expect(repository.getTruckInventory()).resolves.toMatchObject({ totalRemaining: 15, products: [] });
  });
});

describe('the copy kept on the phone', () => {
  const cut = (path: string) => server.addFault({ method: 'GET', path, drop: true });

  it('serves the last note read, with when it was read, once the server cannot be read', async () => {
    // Taken before the first read, as the lower bound for the read time that the copy must carry.
    const before = Date.now();
    const first = await repository.readCurrentDispatch();
    expect(first).toMatchObject({ source: 'server', dispatch: { id: fixtures.dispatch!.id } });
    const stock = await repository.getTruckInventory();

    await cut('/api/warehouse/dispatch');
    await cut('/api/warehouse/truck-inventory');
    const offline = await repository.readCurrentDispatch();
    expect(offline).toMatchObject({
      source: 'phone',
      dispatch: { id: fixtures.dispatch!.id, items: first.source === 'server' ? first.dispatch!.items : [] },
    });
    // If the source were not 'phone' the expression would be false, which the matcher rejects, so
    // the narrowing cannot hide a wrong source.
    expect(offline.source === 'phone' && offline.readAtMs).toBeGreaterThanOrEqual(before);
    await expect(repository.getTruckInventory()).resolves.toEqual(stock);
    // The plain read stays what the server says: nothing.
    await expect(repository.getCurrentDispatch()).resolves.toBeNull();
  });

  it('without a copy says that nothing is known, and a server that says "none today" removes the copy', async () => {
    await cut('/api/warehouse/dispatch');
    await expect(repository.readCurrentDispatch()).resolves.toEqual({ source: 'unread' });
    await server.clearFaults();

    // This successful read stores a copy first; without it the final 'unread' would prove nothing
    // about the removal.
    await repository.readCurrentDispatch();
    await server.addFault({ method: 'GET', path: '/api/warehouse/dispatch', status: 200, body: { data: null } });
    await expect(repository.readCurrentDispatch()).resolves.toMatchObject({ source: 'server', dispatch: null });
    await server.clearFaults();
    await cut('/api/warehouse/dispatch');
    await expect(repository.readCurrentDispatch()).resolves.toEqual({ source: 'unread' });
  });

  it('a copy that no longer reads is left in place and counts as none', async () => {
    // Both members have the wrong type, a text for the time and a number for the note. The last
    // check needs the value unchanged, so a failed read must neither delete nor rewrite it.
    await HiveStorage.instance.put('missions_box', 'current_dispatch', { read_at_ms: 'hier', data: 3 });
    await cut('/api/warehouse/dispatch');
    await expect(repository.readCurrentDispatch()).resolves.toEqual({ source: 'unread' });
    expect(HiveStorage.instance.get('missions_box', 'current_dispatch')).toEqual({ read_at_ms: 'hier', data: 3 });
  });
});

describe('confirmDispatch', () => {
  it('posts {} for note 42 with an empty remark', async () => {
    // The fault supplies the answer, so 42 need not exist in the seed; the request is still
    // recorded and can be inspected.
    await server.addFault({ method: 'POST', path: '/api/warehouse/dispatch/42/confirm', status: 200, body: { success: true } });
    await expect(repository.confirmDispatch(42, '')).resolves.toBe('sent');
    const [sent] = await confirmations();
    expect(sent.path).toBe('/api/warehouse/dispatch/42/confirm');
    expect(sent.body).toEqual({});
  });

  it('accepts the real note with an empty remark, which the server then reports accepted', async () => {
    const id = fixtures.dispatch!.id;
    await expect(repository.confirmDispatch(id, '')).resolves.toBe('sent');
    expect((await confirmations()).map((r) => r.body)).toEqual([{}]);
    const note = await repository.getCurrentDispatch();
    expect(note).toMatchObject({ isConfirmed: true, driverNotes: null });
    expect(note!.driverConfirmedAt).not.toBeNull();
  });

  it('sends the remark under "notes" and gets it back', async () => {
    await expect(repository.confirmDispatch(fixtures.dispatch!.id, '1 carton écorné')).resolves.toBe('sent');
    expect((await confirmations()).map((r) => r.body)).toEqual([{ notes: '1 carton écorné' }]);
    await expect(repository.getCurrentDispatch()).resolves.toMatchObject({ driverNotes: '1 carton écorné' });
  });

  it('counts a note the server says it accepted already (422 "déjà validé") as sent, and queues nothing', async () => {
    const id = fixtures.dispatch!.id;
    expect(await repository.confirmDispatch(id, '')).toBe('sent');
    // The second call carries another remark, yet the 422 still counts as success because the note
    // is already accepted. Queueing it would only replay a request that is already settled.
    await expect(repository.confirmDispatch(id, 'R.A.S')).resolves.toBe('sent');
    expect(waitingDispatchIds(listWaitingEntries())).toEqual([]);
  });

  // Unlike a lost connection, a 404 is a definite answer: sending again would not change it, so
  // nothing may wait in the queue.
  it("gives 'refused' for another driver's note (404), logged, and queues nothing", async () => {
    const id = fixtures.otherDispatch!.id;
    await expect(repository.confirmDispatch(id, 'R.A.S')).resolves.toBe('refused');
    expect(recentDebugLines().some((line) => line.startsWith(`Failed to confirm dispatch ${id}: `))).toBe(true);
    expect(listWaitingEntries()).toEqual([]);
  });

  // In these cases the outcome is unknown to the phone. The 500 row carries success: true to show
  // that the status decides, not the body; in the last row the server has recorded the acceptance
  // but the phone never hears of it, so it must queue all the same.
  it.each<[string, Omit<FaultInput, 'path'>]>([
    ['a server failure', { status: 500, body: { success: true } }],
    ['a dropped connection', { drop: true }],
    ['an answer dropped after recording', { phase: 'after', drop: true }],
  ])('queues the acceptance with its remark on %s', async (_, fault) => {
    const id = fixtures.dispatch!.id;
    await server.addFault({ ...fault, method: 'POST', path: `/api/warehouse/dispatch/${id}/confirm` });
    await expect(repository.confirmDispatch(id, 'R.A.S')).resolves.toBe('queued');
    // The outer array demands exactly one entry, while objectContaining leaves room for further
    // stored fields.
    expect(listWaitingEntries().map((e) => e.value)).toEqual([expect.objectContaining({ dispatch_id: id, notes: 'R.A.S' })]);
  });
});
