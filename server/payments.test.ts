/*
 * Checks the payments tab at two levels. The first two groups talk HTTP to one shared test server,
 * whose data is reset before each test so that one test's payments don't show in the next. The
 * last group calls paymentsSummary directly on a database of its own, with hand-written rows and a
 * fixed "now", so that each figure can be worked out from the table of payments.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from './db';
import { paymentsSummary } from './payments';
import { startTestServer, type TestFixtures, type TestServer } from './test_server';
import type { Database } from 'better-sqlite3';

let server: TestServer;
let token: string;
let fx: TestFixtures;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Sign-in follows the reset, so the token is issued against the data the test will use.
beforeEach(async () => {
  fx = await server.reset();
  token = await server.login();
});

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test and
 * not the one present when the file loaded.
 */
const summary = async (as = token) => {
  const answer = await server.request('GET', '/api/deliveries/my-payments', { token: as });
  expect(answer.status).toBe(200);
  return answer.body;
};
/**
 * Takes a string as well, so that a test can put something other than a number in the path.
 */
const collect = (id: number | string, as = token) =>
  server.request('PUT', `/api/deliveries/deferred-payments/${id}/collect`, { token: as });
const pay = (stopId: number, body: Record<string, unknown>) =>
  server.request('PUT', `/api/delivery-stops/${stopId}/validate-payment`, { token, body });

describe('GET /api/deliveries/my-payments', () => {
  it('gives a fresh demo driver earlier deferred payments and recent ones, and nothing for today', async () => {
    const body = await summary();
    expect(body.today).toEqual({ total: 0, cash: 0, cheque: 0, deferred: 0 });
    // Oldest first: these were seeded 6, 4 and 1 days ago. The query returns the newest first and
    // the summary reverses what is left after filtering.
    expect(body.deferred_payments.map((d: any) => d.client_name)).toEqual([
      'Épicerie Les Palmiers',
      'Alimentation El Hidaya',
      'Supérette Le Jasmin',
    ]);
    // The amount comes from the stop. The payment row of a deferred payment holds 0 until and even
    // after it is collected.
    expect(body.deferred_payments[1]).toEqual({
      id: expect.any(Number),
      client_name: 'Alimentation El Hidaya',
      amount: 12725.5,
      date: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/),
    });
    // All seven seeded payments fit, as the list is cut at 20. The three deferred ones were
    // recorded as "Espèces" but carry the label "Différé" while they are owed.
    expect(body.recent).toHaveLength(7);
    expect(new Set(body.recent.map((r: any) => r.method))).toEqual(new Set(['Espèces', 'Chèque', 'Virement', 'Différé']));
    // Newest first.
    const stamps = body.recent.map((r: any) => r.date.split('/').reverse().join('-') + r.time);
    // Each stamp is the date turned round plus the time, such as "2024-03-0508:07", so text order
    // is time order. The copy is needed because sort() works in place.
    expect(stamps).toEqual([...stamps].sort().reverse());
  });

  it("counts the stops validated today by method, a deferred one as owed at the stop's amount, out of the total", async () => {
    const mission = (await server.request('GET', '/api/deliveries/missions', { token })).body.data[0];
    const [a, b, c, d] = mission.stops;
    expect((await pay(a.id, { payment_method: 'Espèces', amount: 1000 })).status).toBe(200);
    await pay(b.id, { payment_method: 'Chèque', amount: 500.5 });
    await pay(c.id, { payment_method: 'Virement', amount: 200 });
    // Sends 0 on purpose: the figure expected below is the stop's amount to collect, not the
    // amount in the request.
    await pay(d.id, { payment_method: 'Espèces', amount: 0, is_deferred: true });

    const body = await summary();
    // The transfer has no figure of its own in the answer and shows only in the total: 1000 +
    // 500.5 + 200 = 1700.5, without the deferred amount.
    expect(body.today).toEqual({
      cash: 1000,
      cheque: 500.5,
      deferred: d.amount_to_collect,
      total: 1000 + 500.5 + 200,
    });
    // Only a lower bound, because how many of the seeded earlier payments fall in the current
    // month depends on the day the test runs.
    expect(body.month.total).toBeGreaterThanOrEqual(body.today.total);
    // All four must be in the first four places, but their order among themselves is left open.
    expect(body.recent.slice(0, 4).map((r: any) => [r.client_name, r.method])).toEqual(
      expect.arrayContaining([
        [a.client_name, 'Espèces'],
        [b.client_name, 'Chèque'],
        [c.client_name, 'Virement'],
        [d.client_name, 'Différé'],
      ]),
    );
    // The list runs from the oldest to the newest, so the one deferred just now is last.
    expect(body.deferred_payments.at(-1)).toMatchObject({ client_name: d.client_name, amount: d.amount_to_collect });
  });

  it("shows only the signed-in driver's payments", async () => {
    const other = await server.login(server.otherDriver);
    await pay(fx.mission!.stopIds[0], { payment_method: 'Espèces', amount: 300 });
    const body = await summary(other);
    // The second driver has no seeded payments, so anything here would have come from the first
    // driver.
    expect(body).toEqual({
      today: { total: 0, cash: 0, cheque: 0, deferred: 0 },
      month: { total: 0, cash: 0, cheque: 0, deferred: 0 },
      deferred_payments: [],
      recent: [],
    });
  });
});

