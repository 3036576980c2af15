/*
 * Runs `AuthRepository` sign-in, profile cache and logout over real HTTP, through the same token
 * store and boxes for the whole run. One block talks to the development server; the next talks to
 * a bare Node server that answers with whatever the test put in `answer`, to reach shapes the
 * first would not send. The last block only reads the cache. Both stores are emptied before each
 * test, so a test may assert exact keys or nulls without regard to its neighbours.
 */
import { createServer, type Server } from 'node:http';
import { clearDebugLines, recentDebugLines } from '@/core/logger';
import { AppException } from '@/core/network/app_exception';
import { DioClient } from '@/core/network/dio_client';
import { BOX_NAMES, HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { startTestServer, type TestServer } from '@server/test_server';
import { setAppConfig } from '@test/app_config';
import { fillStorage } from '@test/fakes/full_storage';
import { forgetInstance } from '@test/instances';
import { AuthRepository, CachedProfileError, LoginResponseError, PROFILE_BOX, PROFILE_KEY } from './auth_repository';

const tokens = SecureStorage.instance;
const boxes = HiveStorage.instance;

/**
 * The order matters: the address is set and the old client forgotten before `DioClient.instance`
 * is asked for, so that a client made for an earlier test's server is not reused.
 */
function repositoryAt(apiBaseUrl: string): AuthRepository {
  setAppConfig({ apiBaseUrl });
  forgetInstance(DioClient);
  return new AuthRepository(DioClient.instance, tokens, boxes);
}

async function emptyStores(): Promise<void> {
  await tokens.deleteToken();
  await boxes.clearAllBoxes();
}

beforeAll(async () => {
  await boxes.init();
});

beforeEach(async () => {
  await emptyStores();
  clearDebugLines();
});

describe('against the development server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  it('signs in with the e-mail, stores the token and caches the profile without it', async () => {
    const repository = repositoryAt(server.apiUrl);
    const user = await repository.login(server.demoDriver.login, server.demoDriver.password);
    expect(user.name).toBe('Yacine Belkacem');
    expect(user.token.length).toBeGreaterThan(10);
    expect(await tokens.getToken()).toBe(user.token);

    const cached = boxes.get(PROFILE_BOX, PROFILE_KEY);
    expect(cached).toEqual(user.toJson());
    // Comparing with `toJson()` alone would still pass if `toJson()` itself wrote the token;
    // searching the whole text finds it under any key.
    expect(JSON.stringify(cached)).not.toContain(user.token);
    const back = await repository.getCachedProfile();
    // Spreading gives plain objects, so fields are compared one by one; the token, never cached,
    // comes back as its default ''.
    expect({ ...back }).toEqual({ ...user, token: '' });

    const [login] = await server.requests({ path: '/api/auth/login' });
    expect(login.status).toBe(200);
    // The server is reachable with the stored token.
    expect((await server.request('GET', '/api/deliveries/missions', { token: user.token })).status).toBe(200);
    // Nothing secret reached the app's debug log.
    expect(recentDebugLines().join('\n')).not.toContain(server.demoDriver.password);
  });

  it('a wrong password fails with the server message and stores nothing', async () => {
    const repository = repositoryAt(server.apiUrl);
    // The rejection becomes a value to inspect; a login that wrongly succeeded would hand over a
    // user and fail the class check below.
    const failure = await repository.login(server.demoDriver.login, 'mauvais').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toBe('Identifiant ou mot de passe incorrect.');
    expect(await tokens.getToken()).toBeNull();
    expect(boxes.get(PROFILE_BOX, PROFILE_KEY)).toBeNull();
  });

  it('a sign-in whose profile the phone cannot keep keeps no token either, and says why', async () => {
    const repository = repositoryAt(server.apiUrl);
    // Only the profile box is full, so it is the profile write that fails. Storage is restored
    // before the assertions, so a failed expectation cannot leave it full for later tests.
    const full = fillStorage({ boxes: [PROFILE_BOX] });
    const failure = await repository.login(server.demoDriver.login, server.demoDriver.password).catch((e: unknown) => e);
    full.restore();
    expect(String(failure)).toMatch(/^Mémoire du téléphone pleine/);
    expect(await tokens.getToken()).toBeNull();
    expect(boxes.get(PROFILE_BOX, PROFILE_KEY)).toBeNull();
  });

  it('a sign-in held back after wrong passwords fails with the server message, as sent', async () => {
    // A server of its own, because the lock-out would otherwise hold for the other tests signing
    // in as the same driver.
    const strict = await startTestServer({ settings: { loginFailuresPerIdentifier: 2 } });
    try {
      const repository = repositoryAt(strict.apiUrl);
      // Two wrong attempts (i = 0 and 1) reach the limit of 2, so the third is refused with 429
      // although its password is right.
      for (let i = 0; i < 2; i += 1) await repository.login(strict.demoDriver.login, 'mauvais').catch(() => undefined);
      const failure = await repository.login(strict.demoDriver.login, strict.demoDriver.password).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AppException);
      expect(failure).toMatchObject({ statusCode: 429 });
      expect(String(failure)).toBe('Trop de tentatives de connexion. Réessayez dans 15 minutes.');
      expect(await tokens.getToken()).toBeNull();
      expect(boxes.get(PROFILE_BOX, PROFILE_KEY)).toBeNull();
    } finally {
      await strict.stop();
    }
  });

  it('logout revokes the token on the server, deletes it and clears every box but the waiting writes', async () => {
    const repository = repositoryAt(server.apiUrl);
    // The token is kept here because logout deletes the stored one, and the last assertion needs
    // it.
    const { token, id } = await repository.login(server.demoDriver.phone, server.demoDriver.password);
    await boxes.put('missions_box', 'today_mission', { id: 1 });
    await boxes.put('locations_box', 'payment_sync_4', { stop_id: 4 });
    await repository.logout();
    expect(await tokens.getToken()).toBeNull();
    for (const box of BOX_NAMES.filter((b) => b !== 'locations_box')) expect(boxes.keys(box)).toEqual([]);
    // The test never puts 'queue_owner' itself: it is left by the repository and ties the waiting
    // payment to the driver who signed in.
    expect(boxes.keys('locations_box')).toEqual(['payment_sync_4', 'queue_owner']);
    expect(boxes.get('locations_box', 'queue_owner')).toBe(id);
    // The same request gets 200 with a live token in the first test, so 401 shows the token is
    // dead on the server, not merely deleted from the phone.
    expect((await server.request('GET', '/api/deliveries/missions', { token })).status).toBe(401);
  });
});

