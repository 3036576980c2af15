/*
 * Tests the routes a driver works with during a day: reading today's mission, starting it,
 * recording a payment and reporting a problem. Each test begins with fresh fixtures and a new
 * token, acts through HTTP, and then checks the result in two places: the mission as the driver
 * reads it again, and the rows the test server gives back. Refused calls are checked the same way,
 * for the answer and for what must have stayed unchanged.
 */
import { decode } from '@googlemaps/polyline-codec';
import { localDate } from './local_time';
import { distanceKm } from './polyline';
import { startTestServer, type TestFixtures, type TestServer } from './test_server';

/**
 * Shared by all the tests below. The server lives for the whole run, while the token and the
 * fixtures are replaced before each test, so neither may be read while the tests are being
 * declared.
 */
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
 * Reads the mission afresh, so a test sees what was stored and not just what a write answered. It
 * takes the first entry, as the demo driver has one mission today.
 */
const getMission = async () => {
  const answer = await server.request('GET', '/api/deliveries/missions', { token });
  expect(answer.status).toBe(200);
  return answer.body.data[0];
};
/**
 * Gives undefined for a stop that is not in the mission, so reading its status then fails the
 * test.
 */
const stopOf = (mission: any, id: number) => mission.stops.find((s: any) => s.id === id);

