/*
 * Runs position reports and the driver's status switch over HTTP against a single in-process
 * server that the whole suite shares. Before a test the server is reset and the demo driver signs
 * in again, so `server` lives on while `token` is replaced. The tests send a request, compare the
 * answer, and mostly read the stored rows back through the test API, because a correct answer
 * alone would not reveal a missing or doubled row.
 */
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// The sign-in follows the reset, so the token belongs to the state the test starts from.
beforeEach(async () => {
  await server.reset();
  token = await server.login();
});

/**
 * Both forms of each coordinate carry the same value. The time is fixed, so sending this object
 * twice counts as one position.
 */
const position = {
  lat: 36.7195,
  lng: 3.1835,
  latitude: 36.7195,
  longitude: 3.1835,
  speed: 8.5,
  heading: 270,
  accuracy: 12,
  is_on_route: true,
  timestamp: '2025-03-05T10:00:30.123',
};

describe('POST /api/deliveries/location', () => {
  it('stores every field of each position, in arrival order', async () => {
    // Needs a time of its own, here five seconds later: with the first one's time it would be
    // taken for a repeat and not stored. Null speed and heading are accepted as absent.
    const second = {
      ...position,
      lat: 36.72,
      latitude: 36.72,
      speed: null,
      heading: null,
      is_on_route: false,
      timestamp: '2025-03-05T10:00:35.123',
    };
    for (const body of [position, second]) {
      expect(await server.request('POST', '/api/deliveries/location', { token, body })).toEqual({
        status: 200,
        body: { success: true, message: 'Position enregistrée.' },
      });
    }
    const stored = await server.positions();
    const { id: driverId } = (await server.fixtures()).demoDriver;
    // The flag is expected as true or false although the insert writes 1 or 0, so reading back has
    // to restore the boolean.
    expect(stored).toEqual([
      expect.objectContaining({ ...position, driver_id: driverId, received_at: expect.any(String) }),
      expect.objectContaining({ ...second, driver_id: driverId }),
    ]);
  });

  it('takes a position given only as lat/lng', async () => {
    const answer = await server.request('POST', '/api/deliveries/location', { token, body: { lat: 36.7, lng: 3.05 } });
    expect(answer.status).toBe(200);
    // The long forms were never sent; they are filled from the short ones.
    expect(await server.positions()).toEqual([
      expect.objectContaining({ lat: 36.7, latitude: 36.7, lng: 3.05, longitude: 3.05 }),
    ]);
  });

  // The rest parameter gathers the two keys of a row, and undefined means the call carries no key
  // header. Under two different keys, it is the driver and time that identify the repeat.
  it.each([
    ['without keys', undefined, undefined],
    ['under two keys', 'position-1', 'position-2'],
    ['first with a key, then without', 'position-1', undefined],
  ])('stores a position sent twice with the same time once (%s), and answers both alike', async (_label, ...keys) => {
    const answers = [];
    for (const [i, key] of keys.entries()) {
      // A repeat may differ (a fresher fix of the same moment): the first one stays.
      const body = { ...position, speed: i };
      answers.push(
        await server.request('POST', '/api/deliveries/location', { token, body, headers: key ? { 'Idempotency-Key': key } : {} }),
      );
    }
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[0].status).toBe(200);
    // The loop index is the speed, so 0 shows that the first body was kept and the second, with 1,
    // was dropped. The stored key is likewise the first call's, or null when it had none.
    expect(await server.positions()).toEqual([expect.objectContaining({ speed: 0, idempotency_key: keys[0] ?? null })]);
  });

  it('stores every position that has no time, as nothing tells them apart', async () => {
    for (let i = 0; i < 2; i++) {
      expect((await server.request('POST', '/api/deliveries/location', { token, body: { lat: 36.7, lng: 3.05 } })).status).toBe(
        200,
      );
    }
    expect(await server.positions()).toHaveLength(2);
  });

  // The last column is the exact list of failing fields in the order they were reported, latitude
  // before longitude. A valid `latitude` does not excuse a bad `lat`: -180.5 in `lng` fails even
  // beside a good `longitude`.
  it.each([
    ['no coordinates', { speed: 1 }, ['latitude', 'longitude']],
    ['a latitude as text', { ...position, latitude: '36.7' }, ['latitude']],
    ['a lng as text', { ...position, lng: 'x' }, ['lng']],
    ['a latitude out of range', { ...position, latitude: 136.7 }, ['latitude']],
    ['a lat out of range beside a valid latitude', { ...position, lat: 136.7 }, ['lat']],
    ['a lng out of range beside a valid longitude', { ...position, lng: -180.5 }, ['lng']],
    ['a heading as text', { ...position, heading: 'N' }, ['heading']],
    ['an on-route flag as number', { ...position, is_on_route: 1 }, ['is_on_route']],
  ])('answers 422 for %s and stores nothing', async (_label, body, fields) => {
    const answer = await server.request('POST', '/api/deliveries/location', { token, body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual(fields);
    expect(await server.positions()).toEqual([]);
  });
});

describe('positions after a logout', () => {
  // The second row repeats body and key of the accepted call, so it shows that an ended token gets
  // 401 and not the earlier success again.
  it.each([
    ['a new position', { ...position, timestamp: '2025-03-05T10:01:00.123' }, 'position-2'],
    ['a repeat of one accepted before', position, 'position-1'],
  ])('refuses %s sent with the token ended by the logout, and stores nothing more', async (_label, body, key) => {
    const headers = { 'Idempotency-Key': 'position-1' };
    expect((await server.request('POST', '/api/deliveries/location', { token, body: position, headers })).status).toBe(200);
    expect((await server.request('POST', '/api/auth/logout', { token })).status).toBe(200);

    const late = await server.request('POST', '/api/deliveries/location', { token, body, headers: { 'Idempotency-Key': key } });
    expect(late).toEqual({ status: 401, body: { message: 'Non authentifié.' } });
    // The one row left is the position accepted before the logout.
    expect(await server.positions()).toHaveLength(1);
  });
});

describe('PUT /api/driver/status', () => {
  it('stores online and paused, and the next login tells whether the driver is on-line', async () => {
    // Three calls give three history entries, and the last value leaves the driver online for the
    // login below.
    for (const status of ['online', 'paused', 'online']) {
      const answer = await server.request('PUT', '/api/driver/status', { token, body: { status } });
      expect(answer.status).toBe(200);
    }
    const data = (await server.request('GET', '/__test/driver-status')).body;
    expect(data.changes.map((c: any) => c.status)).toEqual(['online', 'paused', 'online']);
    const login = await server.request('POST', '/api/auth/login', {
      body: { phone: server.demoDriver.login, password: server.demoDriver.password },
    });
    expect(login.body.data.is_online).toBe(true);
  });

  // The rows fail for different reasons: nothing sent, a text outside the two allowed, and a value
  // that is not text. The errors all land under `status`.
  it.each([[{}], [{ status: 'offline' }], [{ status: true }]])('answers 422 for %j', async (body) => {
    const answer = await server.request('PUT', '/api/driver/status', { token, body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual(['status']);
  });
});