describe('login answers of another shape, and logout without a server', () => {
  let local: Server;
  let url = '';
  // Read by the handler when a request ends, so a test must set it before calling `login`.
  let answer: unknown = {};

  beforeAll(async () => {
    local = createServer((req, res) => {
      // The body is drained because 'end' does not fire on an unread request. The status stays
      // 200, so only the shape of the answer can make a login fail.
      req.resume();
      req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer)));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    const addr = local.address();
    url = typeof addr === 'object' && addr ? `http://127.0.0.1:${addr.port}/api` : '';
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => local.close(() => resolve()));
  });

  const profile = { id: 3, name: 'Amine', email: 'a@zal.dz', phone: '0550', wilaya: 'Alger', zone: 'Est', is_online: false };

  // Each row breaks one thing. The two "id" rows carry a good token, so they also show that no
  // token stays stored when the profile is unreadable.
  it.each([
    ['a body that is not an object', [profile]],
    ['no "data"', { ...profile, token: 't' }],
    ['a "data" that is not an object', { data: 'x' }],
    ['no "token"', { data: profile }],
    ['a null "token"', { data: { ...profile, token: null } }],
    ['a "token" that is not text', { data: { ...profile, token: 5 } }],
    ['a text "id"', { data: { ...profile, id: '3', token: 't' } }],
    ['a fractional "id"', { data: { ...profile, id: 3.5, token: 't' } }],
  ])('fails on %s and stores nothing', async (_label, body) => {
    answer = body;
    const failure = await repositoryAt(url)
      .login('a@zal.dz', 'secret')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LoginResponseError);
    expect(String(failure)).toBe('Réponse du serveur inattendue. Veuillez réessayer.');
    expect(await tokens.getToken()).toBeNull();
    expect(boxes.get(PROFILE_BOX, PROFILE_KEY)).toBeNull();
  });

  it('sends the identifier under "phone" with the device name', async () => {
    let sent: unknown;
    // This handler replaces the shared one for good: a test added below that uses `local` would no
    // longer get `answer`.
    local.removeAllListeners('request');
    local.on('request', (req, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      req.on('end', () => {
        sent = JSON.parse(text);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data: { ...profile, token: '' } }));
      });
    });
    // The spaces around the password must reach the server untrimmed.
    const user = await repositoryAt(url).login('a@zal.dz', ' pass word ');
    expect(sent).toEqual({ phone: 'a@zal.dz', password: ' pass word ', device_name: 'mobile_driver_app' });
    // An empty token is stored as given; the router counts it as none.
    expect(user.token).toBe('');
    expect(await tokens.getToken()).toBe('');
  });

  it('logout without network still deletes the token and empties the boxes, keeping the queue', async () => {
    // Nothing is expected to listen on this port, so the logout request fails and only the local
    // clearing can do the work.
    const repository = repositoryAt('http://127.0.0.1:9/api');
    await tokens.saveToken('tok');
    await boxes.put('profile_box', PROFILE_KEY, { id: 1 });
    await boxes.put('locations_box', 'loc_queue_1', { lat: 1 });
    await repository.logout();
    expect(await tokens.getToken()).toBeNull();
    expect(boxes.keys('profile_box')).toEqual([]);
    expect(boxes.keys('locations_box')).toEqual(['loc_queue_1']);
  });
});

describe('getCachedProfile', () => {
  // A function, so that the client is asked for while a test runs, not while the tests are being
  // collected.
  const repository = () => new AuthRepository(DioClient.instance, tokens, boxes);

  it('gives null when nothing is cached', async () => {
    await expect(repository().getCachedProfile()).resolves.toBeNull();
  });

  // The first row pins the class; the second asks only for some Error, brought about by text where
  // "id" must be a whole number.
  it.each([
    ['a value that is not a map', ['x'], CachedProfileError],
    ['a map that does not convert', { id: 'seven' }, Error],
  ])('fails on %s', async (_label, stored, kind) => {
    await boxes.put(PROFILE_BOX, PROFILE_KEY, stored);
    await expect(repository().getCachedProfile()).rejects.toBeInstanceOf(kind);
  });
});
