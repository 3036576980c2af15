/*
 * Tests the driver's mission history through a running test server, then the start date of each
 * period and the seeded past on their own. One server serves the whole file, while the fixtures
 * and the token are renewed before each test, so a test may change missions freely. Most requests
 * go through the history helper, and wholePeriod follows the pages to the end when a test needs a
 * complete period. The last group opens a database in a temporary folder instead of using the
 * server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from './db';
import { rangeStart } from './history';
import { localDate } from './local_time';
import { seedDatabase } from './seed';
import { settingsFromEnv } from './settings';
import { startTestServer, type TestFixtures, type TestServer } from './test_server';

let server: TestServer;
let token: string;
let fx: TestFixtures;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  fx = await server.reset();
  token = await server.login();
});

/**
 * The default for `as` is worked out at each call, so it is the token of the current test and not
 * the one from when the helper was defined.
 */
const history = (query: string, as = token) => server.request('GET', `/api/deliveries/my-history${query}`, { token: as });

/** Every page of a period, until the first one shorter than 10. */
async function wholePeriod(range: string): Promise<any[][]> {
  const pages: any[][] = [];
  // The limit of 19 pages ends the loop even if the server kept sending full ones. A period of
  // exactly 20 missions gives three pages, of 10, 10 and 0.
  for (let page = 1; page < 20; page++) {
    const answer = await history(`?page=${page}&range=${range}`);
    expect(answer.status).toBe(200);
    pages.push(answer.body.data);
    if (answer.body.data.length < 10) break;
  }
  return pages;
}

/**
 * A single problem stop decides the outcome, whatever the others are. Otherwise 4 completed stops
 * out of 5 make 'partial' and 5 out of 5 'complete'.
 */
const outcome = (m: any) =>
  m.stops.some((s: any) => s.status === 'problem')
    ? 'problem'
    : m.stops.filter((s: any) => s.status === 'completed').length < m.total_stops
      ? 'partial'
      : 'complete';