describe('GET /api/deliveries/missions', () => {
  it("answers the driver's mission of today with its stops, goods and route", async () => {
    const answer = await server.request('GET', '/api/deliveries/missions', { token });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toHaveLength(1);
    const mission = answer.body.data[0];
    expect(mission).toMatchObject({
      id: fx.mission!.id,
      scheduled_date: localDate(new Date()),
      status: 'pending',
      total_stops: 8,
      optimized_route_polyline: expect.any(String),
      estimated_distance_km: expect.any(Number),
      estimated_duration_min: expect.any(Number),
    });
    expect(Number.isInteger(mission.estimated_duration_min)).toBe(true);
    // Sequences start at 1 and have no gaps, and the stops arrive already sorted by them.
    expect(mission.stops.map((s: any) => s.sequence)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(mission.stops.map((s: any) => s.id)).toEqual(fx.mission!.stopIds);

    const stop = mission.stops[0];
    // Compares the names as an ordered list: a field added, removed or moved in the answer fails
    // here and has to be changed in this list too.
    expect(Object.keys(stop)).toEqual([
      'id',
      'sequence',
      'client_name',
      'client_phone',
      'address',
      'wilaya',
      'latitude',
      'longitude',
      'amount_to_collect',
      'status',
      'confirmed_at',
      'notes',
      'items',
    ]);
    expect(stop).toMatchObject({ client_name: 'Épicerie Nour', wilaya: 'Alger', status: 'pending', confirmed_at: null });
    // toEqual allows no further field in an item, whereas the toMatchObject check above passes
    // over fields it does not name.
    expect(stop.items[0]).toEqual({
      product_id: expect.any(Number),
      product_name: expect.any(String),
      quantity: expect.any(Number),
      unit: expect.any(String),
      unit_price: expect.any(Number),
    });

    // Amounts add up: items to stop, stops to mission.
    for (const s of mission.stops) {
      // The sums are compared exactly, without tolerance. Items of 2 at 150 and 1 at 80, for
      // example, must make a stop of 380.
      expect(s.amount_to_collect).toBe(s.items.reduce((sum: number, i: any) => sum + i.quantity * i.unit_price, 0));
      // The narrow band also catches swapped coordinates, since a longitude here is near 3.
      expect(s.latitude).toBeGreaterThan(36.7);
      expect(s.latitude).toBeLessThan(36.85);
    }
    expect(mission.total_amount).toBe(mission.stops.reduce((sum: number, s: any) => sum + s.amount_to_collect, 0));
    // Exactly one stop has no telephone number, so the fixtures keep the null case present for
    // whoever reads a mission.
    expect(mission.stops.filter((s: any) => s.client_phone === null)).toHaveLength(1);

    // The route decodes and passes through every stop, in order.
    const route = decode(mission.optimized_route_polyline, 5);
    // Each search starts where the previous stop was found, so a route that visits the stops in
    // another order fails. Starting at the same point, not the next, allows two stops to share
    // one.
    let from = 0;
    for (const s of mission.stops) {
      // A route point within 0.01 km, ten metres, counts as passing through the stop. Without one
      // findIndex gives -1, which is below `from` and fails the next line.
      const at = route.findIndex((p, i) => i >= from && distanceKm([p[0], p[1]], [s.latitude, s.longitude]) < 0.01);
      expect(at).toBeGreaterThanOrEqual(from);
      from = at;
    }
  });

  it('answers an empty list when the driver has no mission today', async () => {
    await server.request('DELETE', '/__test/mission');
    // No mission is a normal answer, 200 with an empty list, and not a 404.
    expect(await server.request('GET', '/api/deliveries/missions', { token })).toEqual({ status: 200, body: { data: [] } });
  });

  it('shows each driver only their own mission', async () => {
    const other = await server.login(server.otherDriver);
    const answer = await server.request('GET', '/api/deliveries/missions', { token: other });
    expect(answer.body.data.map((m: any) => m.id)).toEqual([fx.otherMission!.id]);
  });
});

describe('POST /api/deliveries/{id}/start', () => {
  it('puts the mission and its first pending stop in progress, and is harmless twice', async () => {
    // The second start must give the same statuses as the first. If it chose a first pending stop
    // again, the second stop would be in progress as well.
    for (let i = 0; i < 2; i += 1) {
      const answer = await server.request('POST', `/api/deliveries/${fx.mission!.id}/start`, { token });
      expect(answer.status).toBe(200);
      expect(answer.body.message).toEqual(expect.any(String));
      expect(answer.body.data.status).toBe('in_progress');
      expect(answer.body.data.stops.map((s: any) => s.status)).toEqual(['in_progress', ...Array(7).fill('pending')]);
    }
    expect((await getMission()).status).toBe('in_progress');
  });

  it('takes a bodiless call that still says Content-Type: application/json', async () => {
    // Uses fetch directly to control the headers: a JSON content type without a body, which
    // Fastify's own JSON parser refuses by default.
    const response = await fetch(`${server.apiUrl}/deliveries/${fx.mission!.id}/start`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    expect(response.status).toBe(200);
  });

  it('skips stops already served when choosing the first stop', async () => {
    // The first stop is served before the mission is started, so the earliest stop still pending
    // is the second.
    const [first, second] = fx.mission!.stopIds;
    await server.request('PUT', `/api/delivery-stops/${first}/validate-payment`, {
      token,
      body: { payment_method: 'Espèces', amount: 1 },
    });
    const answer = await server.request('POST', `/api/deliveries/${fx.mission!.id}/start`, { token });
    expect(stopOf(answer.body.data, second).status).toBe('in_progress');
  });

  // The ids are functions because this table is built before beforeEach has filled `fx`.
  it.each([
    ["another driver's mission", () => fx.otherMission!.id],
    ['an unknown mission', () => 999_999],
    ['an id that is not a number', () => 'abc'],
  ])('answers 404 for %s', async (_label, id) => {
    // All three cases get the same status and message, so the answer does not tell a driver
    // whether another driver's mission exists.
    const answer = await server.request('POST', `/api/deliveries/${id()}/start`, { token });
    expect(answer).toEqual({ status: 404, body: { message: 'Tournée introuvable.' } });
  });
});

describe('validate-payment', () => {
  it.each(['PUT', 'POST'])('%s records the payment and completes the stop', async (method) => {
    const stopId = fx.mission!.stopIds[2];
    const answer = await server.request(method, `/api/delivery-stops/${stopId}/validate-payment`, {
      token,
      body: { payment_method: 'Chèque', amount: 12_500.5, is_deferred: false },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, data: { id: stopId, status: 'completed' } });
    const stop = stopOf(await getMission(), stopId);
    expect(stop.status).toBe('completed');
    // Local time with milliseconds and no zone, such as 2025-03-05T10:00:30.123: the form
    // localDateTime writes.
    expect(stop.confirmed_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The list holds exactly one row, and `received_via` keeps the method of the call, which tells
    // a direct sending from a replay.
    expect(await server.payments()).toEqual([
      expect.objectContaining({
        stop_id: stopId,
        payment_method: 'Chèque',
        amount: 12_500.5,
        is_deferred: false,
        received_via: method,
      }),
    ]);
  });

  it('keeps one payment per stop: a second sending replaces the first', async () => {
    const stopId = fx.mission!.stopIds[0];
    const path = `/api/delivery-stops/${stopId}/validate-payment`;
    // Neither call carries a key, so both reach the handler, and the single row comes from the
    // rule of one payment per stop. The second also shows that an amount of 0 is accepted.
    await server.request('PUT', path, { token, body: { payment_method: 'Espèces', amount: 100 } });
    await server.request('POST', path, { token, body: { payment_method: 'Espèces', amount: 0, is_deferred: true } });
    expect(await server.payments()).toEqual([expect.objectContaining({ stop_id: stopId, amount: 0, is_deferred: true })]);
  });

  it("answers 404 for another driver's stop and records nothing", async () => {
    const answer = await server.request('PUT', `/api/delivery-stops/${fx.otherMission!.stopIds[0]}/validate-payment`, {
      token,
      body: { payment_method: 'Espèces', amount: 100, is_deferred: false },
    });
    expect(answer).toEqual({ status: 404, body: { message: 'Arrêt introuvable.' } });
    expect(await server.payments()).toEqual([]);
  });

  // The last column lists the fields named in the errors, in the order of the answer. Every wrong
  // field is reported at once: without a body, both required ones are. An amount of 0 is no error,
  // as the last case names only the flag.
  it.each([
    ['no body', undefined, ['payment_method', 'amount']],
    ['a blank method', { payment_method: ' ', amount: 10 }, ['payment_method']],
    ['a method that is not text', { payment_method: 3, amount: 10 }, ['payment_method']],
    ['an amount as text', { payment_method: 'Espèces', amount: '1500' }, ['amount']],
    ['a negative amount', { payment_method: 'Espèces', amount: -1 }, ['amount']],
    ['a null amount (replay of an incomplete entry)', { payment_method: 'Espèces', amount: null }, ['amount']],
    ['a deferred flag as text', { payment_method: 'Espèces', amount: 0, is_deferred: 'true' }, ['is_deferred']],
  ])('answers 422 for %s and leaves the stop as it was', async (_label, body, fields) => {
    const stopId = fx.mission!.stopIds[1];
    const answer = await server.request('PUT', `/api/delivery-stops/${stopId}/validate-payment`, { token, body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual(fields);
    // A refusal must change neither the stop nor the payments, so both are read back.
    expect(stopOf(await getMission(), stopId).status).toBe('pending');
    expect(await server.payments()).toEqual([]);
  });
});

describe('report-problem', () => {
  // Valid base64 of bytes that are not an image: the report is accepted on its encoding alone.
  const photo = Buffer.from('not really a jpeg, but bytes').toString('base64');

  it.each([
    ['PUT', { problem_type: 'Client absent', notes: 'Rideau baissé', photo_base_64: photo }, 'Rideau baissé', photo],
    ['POST', { problem_type: 'Autre', notes: null, photo_base_64: null }, '', null],
  ])('%s records the report and marks the stop as a problem', async (method, body, notes, storedPhoto) => {
    const stopId = fx.mission!.stopIds[3];
    const answer = await server.request(method, `/api/delivery-stops/${stopId}/report-problem`, { token, body });
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    const stop = stopOf(await getMission(), stopId);
    expect(stop.status).toBe('problem');
    // The notes of the stop are built from the type and the notes of the report. Null notes count
    // as empty text, so the second case gives "Problème: Autre. " with a space at the end.
    expect(stop.notes).toBe(`Problème: ${body.problem_type}. ${notes}`);
    expect(await server.problems()).toEqual([
      expect.objectContaining({
        stop_id: stopId,
        problem_type: body.problem_type,
        notes,
        photo_base_64: storedPhoto,
        received_via: method,
      }),
    ]);
  });

  it("answers 404 for another driver's stop", async () => {
    const answer = await server.request('PUT', `/api/delivery-stops/${fx.otherMission!.stopIds[1]}/report-problem`, {
      token,
      body: { problem_type: 'Client absent', notes: '', photo_base_64: null },
    });
    expect(answer).toEqual({ status: 404, body: { message: 'Arrêt introuvable.' } });
  });

  // The data URL fails on characters outside the base64 alphabet, such as the colon, and "abc"
  // because its length is not a multiple of four. In the case of the numeric notes the photo is
  // left out and not reported, so it is optional.
  it.each([
    ['a missing problem type', { notes: 'x', photo_base_64: null }, ['problem_type']],
    ['notes that are not text', { problem_type: 'Autre', notes: 12 }, ['notes']],
    [
      'a photo that is not base64',
      { problem_type: 'Autre', notes: '', photo_base_64: 'data:image/jpeg;base64,/9j/' },
      ['photo_base_64'],
    ],
    ['a photo with broken padding', { problem_type: 'Autre', notes: '', photo_base_64: 'abc' }, ['photo_base_64']],
    ['a photo that is a number', { problem_type: 'Autre', notes: '', photo_base_64: 5 }, ['photo_base_64']],
  ])('answers 422 for %s', async (_label, body, fields) => {
    const stopId = fx.mission!.stopIds[3];
    const answer = await server.request('PUT', `/api/delivery-stops/${stopId}/report-problem`, { token, body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual(fields);
    // A report with any wrong field is refused whole: its valid fields are not stored either.
    expect(await server.problems()).toEqual([]);
  });
});
