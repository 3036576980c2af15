/*
 * Checks where a page of past missions comes from: the server's answer, the copy kept on the
 * phone, or nothing. Most cases send requests to a local test server, with faults added to it, and
 * then look into the storage box directly. Switching to an unreachable address keeps the same
 * storage, so copies made on line can be read off line. The last test replaces the server with an
 * in-memory client and feeds it mutated answers.
 */
import * as fc from 'fast-check';
import { DioClient } from '@/core/network/dio_client';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { DeliveryMission } from '@/features/mission/providers/mission_records';
import { closedPort, startTestServer, type FaultInput, type TestServer } from '@server/test_server';
import { setAppConfig } from '@test/app_config';
import { forgetInstance } from '@test/instances';
import { mutatedJson } from '@test/json_mutations';
import { HISTORY_BOX, historyKey, HistoryRepository, type HistoryHttpClient } from './history_repository';

let server: TestServer;
let repository: HistoryRepository;
const storage = HiveStorage.instance;

beforeAll(async () => {
  server = await startTestServer();
  await storage.init();
});
afterAll(() => server.stop());

// The order matters: the address is set and the old client forgotten before DioClient.instance is
// read again, so the new client starts from this server's address. The token is fetched after the
// server's reset.
beforeEach(async () => {
  await server.reset();
  await storage.clearAllBoxes();
  setAppConfig({ apiBaseUrl: server.apiUrl });
  forgetInstance(DioClient);
  await SecureStorage.instance.saveToken(await server.login());
  repository = new HistoryRepository(DioClient.instance, storage);
});

/**
 * Reads the box without going through the repository, so a test sees what was kept and not what
 * the repository makes of it. Null means nothing was kept for that period.
 */
const stored = (range: '7_days' | '30_days' | 'this_month') => storage.get(HISTORY_BOX, historyKey(range));

/** The repository of a phone whose server is gone. */
async function offline(): Promise<HistoryRepository> {
  // Nothing listens on a closed port, so requests fail at the connection and no answer comes back.
  setAppConfig({ apiBaseUrl: `http://127.0.0.1:${await closedPort()}/api` });
  forgetInstance(DioClient);
  return new HistoryRepository(DioClient.instance, storage);
}

describe('on line', () => {
  it('asks for the page and the period, reads the missions, and keeps only the first page', async () => {
    const first = await repository.getMissionHistory('30_days', 1);
    const second = await repository.getMissionHistory('30_days', 2);
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(10);
    expect(first.every((m) => m instanceof DeliveryMission && m.stops.length === m.totalStops)).toBe(true);
    // Two pages of 10 with 20 different ids: the pages do not overlap.
    expect(new Set([...first, ...second].map((m) => m.id)).size).toBe(20);
    const sent = await server.requests({ method: 'GET', path: '/api/deliveries/my-history' });
    expect(sent.map((r) => [r.query, r.auth])).toEqual([
      ['?page=1&range=30_days', 'valid'],
      ['?page=2&range=30_days', 'valid'],
    ]);
    // Read after page 2 was fetched, so it also shows that the later page did not overwrite the
    // first.
    expect(stored('30_days')).toEqual(first.map((m) => m.toJson()));
    expect([stored('7_days'), stored('this_month')]).toEqual([null, null]);
  });

  it.each<[string, Omit<FaultInput, 'path'>]>([
    ['"data" missing', { status: 200, body: { success: true } }],
    ['"data" an object', { status: 200, body: { data: { id: 1 } } }],
    ['"data" null', { status: 200, body: { data: null } }],
    ['an empty body', { status: 200, rawBody: '' }],
  ])('takes an answer with %s as an empty page, without the stored copy', async (_label, fault) => {
    // Fills the copy first. Without it, an empty result could not be told from a fallback that
    // found nothing.
    const kept = await repository.getMissionHistory('7_days', 1);
    await server.addFault({ ...fault, method: 'GET', path: '/api/deliveries/my-history' });
    await expect(repository.getMissionHistory('7_days', 1)).resolves.toEqual([]);
    expect(stored('7_days')).toEqual(kept.map((m) => m.toJson()));
  });
});

