/*
 * Follows a driver's loading note through the warehouse routes: reading it, accepting it, and
 * seeing the truck's stock fall as stops are completed. One server serves the suite; before a test
 * it is reset, which gives the fixtures in `fx`, and the demo driver signs in. Expected totals are
 * computed from the answers themselves, so they hold for other seeded quantities.
 */
import { startTestServer, type TestFixtures, type TestServer } from './test_server';

let server: TestServer;
let token: string;
let fx: TestFixtures;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// The fixtures are taken again after each reset, so the note ids used below match the current
// data.
beforeEach(async () => {
  fx = await server.reset();
  token = await server.login();
});

/**
 * Reads `token` when called, so it uses the sign-in of the running test. Gives null when the
 * driver has no note today.
 */
const dispatch = async () => (await server.request('GET', '/api/warehouse/dispatch', { token })).body.data;
const confirm = (id: number, body?: unknown) => server.request('POST', `/api/warehouse/dispatch/${id}/confirm`, { token, body });

describe('GET /api/warehouse/dispatch', () => {
  it("answers today's note waiting for acceptance, with one line that does not match", async () => {
    const note = await dispatch();
    expect(note).toMatchObject({
      id: fx.dispatch!.id,
      dispatch_code: expect.stringMatching(/^ZAL-DISPATCH-/),
      is_confirmed: false,
      driver_confirmed_at: null,
      driver_notes: null,
      manager_name: 'Rachid Hamidi',
    });
    expect(note.items.length).toBeGreaterThanOrEqual(10);
    expect(note.given_total_items).toBe(note.items.reduce((sum: number, i: any) => sum + i.given_quantity, 0));
    const unmatched = note.items.filter((i: any) => !i.is_matched);
    // The discrepancy is given minus expected: 4 - 6 = -2. Comparing the whole list also proves
    // that no other line is unmatched.
    expect(unmatched).toEqual([expect.objectContaining({ discrepancy: -2, given_quantity: 4, expected_quantity: 6 })]);
    expect(note.items[0]).toEqual(
      expect.objectContaining({ product_name: expect.any(String), unit: expect.any(String), given_quantity: expect.any(Number) }),
    );
  });

  // Having no note is a normal state, answered with 200 and null data, not with 404.
  it.each(['/api/warehouse/dispatch', '/api/warehouse/truck-inventory'])(
    '%s answers null data without a note today',
    async (path) => {
      await server.request('DELETE', '/__test/dispatch');
      expect(await server.request('GET', path, { token })).toEqual({ status: 200, body: { data: null } });
    },
  );
});

describe('GET /api/warehouse/truck-inventory', () => {
  it('counts what the completed stops took out of the truck', async () => {
    const before = (await server.request('GET', '/api/warehouse/truck-inventory', { token })).body.data;
    // Nothing has been delivered after a reset, so the full load is still in the truck.
    expect(before.total_remaining).toBe(before.total_loaded);
    expect(before.total_loaded).toBe((await dispatch()).given_total_items);

    const mission = (await server.request('GET', '/api/deliveries/missions', { token })).body.data[0];
    const stop = mission.stops[0];
    // Validating the payment is what completes the stop; an amount of 1 is enough for its goods to
    // count as delivered.
    await server.request('PUT', `/api/delivery-stops/${stop.id}/validate-payment`, {
      token,
      body: { payment_method: 'Espèces', amount: 1 },
    });
    const after = (await server.request('GET', '/api/warehouse/truck-inventory', { token })).body.data;
    // With item quantities 3 and 2, for example, 5 are delivered and the remaining total drops by
    // 5.
    const taken = stop.items.reduce((sum: number, i: any) => sum + i.quantity, 0);
    expect(after.total_delivered).toBe(taken);
    expect(after.total_remaining).toBe(before.total_remaining - taken);
  });
});

describe('POST /api/warehouse/dispatch/{id}/confirm', () => {
  // The remark is stored trimmed, and an empty object and no body at all both store null.
  it.each([
    ['with a remark', { notes: '  1 carton écorné  ' }, '1 carton écorné'],
    ['without a remark', {}, null],
    ['without a body', undefined, null],
  ])('records the acceptance %s', async (_label, body, remark) => {
    expect(await confirm(fx.dispatch!.id, body)).toEqual({ status: 200, body: { success: true, message: 'Chargement validé.' } });
    const note = await dispatch();
    expect(note).toMatchObject({ is_confirmed: true, driver_notes: remark, status: 'confirmed' });
    // The pattern is anchored at the start only, so seconds or more may follow the minutes.
    expect(note.driver_confirmed_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
    const data = (await server.request('GET', '/__test/dispatch-confirmations')).body;
    // Exactly one confirmation is expected, so a doubled record would fail here.
    expect(data).toEqual([expect.objectContaining({ dispatch_id: fx.dispatch!.id, notes: remark })]);
  });

  it('refuses a second acceptance', async () => {
    await confirm(fx.dispatch!.id, {});
    expect(await confirm(fx.dispatch!.id, { notes: 'encore' })).toEqual({
      status: 422,
      body: { message: 'Ce bon de sortie a déjà été validé.' },
    });
    // The first acceptance had no remark; null shows that the refused second one did not write its
    // own.
    expect((await dispatch()).driver_notes).toBeNull();
  });

  // The ids are functions because this table is built before `beforeEach` has filled `fx`. Another
  // driver's note gets the same answer as an unknown one, so the reply does not tell that it
  // exists.
  it.each([
    ["another driver's note", () => fx.otherDispatch!.id],
    ['an unknown note', () => 424_242],
  ])('answers 404 for %s', async (_label, id) => {
    expect(await confirm(id(), {})).toEqual({ status: 404, body: { message: 'Bon de sortie introuvable.' } });
  });

  it('answers 422 for a remark that is not text', async () => {
    const answer = await confirm(fx.dispatch!.id, { notes: 42 });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual(['notes']);
    // The refused remark must leave the note unaccepted, so the driver can still confirm it.
    expect((await dispatch()).is_confirmed).toBe(false);
  });
});
