/*
 * Starts real servers on free local ports, each over its own temporary folder, and checks how they
 * treat tokens, request paths, repeated wrong passwords and oversized bodies. Requests whose path,
 * headers or body size matter go through raw, which settles with a status, headers and a body;
 * TestApiClient handles sign-ins and fixtures. The blocks on the gate, on refresh and on bodies
 * share one server apiece, while the throttling tests start one per test because each needs its
 * own limits. The token family tests skip HTTP and drive a TokenStore directly, with a clock they
 * move by hand.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { TestApiClient } from '@test/test_api_client';
import { buildServer } from './app';
import { openDatabase } from './db';
import { apiRoutes, normalisedPath } from './gate';
import { settingsFromEnv, type ServerSettings } from './settings';
import { DEFAULT_MAX_FAMILIES, TokenStore } from './tokens';
import { LIMITS } from './validation';
import type { FastifyInstance } from 'fastify';

// The probes of the server's defences: every route under every spelling of its path, replayed
// tokens, wrong passwords in a row, bodies of every size.

interface Running {
  /**
   * Kept beside the address because apiRoutes reads the route list from the instance itself, not
   * over HTTP.
   */
  app: FastifyInstance;
  url: string;
  api: TestApiClient;
  /**
   * Whoever calls start has to call this, in afterAll or in a finally: until then the port stays
   * open and the temporary folder stays on disk.
   */
  stop(): Promise<void>;
}

/**
 * The given settings are laid over those of the environment, so a test names only the limits it
 * cares about: { loginFailuresPerIdentifier: 3 } leaves all the rest as settingsFromEnv returns
 * them.
 */
async function start(settings: Partial<ServerSettings> = {}): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-security-'));
  const app = await buildServer({ dataDir, test: true, log: false, settings: { ...settingsFromEnv(), ...settings } });
  // Port 0 lets the system pick a free port, so test files running at the same time do not
  // collide. The number is known only once listen has resolved, which is why the address is read
  // afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  return {
    app,
    url,
    api: new TestApiClient(url),
    async stop() {
      // The server is closed before its folder is removed, so that no request still running finds
      // its files gone. With force, a folder that no longer exists is not an error.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Answer {
  /**
   * The HTTP status, or 0 when the connection was cut before a complete answer came. As 0 equals
   * no expected status, such a cut fails the test that met it.
   */
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * The parsed JSON, the plain text when it does not parse, or the error code (ECONNRESET, EPIPE)
   * after a cut.
   */
  body: any;
}

/** The path goes out byte for byte: no client-side clean-up of dots, slashes or escapes. */
function raw(url: string, method: string, target: string, headers: Record<string, string> = {}, body?: string | Buffer) {
  // A promise settles once, and the code below leans on that: when the answer has been resolved, a
  // later error of the same connection calls settleOnCut without any effect.
  return new Promise<Answer>((resolve, reject) => {
    const { hostname, port } = new URL(url);
    // The path is handed over as its own option because the URL class resolves dot segments:
    // '/api/x/../deliveries/missions' would leave as '/api/deliveries/missions', and the server
    // would not see the spelling under test.
    const req = http.request({ hostname, port, method, path: target, headers }, (res) => {
      let text = '';
      res.on('error', settleOnCut);
      // Decoding in the stream keeps an accented letter whole when its two bytes arrive in
      // different chunks; the French messages are compared to the letter further down.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON: kept as text
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
      });
    });
    // The server may answer (401, 413) and close before a large body is all written: the answer,
    // if one came, is what counts. The cut can reach the request, its socket or the answer.
    function settleOnCut(e: NodeJS.ErrnoException) {
      // Only the two codes of a connection closed by the other side count as a cut. Any other
      // error, such as a refused connection, rejects and fails the test with its real cause.
      if (e.code === 'ECONNRESET' || e.code === 'EPIPE') resolve({ status: 0, headers: {}, body: e.code });
      else reject(e);
    }
    req.on('error', settleOnCut);
    // The socket is listened to as well, since an error event that no listener takes would be
    // thrown and end the test run.
    req.on('socket', (socket) => socket.on('error', settleOnCut));
    req.end(body);
  });
}