describe('failures', () => {
  it("off line, the first page of a period comes from that period's own copy, later pages never", async () => {
    const month = await repository.getMissionHistory('30_days', 1);
    await repository.getMissionHistory('30_days', 2);
    const phone = await offline();
    expect((await phone.getMissionHistory('30_days', 1)).map((m) => m.toJson())).toEqual(month.map((m) => m.toJson()));
    await expect(phone.getMissionHistory('30_days', 2)).resolves.toEqual([]);
    // This period was never fetched on line, so it has no copy, and the one for 30 days is not
    // lent to it.
    await expect(phone.getMissionHistory('7_days', 1)).resolves.toEqual([]);
  });

  // The last two rows arrive with status 200 but hold an element that cannot be read as a mission;
  // they count as failures, unlike an answer without a list.
  it.each<[string, Omit<FaultInput, 'path'>]>([
    ['a server failure', { status: 500, body: { message: 'panne' } }],
    ['a refusal', { status: 422, body: { errors: { range: ['x'] } } }],
    ['a dropped connection', { drop: true }],
    ['an element that is not an object', { status: 200, body: { data: [3] } }],
    ['a mission of the wrong form', { status: 200, body: { data: [{ id: '12' }] } }],
  ])('gives the stored first page on %s, and an empty later page', async (_label, fault) => {
    const kept = await repository.getMissionHistory('this_month', 1);
    // The fault has to last for two requests, one for each page asked for below.
    await server.addFault({ ...fault, method: 'GET', path: '/api/deliveries/my-history', times: 2 });
    expect((await repository.getMissionHistory('this_month', 1)).map((m) => m.id)).toEqual(kept.map((m) => m.id));
    await expect(repository.getMissionHistory('this_month', 2)).resolves.toEqual([]);
  });

  it('gives an empty page for a stored copy that no longer reads, and leaves it in place', async () => {
    await storage.put(HISTORY_BOX, historyKey('7_days'), [{ id: 'douze' }]);
    const phone = await offline();
    await expect(phone.getMissionHistory('7_days', 1)).resolves.toEqual([]);
    expect(stored('7_days')).toEqual([{ id: 'douze' }]);
  });
});

describe('any answer', () => {
  const page = {
    data: [
      { id: 5, scheduled_date: '2025-03-04', status: 'completed', stops: [{ id: 50, sequence: 1, status: 'completed' }] },
      { id: 4, scheduled_date: '2025-03-03', total_stops: 2, stops: [{ id: 40, sequence: 1, status: 'problem' }] },
    ],
  };
  // Its id differs from the 5 and 4 of the page, so the result shows which source was used.
  const copy = [{ id: 1, date: '2025-03-01', stops: [] }];

  it('never fails: it gives the page as read, else the stored copy, and keeps only a page that read', async () => {
    const box = HiveStorage.instance;
    await fc.assert(
      fc.asyncProperty(mutatedJson(page), async (body) => {
        // Put back on each run, because an earlier run with a readable page has replaced it.
        await box.put(HISTORY_BOX, historyKey('7_days'), copy);
        const client: HistoryHttpClient = { get: async <T>() => ({ status: 200, data: body as T }) };
        const got = await new HistoryRepository(client, box).getMissionHistory('7_days', 1);
        const data = (body as { data?: unknown } | null)?.data;
        // Works out the outcome apart from the repository: a list that reads gives its missions,
        // no list gives an empty page, and one unreadable element sends the whole page to the
        // copy.
        let expected: DeliveryMission[] | 'copy';
        try {
          expected = Array.isArray(data) ? data.map((m) => DeliveryMission.fromJson(m)) : [];
        } catch {
          expected = 'copy';
        }
        if (expected === 'copy') {
          expect(got.map((m) => m.id)).toEqual([1]);
          expect(box.get(HISTORY_BOX, historyKey('7_days'))).toEqual(copy);
        } else {
          expect(got.map((m) => m.toJson())).toEqual(expected.map((m) => m.toJson()));
          // An empty list is still a page that read: { data: [] } replaces the copy with [], while
          // {} also gives an empty page but leaves the copy with id 1.
          const kept = Array.isArray(data) ? expected.map((m) => m.toJson()) : copy;
          expect(box.get(HISTORY_BOX, historyKey('7_days'))).toEqual(kept);
        }
      }),
      { numRuns: 200 },
    );
  });
});
