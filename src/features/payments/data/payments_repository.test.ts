/*
 * Exercises the payments repository and the summary reader end to end: a local test server answers
 * over HTTP and the copies go through the app's own storage. Each repository is built for either
 * the live server or a port where nothing listens, so being off line is a real connection failure.
 * Server faults, added per test, produce the refusals, failures and malformed bodies. The server
 * address, the client singleton and the storage singleton are shared by the tests, so the setup
 * before each one has to reset them. The last group needs no server: it feeds plain objects, then
 * mutated ones, to the reader.
 */
import * as fc from 'fast-check';
import { isJsonObject } from '@/core/json/json_reader';
import { AppException } from '@/core/network/app_exception';
import { DioClient } from '@/core/network/dio_client';
import { HiveStorage, StorageReadError, type StoredValue } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { listWaitingEntries } from '@/core/sync/offline_queue';
import { closedPort, startTestServer, type TestServer } from '@server/test_server';
import { setAppConfig } from '@test/app_config';
import { forgetInstance } from '@test/instances';
import { mutatedJson } from '@test/json_mutations';
import { CachedPaymentsError, DRIVER_PAYMENTS_KEY, PAYMENTS_BOX, PaymentsRepository } from './payments_repository';
import { defaultPaymentsSummary, readPaymentsSummary } from './payments_summary';
import { waitingCollectionIds } from './payments_writes';

let server: TestServer;
let deadUrl: string;

/**
 * Points the shared client at `baseUrl` and gives a repository that uses it. The old client is
 * forgotten after the address changes, so that `DioClient.instance` on the last line is not the
 * one made for the previous address. A repository keeps the client it was given, but later calls
 * to `DioClient.instance` follow the latest `online()` or `offline()`.
 */
function repositoryAt(baseUrl: string): PaymentsRepository {
  setAppConfig({ apiBaseUrl: baseUrl });
  forgetInstance(DioClient);
  // The short receive limit, 400 ms, keeps a silent server from holding a test up for long.
  DioClient.timeouts = { connectMs: 1500, receiveMs: 400 };
  return new PaymentsRepository(DioClient.instance, HiveStorage.instance);
}
const online = () => repositoryAt(server.apiUrl);
const offline = () => repositoryAt(deadUrl);
/**
 * Looks the instance up at each call, so it still reads the current storage after a test has
 * forgotten the previous one.
 */
const stored = () => HiveStorage.instance.get(PAYMENTS_BOX, DRIVER_PAYMENTS_KEY);
const SUMMARY_PATH = '/api/deliveries/my-payments';

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the `try`:
 * inside it, the helper would catch its own error and return it as if the call had failed.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('the call did not fail');
}

beforeAll(async () => {
  server = await startTestServer();
  deadUrl = `http://127.0.0.1:${await closedPort()}/api`;
});
afterAll(async () => {
  forgetInstance(DioClient);
  await server.stop();
});
// The login comes after the server reset, so the saved token belongs to the state the test starts
// from. Storage is initialised before its boxes are cleared, which removes the copy a previous
// test kept.
beforeEach(async () => {
  await server.reset();
  await server.clearFaults();
  forgetInstance(HiveStorage);
  await HiveStorage.instance.init();
  await HiveStorage.instance.clearAllBoxes();
  await SecureStorage.instance.saveToken(await server.login());
});

/**
 * A summary with zero figures and one deferred line per id, told apart by position: `[3, 4]` gives
 * Client 0 with amount 100 and Client 1 with amount 101.
 */
const withDeferred = (ids: number[]): { [key: string]: StoredValue } => ({
  ...defaultPaymentsSummary(),
  deferred_payments: ids.map((id, i) => ({ id, client_name: `Client ${i}`, amount: 100 + i, date: '01/03/2024' })),
});