describe('PUT /api/deliveries/deferred-payments/:id/collect', () => {
  it("records the collection once: the line leaves the list, the money joins today's figures, a second one is refused", async () => {
    const before = await summary();
    // The oldest one, received six days ago, so a date of today can only come from its collection.
    const target = before.deferred_payments[0];
    expect(await collect(target.id)).toEqual({ status: 200, body: { success: true, message: 'Paiement encaissé.' } });

    const after = await summary();
    expect(after.deferred_payments.map((d: any) => d.id)).toEqual(before.deferred_payments.slice(1).map((d: any) => d.id));
    // Seeded on "Espèces": collected today, it is today's cash, under its method in the recent list.
    expect(after.today).toEqual({ ...before.today, cash: target.amount, total: target.amount });
    // The total rises by the full amount even if the payment was received this month, since an
    // owed amount is not part of it.
    expect(after.month.total).toBe(before.month.total + target.amount);
    const today = new Date();
    const todayText = [today.getDate(), today.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/');
    expect(after.recent[0]).toMatchObject({ id: target.id, method: 'Espèces', amount: target.amount });
    expect(after.recent[0].date).toBe(`${todayText}/${today.getFullYear()}`);
    // Collecting stamps the existing row and adds no second one, so the id appears once.
    expect(after.recent.filter((r: any) => r.id === target.id)).toHaveLength(1);
    const stored = (await server.api.allPayments()).find((p) => p.id === target.id);
    expect(stored?.collected_at).toEqual(expect.any(String));

    // 422 and not 404: the row keeps is_deferred = 1 after collection, so it is still found, and
    // its collected_at is what refuses the second call.
    expect(await collect(target.id)).toEqual({ status: 422, body: { message: 'Ce paiement différé a déjà été encaissé.' } });
  });

  // The ids are functions because the table is built while the file loads, before the server has
  // started.
  it.each([
    ['an unknown id', async () => 999999],
    ['a payment that was not deferred', async () => (await summary()).recent.find((r: any) => r.method !== 'Différé').id],
    ['a text', async () => 'abc'],
  ])('answers 404 for %s', async (_label, id) => {
    expect(await collect(await id())).toEqual({ status: 404, body: { message: 'Paiement différé introuvable.' } });
  });

  it("answers 404 for another driver's deferred payment and leaves it to collect", async () => {
    const target = (await summary()).deferred_payments[0];
    const other = await server.login(server.otherDriver);
    // The lookup filters on the driver too, so another driver's payment gets the same 404 as an
    // unknown id.
    expect((await collect(target.id, other)).status).toBe(404);
    expect((await summary()).deferred_payments[0]).toEqual(target);
  });

  it('needs a signed-in driver', async () => {
    const target = (await summary()).deferred_payments[0];
    expect((await server.request('PUT', `/api/deliveries/deferred-payments/${target.id}/collect`)).status).toBe(401);
    expect((await server.request('GET', '/api/deliveries/my-payments')).status).toBe(401);
  });
});

describe('the figures: money counts on the day it changed hands', () => {
  let dir: string;
  let db: Database;
  // Months count from 0, so this is noon on 15 March 2024, local time.
  const NOW = new Date(2024, 2, 15, 12, 0);

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-payment-figures-'));
    db = openDatabase(dir);
    db.exec(`INSERT INTO drivers (id, name, email, phone, password_hash, wilaya, zone, preseller_name)
      VALUES (1, 'D', 'd@x', '0', 'h', 'Alger', 'Z', 'P');
      INSERT INTO missions (id, driver_id, reference, scheduled_date, status) VALUES (1, 1, 'R', '2024-03-15', 'completed');`);
    const stop = db.prepare(
      `INSERT INTO stops (mission_id, sequence, client_name, address, wilaya, latitude, longitude, amount_to_collect, status)
       VALUES (1, ?, ?, 'A', 'Alger', 0, 0, ?, 'completed')`,
    );
    const payment = db.prepare(
      `INSERT INTO payments (stop_id, driver_id, payment_method, amount, is_deferred, received_at, received_via, collected_at)
       VALUES (?, 1, ?, ?, ?, ?, 'PUT', ?)`,
    );
    // [client, method, amount due, deferred, received, collected]
    const rows: [string, string, number, boolean, string, string | null][] = [
      ['cash today', 'Espèces', 1000, false, '2024-03-15T09:00', null],
      ['cheque today', 'Chèque', 500, false, '2024-03-15T09:10', null],
      ['transfer today', 'Virement', 200, false, '2024-03-15T09:20', null],
      ['owed since today', 'Espèces', 700, true, '2024-03-15T09:30', null],
      ['owed since the 2nd, collected today', 'Chèque', 300, true, '2024-03-02T11:00', '2024-03-15T10:00'],
      ['owed since February, collected on the 1st', 'Espèces', 400, true, '2024-02-27T11:00', '2024-03-01T08:00'],
      ['owed since the 10th', 'Virement', 900, true, '2024-03-10T11:00', null],
      ['owed and collected on the 14th', 'Espèces', 50, true, '2024-03-14T08:00', '2024-03-14T17:00'],
      ['cash in February', 'Espèces', 80, false, '2024-02-20T09:00', null],
    ];
    // A deferred row is stored as the app records it: amount 0 on the payment, the sum owed on its
    // stop. `collected &&` passes null through, which marks it as still owed.
    rows.forEach(([client, method, due, deferred, received, collected], i) => {
      const stopId = Number(stop.run(i + 1, client, due).lastInsertRowid);
      payment.run(stopId, method, deferred ? 0 : due, deferred ? 1 : 0, `${received}:00.000`, collected && `${collected}:00.000`);
    });
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('counts a deferred payment under its method on the day collected, and as owed, out of the total, before', () => {
    const body = paymentsSummary(db, 1, NOW) as any;
    // The cheques are 500 received today plus 300 received on the 2nd and collected today. The
    // total is 1000 + 800 + 200 for the transfer; the 700 still owed stays out.
    expect(body.today).toEqual({ cash: 1000, cheque: 800, deferred: 700, total: 2000 });
    // Cash is 1000 + 400 + 50, the 400 owed since February having been collected on 1 March. Owed
    // is 700 + 900, and the total 1450 + 800 + 200. The 80 of February is left out.
    expect(body.month).toEqual({ cash: 1450, cheque: 800, deferred: 1600, total: 2450 });
    expect(body.deferred_payments.map((d: any) => d.client_name)).toEqual(['owed since the 10th', 'owed since today']);
  });

  it('lists a collected deferred payment once, as its method at its collection, newest first', () => {
    const recent = (paymentsSummary(db, 1, NOW) as any).recent.map((r: any) => [
      r.client_name,
      r.method,
      r.amount,
      r.date,
      r.time,
    ]);
    // Sorted by collection time where there is one, else by receipt. The 300 received on the 2nd
    // therefore leads at 10:00, ahead of the payment of 09:30 today.
    expect(recent).toEqual([
      ['owed since the 2nd, collected today', 'Chèque', 300, '15/03/2024', '10:00'],
      ['owed since today', 'Différé', 700, '15/03/2024', '09:30'],
      ['transfer today', 'Virement', 200, '15/03/2024', '09:20'],
      ['cheque today', 'Chèque', 500, '15/03/2024', '09:10'],
      ['cash today', 'Espèces', 1000, '15/03/2024', '09:00'],
      ['owed and collected on the 14th', 'Espèces', 50, '14/03/2024', '17:00'],
      ['owed since the 10th', 'Différé', 900, '10/03/2024', '11:00'],
      ['owed since February, collected on the 1st', 'Espèces', 400, '01/03/2024', '08:00'],
      ['cash in February', 'Espèces', 80, '20/02/2024', '09:00'],
    ]);
  });

  it('gives February its own money: the payment owed then and collected in March is not in it', () => {
    const february = (paymentsSummary(db, 1, new Date(2024, 1, 28, 12, 0)) as any).month;
    // Of the two rows received in February, the 400 settled on "2024-03-01" no longer matches
    // "2024-02", neither as cash nor as owed. Only the 80 remains.
    expect(february).toEqual({ cash: 80, cheque: 0, deferred: 0, total: 80 });
  });
});