/**
 * Without the g flag only the first lower-case letter changes: '/api/health' becomes
 * '/%61pi/health'.
 */
const encodeLetter = (p: string) => p.replace(/[a-z]/, (c) => `%${c.charCodeAt(0).toString(16)}`);
/**
 * The hex digits are in upper case here and in lower case above, so both ways of writing an escape
 * are tried: 'l' becomes %6C, not %6c.
 */
const encodeAllLetters = (p: string) => p.replace(/[a-z]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Each entry pairs a label for the failure report with a function that respells a registered path.
 * For '/api/deliveries/missions', the way out of a public route gives
 * '/api/auth/login/../../deliveries/missions': the two '..' drop 'login' and 'auth', so the path
 * starts like a public one and ends on a protected one. The encoded slashes keep a plain leading
 * slash, because a request target has to begin with one.
 */
const TRICKS: [string, (p: string) => string][] = [
  ['as registered', (p) => p],
  ['first letter percent-encoded', encodeLetter],
  ['every letter percent-encoded', encodeAllLetters],
  ['a leading double slash', (p) => `/${p}`],
  ['every slash doubled', (p) => p.replace(/\//g, '//')],
  ['a "." segment', (p) => p.replace('/api/', '/api/./')],
  ['a ".." segment', (p) => p.replace('/api/', '/api/x/../')],
  ['a ".." out of a public route', (p) => p.replace('/api/', '/api/auth/login/../../')],
  ['an encoded ".." segment', (p) => p.replace('/api/', '/api/x/%2e%2e/')],
  ['encoded slashes', (p) => p.replace(/\//g, '%2F').replace(/^%2F/, '/')],
  ['a trailing slash', (p) => `${p}/`],
  ['upper case', (p) => p.toUpperCase()],
  ['mixed case', (p) => p.replace(/api/, 'Api')],
  ['a query', (p) => `${p}?driver_id=1`],
];

describe('the token gate', () => {
  let server: Running;
  let token: string;
  let missionId: number;
  // The token and the mission id are taken once and only read by the tests below, so their order
  // does not matter.
  beforeAll(async () => {
    server = await start();
    token = await server.api.login(settingsFromEnv().demoDriver);
    missionId = (await server.api.fixtures()).mission!.id;
  });
  afterAll(() => server.stop());

  it('knows every route, and only sign-in, refresh and health are public', () => {
    const routes = apiRoutes(server.app);
    // Guards the next test as well: with an empty route list its loops would run zero times and it
    // would pass without having checked anything.
    expect(routes.length).toBeGreaterThan(10);
    // The order counts too, as toEqual compares the lists entry by entry. A new public route fails
    // here until it is added on purpose.
    expect(routes.filter((r) => r.public).map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/health',
      'POST /api/auth/login',
      'POST /api/auth/refresh',
    ]);
  });

  it('lets no protected route run without a valid token, under any spelling of its path', async () => {
    const protectedRoutes = apiRoutes(server.app).filter((r) => !r.public);
    // Gathers the failures instead of stopping at the first, so that one run names each route,
    // spelling and token that got something other than 401.
    const seen: string[] = [];
    for (const route of protectedRoutes) {
      // A real mission id is filled in, so that the path has the form of a genuine request on
      // routes with a parameter.
      const target = route.url.replace(/:id/g, String(missionId));
      for (const [trick, spell] of TRICKS) {
        for (const [label, headers] of [
          ['no token', {}],
          ['a made-up token', { Authorization: 'Bearer bm90LWEtdG9rZW4' }],
        ] as const) {
          // A body that does not parse: a 401 shows the gate answered before reading it.
          const body = route.method === 'GET' ? undefined : '{';
          const answer = await raw(
            server.url,
            route.method,
            spell(target),
            { 'Content-Type': 'application/json', ...headers },
            body,
          );
          if (answer.status !== 401) seen.push(`${route.method} ${spell(target)} (${trick}, ${label}): ${answer.status}`);
        }
      }
    }
    expect(seen).toEqual([]);
  });

  // Either outcome is accepted, since a router may or may not match an unusual spelling. What must
  // hold is that a 200 carries the signed-in driver's own mission, so the gate has identified the
  // driver on that spelling too, and that a refusal is a plain 404.
  it.each([['/%61pi/deliveries/missions'], ['/api//deliveries/missions'], ['/api/x/../deliveries/missions']])(
    'runs %s as the signed-in driver when the router takes it',
    async (target) => {
      const answer = await raw(server.url, 'GET', target, { Authorization: `Bearer ${token}` });
      if (answer.status === 200) expect(answer.body.data[0].id).toBe(missionId);
      else expect(answer.status).toBe(404);
    },
  );

  it('refuses a large body without a token before reading it', async () => {
    // Twice the limit for a problem report, so a server that read the body first would have
    // grounds to answer 413. The expected 401 shows that the token is looked at earlier.
    const body = Buffer.alloc(LIMITS.problemBodyBytes * 2, 'a');
    const answer = await raw(
      server.url,
      'PUT',
      '/api/delivery-stops/1/report-problem',
      { 'Content-Type': 'application/json' },
      body,
    );
    expect(answer.status).toBe(401);
  });

  // The second row goes through each rule in turn: %61 decodes to 'a', the double slash shrinks to
  // one, '.' vanishes, 'x/..' cancels out and the trailing slash is dropped. The third shows that
  // %2F separates segments like a slash and that case is ignored. In the last, '..' at the root
  // stays at the root, leaving '/api'.
  it.each([
    ['/api/deliveries/missions', '/api/deliveries/missions'],
    ['/%61pi//deliveries/./x/../missions/', '/api/deliveries/missions'],
    ['/API%2Fauth%2Flogin', '/api/auth/login'],
    ['/a/../../..//api', '/api'],
  ])('reads %s as %s', (url, expected) => {
    expect(normalisedPath(url)).toBe(expected);
  });
});

describe('token families', () => {
  let dataDir: string;
  let db: ReturnType<typeof openDatabase>;
  let clock: number;
  let store: TokenStore;
  const REUSE_SECONDS = 60;
  // A fresh database and clock for each test, so the sign-ins of one do not count towards the
  // family limit of another. The tokens below are issued to the driver with id 1 inserted here.
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-tokens-'));
    db = openDatabase(dataDir);
    db.prepare(
      "INSERT INTO drivers (id, name, email, phone, password_hash, wilaya, zone, preseller_name, status) VALUES (1, 'A', 'a@x', '0', 'h', 'w', 'z', 'p', 'paused')",
    ).run();
    clock = 1_000_000;
    // The store asks the function for the time at each use, so adding to clock moves it forward
    // without waiting. The clock counts milliseconds while the three durations are in seconds,
    // hence the factor 1000 below.
    store = new TokenStore(db, { ttlSeconds: 3600, refreshGraceSeconds: 7200, refreshReuseSeconds: REUSE_SECONDS }, () => clock);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Takes undefined as well, so the result of a refused refresh can be checked like a token: it is
  // simply not valid.
  const valid = (t: string | undefined) => store.check(t).state === 'valid';

  it('replaces the token at each refresh', () => {
    const a = store.issue(1);
    const b = store.refresh(a);
    expect([valid(a), valid(b)]).toEqual([false, true]);
    expect(valid(store.refresh(b))).toBe(true);
    expect(valid(b)).toBe(false);
  });

  it("lets a replaced token be refreshed once more within the window: the other context's turn", () => {
    const a = store.issue(1);
    const b = store.refresh(a);
    // 59 of the 60 seconds have passed, so the replaced token still has its one extra turn. Both
    // successors then stay valid side by side.
    clock += (REUSE_SECONDS - 1) * 1000;
    const c = store.refresh(a);
    expect([valid(b), valid(c)]).toEqual([true, true]);
  });

  // In the first row the callback uses up the one extra refresh, so the next is the third use. In
  // the second row it moves the clock exactly 60 seconds: the window is over at that point, while
  // 59 seconds above were still inside.
  it.each<[string, (a: string) => void]>([
    ['a third time', (a) => store.refresh(a)],
    [
      'after the window',
      () => {
        clock += REUSE_SECONDS * 1000;
      },
    ],
  ])('ends the whole family when a replaced token comes back %s', (_label, before) => {
    const a = store.issue(1);
    const b = store.refresh(a);
    const other = store.issue(1);
    before(a);
    expect(store.refresh(a)).toBeUndefined();
    // The first successor b dies with its family, and three more attempts with a give undefined,
    // hence four times false. The separate sign-in of the same driver stays valid, so the end
    // reaches one family and not the driver.
    const successors = [b, ...Array.from({ length: 3 }, () => store.refresh(a))];
    expect(successors.map(valid)).toEqual([false, false, false, false]);
    expect(valid(other)).toBe(true);
  });

  it('mints at most one token from a replaced one replayed fifty times, and none survives a logout', () => {
    const a = store.issue(1);
    const b = store.refresh(a)!;
    // The first replay may still mint a token, within the window; the second ends the family, so
    // the others give undefined. That is also why b is no longer valid at the end of the test.
    const minted = Array.from({ length: 50 }, () => store.refresh(a)).filter((t) => t !== undefined);
    expect(minted.length).toBeLessThanOrEqual(1);
    const c = store.issue(1);
    const d = store.refresh(c)!;
    const e = store.refresh(c)!;
    // Revoking d must end e too, although e came from the other refresh of c. The refreshes tried
    // afterwards show that no member can bring the family back.
    store.revoke(d);
    expect([c, d, e].map(valid)).toEqual([false, false, false]);
    expect(store.refresh(c)).toBeUndefined();
    expect(store.refresh(e)).toBeUndefined();
    expect(valid(b)).toBe(false);
  });

  it(`keeps the ${DEFAULT_MAX_FAMILIES} latest sign-ins of a driver, and their refreshes`, () => {
    const first = store.issue(1);
    const renewed = store.refresh(store.issue(1));
    // With a limit of N there are now N + 1 sign-ins: the first, the renewed one and N - 1 more.
    // Only the oldest falls out. The refresh must not count as a sign-in of its own, or the
    // renewed family would be pushed out too.
    const rest = Array.from({ length: DEFAULT_MAX_FAMILIES - 1 }, () => store.issue(1));
    expect(valid(first)).toBe(false);
    expect(valid(renewed)).toBe(true);
    expect(rest.map(valid)).toEqual(rest.map(() => true));
  });
});

describe('refresh over HTTP', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.stop());

  it('answers a replayed refresh token with 401 once its family is ended, and a logout ends it too', async () => {
    const a = await server.api.login(settingsFromEnv().demoDriver);
    const refresh = (t: string) => raw(server.url, 'POST', '/api/auth/refresh', { Authorization: `Bearer ${t}` });
    const mission = (t: string) => raw(server.url, 'GET', '/api/deliveries/missions', { Authorization: `Bearer ${t}` });
    // The two refreshes of a follow each other at once, so the second falls in the reuse window
    // and b and c both work. The third use then ends the family, and both stop working.
    const b = (await refresh(a)).body.token as string;
    const c = (await refresh(a)).body.token as string;
    expect([(await mission(b)).status, (await mission(c)).status]).toEqual([200, 200]);
    expect((await refresh(a)).status).toBe(401);
    expect([(await mission(b)).status, (await mission(c)).status]).toEqual([401, 401]);

    // Here d has been refreshed only once and would still have its extra turn. The 401 therefore
    // comes from the logout made with its successor e, not from a replay.
    const d = await server.api.login(settingsFromEnv().demoDriver);
    const e = (await refresh(d)).body.token as string;
    expect((await raw(server.url, 'POST', '/api/auth/logout', { Authorization: `Bearer ${e}` })).status).toBe(200);
    expect([(await refresh(d)).status, (await mission(e)).status]).toEqual([401, 401]);
  });
});

describe('login throttling', () => {
  const demo = settingsFromEnv().demoDriver;
  const other = settingsFromEnv().otherDriver;
  const login = (s: Running, phone: string, password: string) =>
    raw(s.url, 'POST', '/api/auth/login', { 'Content-Type': 'application/json' }, JSON.stringify({ phone, password }));

  it('holds an identifier back after its wrong passwords, in any spelling, and leaves the others alone', async () => {
    // The limit per address is set far above the handful of attempts made here, so a 429 can only
    // come from the identifier.
    const server = await start({ loginFailuresPerIdentifier: 3, loginFailuresPerAddress: 100 });
    try {
      const statuses = [];
      // Three spellings of one account: the login, the login in capitals and the phone number.
      // They share one count, so the third failure reaches the limit and the fourth attempt, with
      // the phone in international form ('0555…' becomes '+213 555…'), gets 429.
      for (const spelling of [demo.login, demo.login.toUpperCase(), demo.phone]) {
        statuses.push((await login(server, spelling, 'mauvais')).status);
      }
      statuses.push((await login(server, demo.phone.replace(/^0/, '+213 '), 'mauvais')).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // The right password is held back as well: while the wait lasts, the answer does not tell
      // whether the password was correct.
      const held = await login(server, demo.login, demo.password);
      expect(held.status).toBe(429);
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
      expect(held.body.message).toMatch(/^Trop de tentatives de connexion\. Réessayez dans \d+ minutes?\.$/);
      expect((await login(server, other.login, other.password)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('holds an address back after wrong passwords on many identifiers', async () => {
    // The limits are the other way round: each unknown identifier fails only once, so the sixth
    // refusal can only come from the address. The right account is then held back too, as it signs
    // in from the same address.
    const server = await start({ loginFailuresPerIdentifier: 100, loginFailuresPerAddress: 5 });
    try {
      const statuses = [];
      for (let i = 0; i < 6; i += 1) statuses.push((await login(server, `inconnu${i}@zal.dz`, 'x')).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
      expect((await login(server, demo.login, demo.password)).status).toBe(429);
    } finally {
      await server.stop();
    }
  });

  it('counts no successful sign-in, and lets the right password in again once the wait is over', async () => {
    const server = await start({ loginFailuresPerIdentifier: 2, loginThrottleWindowSeconds: 1 });
    try {
      // Five sign-ins against a limit of two: if successes were counted, the third would already
      // get 429.
      for (let i = 0; i < 5; i += 1) expect((await login(server, demo.login, demo.password)).status).toBe(200);
      await login(server, demo.login, 'mauvais');
      await login(server, demo.login, 'mauvais');
      const held = await login(server, demo.login, demo.password);
      expect(held.status).toBe(429);
      expect(held.body.message).toMatch(/^Trop de tentatives de connexion\. Réessayez dans \d+ secondes\.$/);
      // Waits as long as the server itself asked for, in seconds, plus 100 ms so that the next
      // attempt does not land right on the edge of the window.
      await new Promise((resolve) => setTimeout(resolve, Number(held.headers['retry-after']) * 1000 + 100));
      expect((await login(server, demo.login, demo.password)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe('bodies by route', () => {
  let server: Running;
  let token: string;
  let stopId: number;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.stop());
  // The data is reset before each row because several rows report on the same first stop, and a
  // payment recorded by one would otherwise still be there for the next.
  beforeEach(async () => {
    const fx = await server.api.reset();
    stopId = fx.mission!.stopIds[0];
    token = await server.api.login(settingsFromEnv().demoDriver);
  });

  const put = (target: string, body: unknown) =>
    raw(
      server.url,
      'PUT',
      target,
      { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      typeof body === 'string' ? body : JSON.stringify(body),
    );
  // Rounds down to a multiple of 4, the group length of base64: 10 gives 8 characters. Rounding
  // removes at most 3, so the row asking for 8 over the limit still ends up above it.
  const photoOf = (chars: number) => 'A'.repeat(chars - (chars % 4));
  // A function, not a string: the table below is built before beforeEach has set stopId, so the
  // path is put together only when the row runs.
  const payment = () => `/api/delivery-stops/${stopId}/validate-payment`;
  const problem = () => `/api/delivery-stops/${stopId}/report-problem`;

  // Two kinds of limit are told apart. A body too large for its route gets 413 as a whole, whereas
  // a body that fits but has one field out of range gets 422 with a message for that field. So a
  // photo just over its limit is 422, and one of 5 MB is 413. The amount 1e308 is a finite number
  // that JSON can carry, so it has to be refused by its range.
  it.each<[string, () => string, unknown, number, string?]>([
    ['a payment under the JSON limit', payment, { payment_method: 'cash', amount: 1, pad: 'x'.repeat(60_000) }, 200],
    ['a payment over the JSON limit', payment, { payment_method: 'cash', amount: 1, pad: 'x'.repeat(70_000) }, 413],
    ['an amount of 1e308', payment, { payment_method: 'cash', amount: 1e308 }, 422, 'Le montant dépasse le maximum autorisé.'],
    ['an amount of a hundred million and one', payment, { payment_method: 'cash', amount: 100_000_001 }, 422],
    ['the largest amount', payment, { payment_method: 'cash', amount: 100_000_000 }, 200],
    ['a payment method of 101 letters', payment, { payment_method: 'c'.repeat(101), amount: 1 }, 422],
    ['a photo of almost 2 MB', problem, { problem_type: 'Client absent', photo_base_64: photoOf(LIMITS.photoBase64Chars) }, 200],
    [
      'a photo just over 2 MB',
      problem,
      { problem_type: 'Client absent', photo_base_64: photoOf(LIMITS.photoBase64Chars + 8) },
      422,
      'La photo est trop volumineuse.',
    ],
    ['a report of 5 MB', problem, { problem_type: 'Client absent', photo_base_64: photoOf(5 * 1024 * 1024) }, 413],
    ['a note of 2000 letters', problem, { problem_type: 'Client absent', notes: 'n'.repeat(2000) }, 200],
    [
      'a note of 2001 letters',
      problem,
      { problem_type: 'Client absent', notes: 'n'.repeat(2001) },
      422,
      'La note ne doit pas dépasser 2000 caractères.',
    ],
    ['a note of 5 MB', problem, { problem_type: 'Client absent', notes: 'n'.repeat(5 * 1024 * 1024) }, 413],
    ['a problem type of 101 letters', problem, { problem_type: 't'.repeat(101) }, 422],
    // Rest parameters: a row without a message must not make jest wait for a done callback.
  ])('%s', async (...[, target, body, status, message]) => {
    const answer = await put(target(), body);
    expect(answer.status).toBe(status);
    if (status === 422) {
      // Takes the messages of the first field named in errors. Without an expected text the row
      // still requires a sentence with a capital and a full stop, so a bare code does not pass.
      const [messages] = Object.values(answer.body.errors as Record<string, string[]>);
      expect(messages[0]).toMatch(/^[A-ZÀ-Ý].*\.$/);
      if (message) expect(messages[0]).toBe(message);
    }
    if (status === 413) expect(answer.body).toEqual({ message: 'Requête trop volumineuse.' });
  });

  it.each<[string, string, unknown, number]>([
    ['a position on the map', '/api/deliveries/location', { lat: 36.7, lng: 3.1, timestamp: '2026-01-01T08:00:00' }, 200],
    ['a latitude beyond the pole', '/api/deliveries/location', { lat: 91, lng: 3.1 }, 422],
    ['a timestamp of 200 letters', '/api/deliveries/location', { lat: 36.7, lng: 3.1, timestamp: 't'.repeat(200) }, 422],
    ['a dispatch remark of 2001 letters', '/api/warehouse/dispatch/ID/confirm', { notes: 'r'.repeat(2001) }, 422],
  ])('%s answers %s', async (_label, target, body, status) => {
    // Read again for each row, since beforeEach has just reset the data. Only the dispatch row has
    // 'ID' in its path; replace leaves the other targets as they are.
    const fx = await server.api.fixtures();
    const answer = await raw(
      server.url,
      'POST',
      target.replace('ID', String(fx.dispatch!.id)),
      { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      JSON.stringify(body),
    );
    expect(answer.status).toBe(status);
  });
});