describe('getPaymentsSummary', () => {
  it('gives the whole answer and keeps it, and a copy read after a restart reads like the answer', async () => {
    const summary = await online().getPaymentsSummary();
    expect(summary).toEqual((await server.request('GET', SUMMARY_PATH, { token: await server.login() })).body);
    expect(stored()).toEqual(summary);

    // Dropping the storage instance stands for a restart: the copy must come back from what was
    // written, not from an object still in memory.
    forgetInstance(HiveStorage);
    await HiveStorage.instance.init();
    const again = await offline().getPaymentsSummary();
    expect(again).toEqual(summary);
    expect(readPaymentsSummary(again)).toEqual(readPaymentsSummary(summary));
  });

  it('gives a summary with only "today" as it came: zero month, no lines', async () => {
    const body = { today: { total: 1500, cash: 1000, cheque: 500, deferred: 0 } };
    await server.addFault({ method: 'GET', path: SUMMARY_PATH, status: 200, body });
    const summary = await online().getPaymentsSummary();
    expect(summary).toEqual(body);
    expect(readPaymentsSummary(summary)).toEqual({
      today: { total: 1500, cash: 1000, cheque: 500, deferred: 0 },
      month: { total: 0, cash: 0, cheque: 0, deferred: 0 },
      deferred: [],
      recent: [],
    });
  });

  // Each row holds a function, because the fault has to be set inside the test, after the setup
  // has cleared the faults, and again before the second read.
  it.each<[string, () => Promise<unknown>]>([
    ['the server stopped', async () => undefined],
    ['a 500', () => server.addFault({ method: 'GET', path: SUMMARY_PATH, status: 500 })],
    ['a list instead of an object', () => server.addFault({ method: 'GET', path: SUMMARY_PATH, status: 200, body: [1] })],
    ['a page that is not JSON', () => server.addFault({ method: 'GET', path: SUMMARY_PATH, status: 200, rawBody: '<html>' })],
  ])('on %s gives the kept copy, or zeros without one, and keeps the copy', async (label, breakIt) => {
    const repository = () => (label === 'the server stopped' ? offline() : online());
    await breakIt();
    expect(await repository().getPaymentsSummary()).toEqual(defaultPaymentsSummary());
    // The zeros are an answer only and are not stored; otherwise a later failure would show them
    // as a kept copy.
    expect(stored()).toBeNull();

    const copy = withDeferred([3, 4]);
    await HiveStorage.instance.put(PAYMENTS_BOX, DRIVER_PAYMENTS_KEY, copy);
    await server.clearFaults();
    await breakIt();
    expect(await repository().getPaymentsSummary()).toEqual(copy);
    expect(stored()).toEqual(copy);
  });

  it.each<[string, () => Promise<HiveStorage>]>([
    [
      'a copy that no longer decodes',
      async () => {
        // The box as a half-written value would leave it.
        const box = Object.create(HiveStorage.instance) as HiveStorage;
        // Only this derived object gets the failing `get`; its other members come from the real
        // instance through the prototype, so the singleton the other tests use is left alone.
        box.get = (name, key) => {
          throw new StorageReadError(name, key, new SyntaxError('Unexpected end of JSON input'));
        };
        return box;
      },
    ],
    [
      'a copy that is not an object',
      async () => {
        // A list is a valid stored value, so reading it succeeds and the repository's own object
        // check has to reject it.
        await HiveStorage.instance.put(PAYMENTS_BOX, DRIVER_PAYMENTS_KEY, [1, 2]);
        return HiveStorage.instance;
      },
    ],
  ])('fails only when even the fallback fails: %s', async (_label, spoil) => {
    const storage = await spoil();
    // Called for its side effect: it makes `DioClient.instance` point at the closed port, and the
    // repository it returns is not used.
    offline();
    const error = await rejection(new PaymentsRepository(DioClient.instance, storage).getPaymentsSummary());
    expect(error).toBeInstanceOf(CachedPaymentsError);
    expect((error as Error).message).toMatch(/illisibles/);
  });
});

describe('markDeferredAsCollected', () => {
  it('on line tells the server, which no longer lists it, and leaves the copy to the next read', async () => {
    const repository = online();
    const first = await repository.getPaymentsSummary();
    const target = (first.deferred_payments as { id: number }[])[0];
    await repository.markDeferredAsCollected(target.id);
    // Collecting writes nothing to the copy, so the collected payment is still listed there until
    // the next successful read replaces it.
    expect(stored()).toEqual(first);
    const collected = (await server.api.allPayments()).find((p) => p.id === target.id);
    expect(collected?.collected_at).toEqual(expect.any(String));
    const next = await repository.getPaymentsSummary();
    expect((next.deferred_payments as { id: number }[]).map((d) => d.id)).not.toContain(target.id);
  });

  it('off line keeps the copy as it is and queues the collection with its key', async () => {
    const copy = withDeferred([3, 7, 5]);
    await HiveStorage.instance.put(PAYMENTS_BOX, DRIVER_PAYMENTS_KEY, copy);
    expect(await offline().markDeferredAsCollected(7)).toBe('queued');
    expect(stored()).toEqual(copy);
    expect(waitingCollectionIds(listWaitingEntries())).toEqual([7]);
  });

  // A null status marks the row where the call resolves instead of failing: a 404 is a verdict and
  // is thrown, while a 500 leaves the outcome unknown, so the collection is queued.
  it.each([
    ['a refusal', { status: 404, body: { message: 'Paiement différé introuvable.' } }, 404],
    ['a server failure, queued instead', { status: 500 }, null],
  ])('passes %s on and leaves the copy as it was', async (_label, fault, status) => {
    const copy = withDeferred([7, 8]);
    await HiveStorage.instance.put(PAYMENTS_BOX, DRIVER_PAYMENTS_KEY, copy);
    await server.addFault({ method: 'PUT', path: '/api/deliveries/deferred-payments/7/collect', ...fault });
    // Puts a result and a rejection in the same variable, so one test body can check both rows.
    const outcome = await online()
      .markDeferredAsCollected(7)
      .catch((e: unknown) => e);
    if (status === null) expect(outcome).toBe('queued');
    else expect((outcome as AppException).statusCode).toBe(status);
    expect(stored()).toEqual(copy);
  });

  // The 422 here means the wanted state already holds, so it must end as `sent`: neither thrown
  // like the 404 above nor left in the queue.
  it('an answer that it was collected already counts as done, and nothing is queued', async () => {
    await server.addFault({
      method: 'PUT',
      path: '/api/deliveries/deferred-payments/7/collect',
      status: 422,
      body: { message: 'Ce paiement différé a déjà été encaissé.' },
    });
    expect(await online().markDeferredAsCollected(7)).toBe('sent');
    expect(listWaitingEntries()).toEqual([]);
  });
});

