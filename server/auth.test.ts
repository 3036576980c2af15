/*
 * Drives sign-in, the token gate, refresh and logout over HTTP against a running server, checking
 * statuses and JSON bodies. One server is started for the whole run and reset before each test, so
 * a test signs in for itself whenever it needs a valid token. Ageing a token goes through the
 * server's own helper instead of waiting. The last block starts a second server, because the reuse
 * window is a setting given at start-up.
 */
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Registered at the top level, this also runs before the test of the last block, where it resets
// the shared server and not `strict`.
beforeEach(() => server.reset());

describe('login', () => {
  // The identifiers are functions because the table is built while the tests are being collected,
  // before beforeAll has assigned `server`. The spaced form drops the leading digit: 0550123456
  // would become "+213 550 123456".
  it.each([
    ['e-mail', (s: TestServer) => s.demoDriver.login],
    ['e-mail in capitals', (s: TestServer) => s.demoDriver.login.toUpperCase()],
    ['phone', (s: TestServer) => s.demoDriver.phone],
    [
      'phone written +213 with spaces',
      (s: TestServer) => `+213 ${s.demoDriver.phone.slice(1, 4)} ${s.demoDriver.phone.slice(4)}`,
    ],
  ])('signs in with the %s and answers the profile with a token', async (_label, identifier) => {
    const answer = await server.request('POST', '/api/auth/login', {
      body: { phone: identifier(server), password: server.demoDriver.password, device_name: 'mobile_driver_app' },
    });
    expect(answer.status).toBe(200);
    const data = answer.body.data;
    // The whole profile is compared, so an extra field with a value fails as well as a missing
    // one. The token pattern fits 32 bytes in unpadded URL-safe base64: 256 bits at 6 per
    // character round up to 43.
    expect(data).toEqual({
      id: expect.any(Number),
      name: 'Yacine Belkacem',
      email: server.demoDriver.login,
      phone: server.demoDriver.phone,
      wilaya: 'Alger',
      zone: 'Alger Est',
      preseller_name: 'Samir Haddad',
      avatar_url: null,
      is_online: false,
      vehicle_model: 'Renault Master',
      vehicle_plate: '01234-119-16',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // `expect.any(Number)` above would also accept a fraction or NaN.
    expect(Number.isInteger(data.id)).toBe(true);
  });

  it.each([
    ['an unknown identifier', { phone: 'personne@zal.dz', password: 'zal2024' }],
    ['a wrong password', { phone: 'chauffeur@zal.dz', password: 'mauvais' }],
    ['the password in other letter case', { phone: 'chauffeur@zal.dz', password: 'ZAL2024' }],
  ])('refuses %s with 401 and a French message', async (_label, body) => {
    const answer = await server.request('POST', '/api/auth/login', { body });
    // An unknown identifier and a wrong password must give the same answer, so that it does not
    // tell which accounts exist.
    expect(answer).toEqual({ status: 401, body: { message: 'Identifiant ou mot de passe incorrect.' } });
  });

  it.each([
    ['no body', undefined, ['phone', 'password']],
    ['empty fields', { phone: '  ', password: '' }, ['phone', 'password']],
    ['a number as identifier', { phone: 550123456, password: 'zal2024' }, ['phone']],
    ['a missing password', { phone: 'chauffeur@zal.dz' }, ['password']],
    ['a password of spaces only', { phone: 'chauffeur@zal.dz', password: '   ' }, ['password']],
    ['a list as body', [1, 2], ['phone', 'password']],
  ])('answers 422 with field errors for %s', async (_label, body, fields) => {
    const answer = await server.request('POST', '/api/auth/login', { body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body)).toEqual(['errors']);
    // The order counts here: `phone` comes before `password` when both are refused.
    expect(Object.keys(answer.body.errors)).toEqual(fields);
    for (const field of fields) expect(answer.body.errors[field]).toEqual([expect.stringMatching(/\.$/)]);
  });

  it('answers 400 with a message for a body that is not JSON', async () => {
    // Sent with fetch directly so that the broken text goes out as written. The server's JSON
    // parser fails with status 400, which the error handler turns into the French message.
    const response = await fetch(`${server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"phone": ',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message: 'Requête invalide.' });
  });
});

describe('token check', () => {
  // The unknown path is listed because it must give 401, not 404: without a token, a caller cannot
  // learn which routes exist. Likewise the empty bodies must not reach validation, which would
  // answer 422.
  it.each([
    ['GET', '/api/deliveries/missions'],
    ['POST', '/api/deliveries/1/start'],
    ['PUT', '/api/delivery-stops/1/validate-payment'],
    ['POST', '/api/delivery-stops/1/report-problem'],
    ['POST', '/api/deliveries/location'],
    ['PUT', '/api/driver/status'],
    ['GET', '/api/warehouse/dispatch'],
    ['GET', '/api/warehouse/truck-inventory'],
    ['POST', '/api/warehouse/dispatch/1/confirm'],
    ['POST', '/api/auth/logout'],
    ['GET', '/api/no-such-path'],
  ])('%s %s answers 401 without a valid token', async (method, path) => {
    for (const token of [undefined, 'not-a-token']) {
      const answer = await server.request(method, path, { token, body: method === 'GET' ? undefined : {} });
      expect(answer).toEqual({ status: 401, body: { message: 'Non authentifié.' } });
    }
  });

  it('answers the health check without a token', async () => {
    expect(await server.request('GET', '/api/health')).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it('lets a token in until logout, and not after', async () => {
    const token = await server.login();
    expect((await server.request('GET', '/api/deliveries/missions', { token })).status).toBe(200);
    expect((await server.request('POST', '/api/auth/logout', { token })).status).toBe(200);
    expect((await server.request('GET', '/api/deliveries/missions', { token })).status).toBe(401);
    // Refresh also takes expired tokens, so the 401 from the missions route does not by itself
    // prove that this way back is closed.
    expect((await server.request('POST', '/api/auth/refresh', { token })).status).toBe(401);
  });
});

describe('refresh', () => {
  it('gives a new token and revokes the old one', async () => {
    const old = await server.login();
    const answer = await server.request('POST', '/api/auth/refresh', { token: old });
    expect(answer.status).toBe(200);
    const fresh = answer.body.token as string;
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(fresh).not.toBe(old);
    expect((await server.request('GET', '/api/deliveries/missions', { token: fresh })).status).toBe(200);
    // The old token stops opening routes at once, even though it may still be refreshed for a
    // short while.
    expect((await server.request('GET', '/api/deliveries/missions', { token: old })).status).toBe(401);
  });

  it('accepts an expired token within the grace period', async () => {
    const old = await server.login();
    await server.expireTokens();
    // Shows that the token really has expired; otherwise the refresh below would prove nothing
    // about the grace period.
    expect((await server.request('GET', '/api/deliveries/missions', { token: old })).status).toBe(401);
    const answer = await server.request('POST', '/api/auth/refresh', { token: old });
    expect(answer.status).toBe(200);
    expect((await server.request('GET', '/api/deliveries/missions', { token: answer.body.token })).status).toBe(200);
  });

  // Each token is made inside the test, once the server is up and reset. The 43 x's have the shape
  // of a real token, so they are refused for being unknown, not malformed.
  it.each([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'x'.repeat(43)],
    [
      'a token expired beyond the grace period',
      async () => {
        const token = await server.login();
        await server.expireTokens({ pastGrace: true });
        return token;
      },
    ],
  ])('refuses %s with 401', async (_label, token) => {
    expect(await server.request('POST', '/api/auth/refresh', { token: await token() })).toEqual({
      status: 401,
      body: { message: 'Non authentifié.' },
    });
  });

  it('after a logout, a token replaced a moment ago can no longer be refreshed', async () => {
    const old = await server.login();
    const fresh = (await server.request('POST', '/api/auth/refresh', { token: old })).body.token as string;
    expect((await server.request('POST', '/api/auth/logout', { token: fresh })).status).toBe(200);
    // Within the reuse window this refresh would normally succeed; logging out with the
    // replacement must end the token it replaced too.
    expect((await server.request('POST', '/api/auth/refresh', { token: old })).status).toBe(401);
  });

  it('refreshes a just-replaced token again, so that concurrent refreshes do not sign the driver out', async () => {
    const old = await server.login();
    // Both calls leave without waiting for each other, so the one handled second presents a token
    // already replaced.
    const [first, second] = await Promise.all([
      server.request('POST', '/api/auth/refresh', { token: old }),
      server.request('POST', '/api/auth/refresh', { token: old }),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    // Both replacements must work, since either caller may keep its own: the second refresh must
    // not revoke the first one's token.
    for (const answer of [first, second]) {
      expect((await server.request('GET', '/api/deliveries/missions', { token: answer.body.token })).status).toBe(200);
    }
  });
});

describe('refresh without reuse window', () => {
  let strict: TestServer;
  beforeAll(async () => {
    // With a window of zero, a replaced token is refused straight away, where the default settings
    // would still refresh it.
    strict = await startTestServer({ refreshReuseSeconds: 0 });
  });
  afterAll(() => strict.stop());

  it('refuses a second refresh with the replaced token', async () => {
    const old = await strict.login();
    expect((await strict.request('POST', '/api/auth/refresh', { token: old })).status).toBe(200);
    expect((await strict.request('POST', '/api/auth/refresh', { token: old })).status).toBe(401);
  });
});
