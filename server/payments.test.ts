/*
 * Tests the driver's payments summary and the collection of deferred payments through requests to
 * a test server. One server is shared by all tests, while the data and the token are renewed
 * before each, so a test can pay or collect without disturbing the next. Expected names and counts
 * come from the seven past payments seeded in payments.ts; payments for today are made through the
 * validate-payment route.
 */
import { startTestServer, type TestFixtures, type TestServer } from './test_server';

let server: TestServer;
let token: string;
/**
 * The mission may be absent by its type, hence the assertion where its stop ids are used.
 */
let fx: TestFixtures;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// The login follows the reset, so the token is issued against the fresh data.
beforeEach(async () => {
  fx = await server.reset();
  token = await server.login();
});

/**
 * The default is evaluated at each call, so it picks up the token of the current test. The status
 * is checked here, which is why the 401 test sends its request directly.
 */
const summary = async (as = token) => {
  const answer = await server.request('GET', '/api/deliveries/my-payments', { token: as });
  expect(answer.status).toBe(200);
  return answer.body;
};
/**
 * Takes a string as well, so that a malformed id can be sent, and returns the whole answer for the
 * caller to check.
 */
const collect = (id: number | string, as = token) =>
  server.request('PUT', `/api/deliveries/deferred-payments/${id}/collect`, { token: as });
const pay = (stopId: number, body: Record<string, unknown>) =>
  server.request('PUT', `/api/delivery-stops/${stopId}/validate-payment`, { token, body });

describe('GET /api/deliveries/my-payments', () => {
  it('gives a fresh demo driver earlier deferred payments and recent ones, and nothing for today', async () => {
    const body = await summary();
    // The latest seeded payments are one day old, so nothing counts for today. The deferred ones
    // come oldest first: 6, 4 and 1 days ago.
    expect(body.today).toEqual({ total: 0, cash: 0, cheque: 0, deferred: 0 });
    expect(body.deferred_payments.map((d: any) => d.client_name)).toEqual([
      'Épicerie Les Palmiers',
      'Alimentation El Hidaya',
      'Supérette Le Jasmin',
    ]);
    // The payment itself is stored with amount 0; 12725.5 comes from the stop's amount to collect.
    expect(body.deferred_payments[1]).toEqual({
      id: expect.any(Number),
      client_name: 'Alimentation El Hidaya',
      amount: 12725.5,
      date: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/),
    });
    expect(body.recent).toHaveLength(7);
    // The three deferred payments are stored as Espèces but must be labelled Différé.
    expect(new Set(body.recent.map((r: any) => r.method))).toEqual(new Set(['Espèces', 'Chèque', 'Virement', 'Différé']));
    // Newest first.
    const stamps = body.recent.map((r: any) => r.date.split('/').reverse().join('-') + r.time);
    // Reversing the date parts makes text order follow time: 05/03/2024 at 08:07 becomes
    // 2024-03-0508:07. The copy matters because sort changes its array in place.
    expect(stamps).toEqual([...stamps].sort().reverse());
  });

  it("counts the stops validated today by method, a deferred one at the stop's amount", async () => {
    const mission = (await server.request('GET', '/api/deliveries/missions', { token })).body.data[0];
    const [a, b, c, d] = mission.stops;
    expect((await pay(a.id, { payment_method: 'Espèces', amount: 1000 })).status).toBe(200);
    await pay(b.id, { payment_method: 'Chèque', amount: 500.5 });
    await pay(c.id, { payment_method: 'Virement', amount: 200 });
    await pay(d.id, { payment_method: 'Espèces', amount: 0, is_deferred: true });

    const body = await summary();
    // The transfer of 200 has no figure of its own and shows only in the total.
    expect(body.today).toEqual({
      cash: 1000,
      cheque: 500.5,
      deferred: d.amount_to_collect,
      total: 1000 + 500.5 + 200 + d.amount_to_collect,
    });
    // Not an exact figure, since the seeded days may fall in this month or the previous one
    // depending on the date of the run.
    expect(body.month.total).toBeGreaterThanOrEqual(body.today.total);
    // The four new payments must come before the seeded ones, but their order among themselves is
    // left open.
    expect(body.recent.slice(0, 4).map((r: any) => [r.client_name, r.method])).toEqual(
      expect.arrayContaining([
        [a.client_name, 'Espèces'],
        [b.client_name, 'Chèque'],
        [c.client_name, 'Virement'],
        [d.client_name, 'Différé'],
      ]),
    );
    // Deferred payments are listed oldest first, so today's is the last.
    expect(body.deferred_payments.at(-1)).toMatchObject({ client_name: d.client_name, amount: d.amount_to_collect });
  });

  it("shows only the signed-in driver's payments", async () => {
    const other = await server.login(server.otherDriver);
    await pay(fx.mission!.stopIds[0], { payment_method: 'Espèces', amount: 300 });
    const body = await summary(other);
    expect(body).toEqual({
      today: { total: 0, cash: 0, cheque: 0, deferred: 0 },
      month: { total: 0, cash: 0, cheque: 0, deferred: 0 },
      deferred_payments: [],
      recent: [],
    });
  });
});

describe('PUT /api/deliveries/deferred-payments/:id/collect', () => {
  it('records the collection once: the line leaves the list, the figures stay, a second one is refused', async () => {
    const before = await summary();
    const target = before.deferred_payments[0];
    expect(await collect(target.id)).toEqual({ status: 200, body: { success: true, message: 'Paiement encaissé.' } });

    const after = await summary();
    expect(after.deferred_payments.map((d: any) => d.id)).toEqual(before.deferred_payments.slice(1).map((d: any) => d.id));
    // Collecting changes no figure: the payment still counts in the month it was received.
    expect(after.month).toEqual(before.month);
    // The summary does not give collected_at, so the stored row is read instead.
    const stored = (await server.api.allPayments()).find((p) => p.id === target.id);
    expect(stored?.collected_at).toEqual(expect.any(String));

    expect(await collect(target.id)).toEqual({ status: 422, body: { message: 'Ce paiement différé a déjà été encaissé.' } });
  });

  // The ids are functions because this table is built before beforeAll has started the server. The
  // second case is an existing payment of this driver, refused because it is not deferred.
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
    expect((await collect(target.id, other)).status).toBe(404);
    // Comparing the whole entry shows that the refused attempt left it uncollected.
    expect((await summary()).deferred_payments[0]).toEqual(target);
  });

  it('needs a signed-in driver', async () => {
    const target = (await summary()).deferred_payments[0];
    expect((await server.request('PUT', `/api/deliveries/deferred-payments/${target.id}/collect`)).status).toBe(401);
    expect((await server.request('GET', '/api/deliveries/my-payments')).status).toBe(401);
  });
});