describe('readPaymentsSummary', () => {
  // The starting point of the mutations. It mixes whole and fractional amounts, accented text and
  // a month without two of its figures, so the variants begin from a realistic summary.
  const good = {
    today: { total: 2500.5, cash: 1000, cheque: 500, deferred: 1000.5 },
    month: { total: 90000, cash: 1 },
    deferred_payments: [{ id: 7, client_name: 'Épicerie Nour', amount: 1200, date: '01/03/2024' }],
    recent: [{ client_name: 'Épicerie Nour', method: 'Espèces', amount: 800.25, date: '05/03/2024', time: '08:07' }],
  };

  it('reads integer and real amounts alike, and a missing or null member as empty', () => {
    expect(readPaymentsSummary({ today: { total: 2, cash: 2.0, cheque: 2.5 }, month: null, recent: null })).toEqual({
      today: { total: 2, cash: 2, cheque: 2.5, deferred: 0 },
      month: { total: 0, cash: 0, cheque: 0, deferred: 0 },
      deferred: [],
      recent: [],
    });
  });

  // Each row gives a raw line and its reading. A missing amount reads as 0 but an unusable one as
  // null, so `'12.50'` becomes 12.5 while `'mille'` and `true` become null. An id must be a
  // positive whole number: `'12'` becomes 12, while 7.5 and 0 become null. An empty date counts as
  // missing.
  it.each<[string, unknown, unknown]>([
    ['a missing id', { client_name: 'A' }, { id: null, clientName: 'A', amount: 0, date: null }],
    ['a fractional id', { id: 7.5, amount: '12.50' }, { id: null, clientName: '', amount: 12.5, date: null }],
    ['a word for an id and an amount', { id: 'sept', amount: 'mille' }, { id: null, clientName: '', amount: null, date: null }],
    ['an id in decimal text', { id: '12', amount: true, date: '' }, { id: 12, clientName: '', amount: null, date: null }],
    ['a zero id', { id: 0, amount: 5, date: '02/03/2024' }, { id: null, clientName: '', amount: 5, date: '02/03/2024' }],
  ])('a deferred line with %s', (_label, line, read) => {
    expect(readPaymentsSummary({ deferred_payments: [line] }).deferred).toEqual([read]);
  });

  it('never fails and never gives a number that is not finite, whatever the summary holds', () => {
    fc.assert(
      fc.property(mutatedJson(good), (json) => {
        // A mutation may replace the whole summary with something that is not an object; the
        // reader takes objects only, so an empty one stands in.
        const view = readPaymentsSummary(isJsonObject(json) ? json : {});
        const amounts = [
          ...Object.values(view.today),
          ...Object.values(view.month),
          ...view.deferred.map((d) => d.amount),
          ...view.recent.map((r) => r.amount),
        ];
        for (const amount of amounts) expect(amount === null || Number.isFinite(amount)).toBe(true);
        // A usable id goes into the collection request, so anything but a positive safe integer
        // must have become null.
        for (const line of view.deferred) expect(line.id === null || (Number.isSafeInteger(line.id) && line.id > 0)).toBe(true);
        for (const line of view.recent) expect(typeof line.clientName).toBe('string');
      }),
    );
  });
});