describe('GET /api/deliveries/my-history', () => {
  it('needs a signed-in driver', async () => {
    const answer = await server.request('GET', '/api/deliveries/my-history?page=1&range=7_days');
    expect(answer.status).toBe(401);
  });

  it('pages the last week by ten, newest first, before today, in the mission form', async () => {
    const pages = await wholePeriod('7_days');
    // 11 seeded rounds of the history and 5 of the payments' seed fall in the last week.
    expect(pages.map((p) => p.length)).toEqual([10, 6]);
    const missions = pages.flat();
    const today = localDate(new Date());
    const dates = missions.map((m) => m.scheduled_date);
    // ISO dates sort as text in time order. The copy matters because sort works in place and would
    // reorder the very list it is compared with.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(dates.every((d) => d < today && d >= rangeStart('7_days', new Date()))).toBe(true);
    // A mission given on two pages would make the set smaller than the list.
    expect(new Set(missions.map((m) => m.id)).size).toBe(missions.length);
    expect(missions.some((m) => m.id === fx.mission!.id)).toBe(false);
    const first = missions[0];
    expect(first).toMatchObject({ id: expect.any(Number), status: expect.any(String), total_stops: first.stops.length });
    expect(first.total_amount).toBe(first.stops.reduce((sum: number, s: any) => sum + s.amount_to_collect, 0));
    expect(first.stops.map((s: any) => s.sequence)).toEqual(first.stops.map((_: unknown, i: number) => i + 1));
    // A page past the end is an empty list, not a failure.
    expect((await history('?page=9&range=7_days')).body).toEqual({ data: [] });
  });

  it('holds every outcome over the month, and each period is the start of the longer one', async () => {
    const month = (await wholePeriod('30_days')).flat();
    const thisMonth = (await wholePeriod('this_month')).flat();
    const week = (await wholePeriod('7_days')).flat();
    expect(month.length).toBeGreaterThanOrEqual(20);
    expect(new Set(month.map(outcome))).toEqual(new Set(['complete', 'partial', 'problem']));
    // Newest first puts the shorter period at the front of the longer one, so the week must equal
    // the first entries of the month, field by field.
    expect(month.slice(0, week.length)).toEqual(week);
    // On the 31st, thirty days back is the 1st, so the longer list still covers the month. On the
    // 1st both sides are empty, as today is left out.
    const firstOfMonth = rangeStart('this_month', new Date());
    // The month so far is never longer than thirty days.
    expect(thisMonth).toEqual(month.filter((m) => m.scheduled_date >= firstOfMonth));
  });

  it("shows only the driver's own missions", async () => {
    const other = await server.login(server.otherDriver);
    const answer = await history('?page=1&range=30_days', other);
    expect(answer).toMatchObject({ status: 200, body: { data: [] } });
  });

  it("takes in today's mission from the next day, once the driver worked on it", async () => {
    const stopId = fx.mission!.stopIds[0];
    const paid = await server.request('PUT', `/api/delivery-stops/${stopId}/validate-payment`, {
      token,
      body: { payment_method: 'cash', amount: 100, is_deferred: false },
    });
    expect(paid.status).toBe(200);
    const ids = async () => (await wholePeriod('7_days')).flat().map((m) => m.id);
    expect(await ids()).not.toContain(fx.mission!.id);

    // The day passes: the mission now belongs to yesterday, as does an untouched one.
    const db = openDatabase(server.dataDir);
    try {
      const yesterday = localDate(new Date(Date.now() - 86_400_000));
      // Moving the date in the file stands for the passing of a night. Both missions move, but
      // only the first has a payment, so the work done on it is what separates the one that
      // appears from the one that does not.
      db.prepare('UPDATE missions SET scheduled_date = ? WHERE id IN (?, ?)').run(yesterday, fx.mission!.id, fx.otherMission!.id);
    } finally {
      // Closed even when the update fails; the server keeps its own connection to the same file.
      db.close();
    }
    expect(await ids()).toContain(fx.mission!.id);
    const other = await server.login(server.otherDriver);
    expect((await history('?page=1&range=7_days', other)).body.data).toEqual([]);
  });

  it.each([
    ['page 0', '?page=0&range=7_days', ['page']],
    ['a negative page', '?page=-1&range=7_days', ['page']],
    ['a page in words', '?page=deux&range=7_days', ['page']],
    ['a fractional page', '?page=1.5&range=7_days', ['page']],
    ['an empty page', '?page=&range=7_days', ['page']],
    ['two pages', '?page=1&page=2&range=7_days', ['page']],
    ['an unknown range', '?page=1&range=week', ['range']],
    ['a range in capitals', '?page=1&range=7_DAYS', ['range']],
    ['both wrong', '?page=x&range=y', ['page', 'range']],
  ])('answers 422 for %s', async (_label, query, fields) => {
    const answer = await history(query);
    expect(answer.status).toBe(422);
    // Arrays are compared in order, so page must come before range when both are wrong.
    expect(Object.keys(answer.body.errors)).toEqual(fields);
  });
});

describe('rangeStart', () => {
  // Months count from 0 in Date, so 2 is March. Seven days before 5 March 2025 is 26 February, and
  // thirty days before is 3 February. The times just after and just before midnight check that the
  // local day counts, and the last case crosses into the previous year.
  it.each([
    ['7_days', new Date(2025, 2, 5, 8, 0), '2025-02-26'],
    ['30_days', new Date(2025, 2, 5, 8, 0), '2025-02-03'],
    ['this_month', new Date(2025, 2, 5, 8, 0), '2025-03-01'],
    ['this_month', new Date(2025, 0, 1, 0, 5), '2025-01-01'],
    ['7_days', new Date(2025, 0, 3, 23, 59), '2024-12-27'],
  ] as const)('%s on %s starts on %s', (range, now, day) => {
    expect(rangeStart(range, now)).toBe(day);
  });
});

describe('the seeded history', () => {
  it("gives the demo driver about 25 past missions over the last six weeks, none on the seed day's round", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-history-seed-'));
    const db = openDatabase(dir);
    try {
      // A fixed clock makes the dates below exact: 22 January is 42 days, or six weeks, before 5
      // March.
      await seedDatabase(db, settingsFromEnv(), new Date(2025, 2, 5, 8, 0));
      const past = db
        .prepare(
          `SELECT m.scheduled_date AS day, d.seed_key AS driver FROM missions m JOIN drivers d ON d.id = m.driver_id
           WHERE m.scheduled_date < '2025-03-05'`,
        )
        .all() as { day: string; driver: string }[];
      expect(past.length).toBeGreaterThanOrEqual(20);
      expect(past.length).toBeLessThanOrEqual(30);
      expect(past.every((m) => m.driver === 'demo' && m.day >= '2025-01-22')).toBe(true);
    } finally {
      // Closed before the folder is removed, since some systems refuse to delete a file that is
      // still open.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
