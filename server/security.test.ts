/*
 * Exercises the server from outside over real sockets, and the token store from inside on a clock
 * the tests move by hand. `start` gives a group or a test its own server on a temporary data
 * directory, with chosen settings laid over those of the environment, and `raw` sends requests
 * exactly as written and reports status 0 when the connection was cut before an answer. The groups
 * cover the token gate, the life of a token family in the store and then over HTTP, the limits on
 * failed sign-ins, and the limits on request bodies.
 */
import { createHash } from 'node:crypto';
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
  app: FastifyInstance;
  url: string;
  api: TestApiClient;
  stop(): Promise<void>;
}

/**
 * Each call has its own data directory and a free port chosen by the system, so servers of
 * different tests share neither data nor address. The given settings win over those of the
 * environment.
 */
async function start(settings: Partial<ServerSettings> = {}): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-security-'));
  const app = await buildServer({ dataDir, test: true, log: false, settings: { ...settingsFromEnv(), ...settings } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  return {
    app,
    url,
    api: new TestApiClient(url),
    // The app closes first, so that its files are no longer in use when the directory is removed.
    async stop() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: any;
}

/** The path goes out byte for byte: no client-side clean-up of dots, slashes or escapes. */
function raw(url: string, method: string, target: string, headers: Record<string, string> = {}, body?: string | Buffer) {
  return new Promise<Answer>((resolve, reject) => {
    const { hostname, port } = new URL(url);
    // A connection of its own: the cut of a large body can reach its socket after the answer, and
    // that socket must still have this call's listener, not be back in a pool serving the next one.
    const req = http.request({ hostname, port, method, path: target, headers, agent: false }, (res) => {
      let text = '';
      // The answer needs a listener of its own: a stream that emits "error" without one would
      // bring down the test process.
      res.on('error', settleOnCut);
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        // Starts as the plain text, which stays in place when parsing fails.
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
      // A promise settles once, so after a complete answer this changes nothing. If the cut comes
      // first, the caller gets status 0, which matches no expected status and makes the test fail
      // instead of hang. Other errors reject.
      if (e.code === 'ECONNRESET' || e.code === 'EPIPE') resolve({ status: 0, headers: {}, body: e.code });
      else reject(e);
    }
    req.on('error', settleOnCut);
    req.on('socket', (socket) => socket.on('error', settleOnCut));
    req.end(body);
  });
}

/**
 * Encodes the first lower-case letter only: "/api" becomes "/%61pi".
 */
const encodeLetter = (p: string) => p.replace(/[a-z]/, (c) => `%${c.charCodeAt(0).toString(16)}`);
/**
 * Encodes each lower-case letter, with hex digits in upper case: "/api" becomes "/%61%70%69", and
 * an "o" becomes "%6F".
 */
const encodeAllLetters = (p: string) => p.replace(/[a-z]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Each entry is a label and a function that respells a path. The one that leaves a public route
 * starts with the text of the sign-in path, which a check on the raw prefix would take for public.
 * The one with encoded slashes restores the first slash, because the request target has to begin
 * with one.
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
  beforeAll(async () => {
    server = await start();
    token = await server.api.login(settingsFromEnv().demoDriver);
    missionId = (await server.api.fixtures()).mission!.id;
  });
  afterAll(() => server.stop());

  it('knows every route, and only sign-in, refresh and health are public', () => {
    const routes = apiRoutes(server.app);
    // Guards the tests built on this list: were it empty, the next one would try nothing and still
    // pass.
    expect(routes.length).toBeGreaterThan(10);
    // The exact list, so a route that becomes public fails here until it is added on purpose.
    expect(routes.filter((r) => r.public).map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/health',
      'POST /api/auth/login',
      'POST /api/auth/refresh',
    ]);
  });

  it('lets no protected route run without a valid token, under any spelling of its path', async () => {
    const protectedRoutes = apiRoutes(server.app).filter((r) => !r.public);
    // Collects the failures instead of stopping at the first, so one run names each route,
    // spelling and header that got something other than 401.
    const seen: string[] = [];
    for (const route of protectedRoutes) {
      // The same number stands in for whatever the route identifies. It need not exist there,
      // since the gate has to answer before the id is looked at.
      const target = route.url.replace(/:id/g, String(missionId));
      for (const [trick, spell] of TRICKS) {
        // With 14 spellings and these two headers, each protected route gets 28 requests.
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
          // A 404 counts as a failure too: even a spelling the router does not know must be
          // stopped by the gate first.
          if (answer.status !== 401) seen.push(`${route.method} ${spell(target)} (${trick}, ${label}): ${answer.status}`);
        }
      }
    }
    expect(seen).toEqual([]);
  });

  it.each([['/%61pi/deliveries/missions'], ['/api//deliveries/missions'], ['/api/x/../deliveries/missions']])(
    'runs %s as the signed-in driver when the router takes it',
    async (target) => {
      const answer = await raw(server.url, 'GET', target, { Authorization: `Bearer ${token}` });
      // Whether a spelling reaches a route is left to the router. What matters is that it either
      // runs as the token's driver, shown by the mission id, or is not found.
      if (answer.status === 200) expect(answer.body.data[0].id).toBe(missionId);
      else expect(answer.status).toBe(404);
    },
  );

  it('refuses a large body without a token before reading it', async () => {
    // Well over the limit for a report, so an answer of 413 would mean the size was judged before
    // the token.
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

  // In the second row "%61" is decoded, the double slash and "." vanish, "x/.." cancels out and
  // the final slash goes. The third also shows the lower-casing, and in the last the surplus ".."
  // stop at the root.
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
  // Used both as the store's setting and in the expectations, so the two stay in step.
  const REUSE_SECONDS = 60;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-tokens-'));
    db = openDatabase(dataDir);
    db.prepare(
      "INSERT INTO drivers (id, name, email, phone, password_hash, wilaya, zone, preseller_name, status) VALUES (1, 'A', 'a@x', '0', 'h', 'w', 'z', 'p', 'paused')",
    ).run();
    // Milliseconds, read by the store through the function passed below. It moves only when a test
    // moves it, so no test has to wait.
    clock = 1_000_000;
    // The lifetime of an hour is far longer than any wait in these tests, so what ends a token
    // here is replacement, the reuse window, a logout or the cap on families, not expiry.
    store = new TokenStore(db, { ttlSeconds: 3600, refreshGraceSeconds: 7200, refreshReuseSeconds: REUSE_SECONDS }, () => clock);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const valid = (t: string | undefined) => store.check(t).state === 'valid';

  it('replaces the token at each refresh', () => {
    const a = store.issue(1);
    const b = store.refresh(a);
    // The replaced token no longer opens anything at once, although a repeated refresh with it is
    // still answered within the window.
    expect([valid(a), valid(b)]).toEqual([false, true]);
    expect(valid(store.refresh(b))).toBe(true);
    expect(valid(b)).toBe(false);
  });

  // A replay sequence on one family signed in as "a": each refresh names the token it expects back
  // (a name not seen yet is a new token, a name seen before the same token again, null a refusal),
  // and the count of the family's live tokens after it.
  type Step = ['refresh', string, string | null, number] | ['wait', number, number] | ['logout', string, number];
  // The count of 2 is the current token plus the one it replaced, which can still be refreshed
  // again. After 59 seconds both count; at exactly 60 the replaced one drops out, leaving 1. When
  // "b" is refreshed into "c", "a" stops counting and "b" takes its place, so the count stays at
  // 2.
  const SEQUENCES: [string, Step[]][] = [
    [
      'a replaced token gets the same successor again within the window, as often as it comes',
      [
        ['refresh', 'a', 'b', 2],
        ['refresh', 'a', 'b', 2],
        ['wait', REUSE_SECONDS - 1, 2],
        ['refresh', 'a', 'b', 2],
        ['refresh', 'b', 'c', 2],
      ],
    ],
    [
      'the next refresh moves the family on: the token before it is a copy from then on',
      [
        ['refresh', 'a', 'b', 2],
        ['refresh', 'b', 'c', 2],
        ['refresh', 'b', 'c', 2],
        ['refresh', 'a', null, 0],
        ['refresh', 'c', null, 0],
      ],
    ],
    [
      'a replaced token after its window ends the family',
      [
        ['refresh', 'a', 'b', 2],
        ['wait', REUSE_SECONDS, 1],
        ['refresh', 'a', null, 0],
        ['refresh', 'b', null, 0],
      ],
    ],
    [
      'a logout ends the family, the replaced token with it',
      [
        ['refresh', 'a', 'b', 2],
        ['logout', 'b', 0],
        ['refresh', 'a', null, 0],
        ['refresh', 'b', null, 0],
      ],
    ],
    ['an unknown token is refused and ends nothing', [['refresh', 'x', null, 1]]],
  ];

  it.each(SEQUENCES)('%s', (_label, steps) => {
    const tokens = new Map<string, string>([['a', store.issue(1)]]);
    // A second family of the same driver, which has to outlive whatever happens to the first.
    const other = store.issue(1);
    const seen: unknown[] = [];
    const expected: unknown[] = [];
    for (const step of steps) {
      // Steps are in seconds, the clock in milliseconds.
      if (step[0] === 'wait') clock += step[1] * 1000;
      else if (step[0] === 'logout') store.revoke(tokens.get(step[1]));
      else {
        const [, from, name] = step;
        // A name not in the map, such as "x", sends a made-up token.
        const got = store.refresh(tokens.get(from) ?? 'bm90LWEtdG9rZW4');
        // Binds a new name only to a token not seen before. If an old one comes back where a new
        // one was expected, it is reported below under its old name, and the lists differ.
        if (name !== null && !tokens.has(name) && got !== undefined && ![...tokens.values()].includes(got)) tokens.set(name, got);
        seen.push([from, got === undefined ? null : ([...tokens].find(([, t]) => t === got)?.[0] ?? 'another')]);
        expected.push([from, name]);
      }
      // Asked through "a" each time, even once it is revoked: it stands for its whole family.
      seen.push(store.liveTokens(tokens.get('a')!));
      // The expected count is the last item in all three kinds of step.
      expected.push(step[step.length - 1]);
    }
    expect(seen).toEqual(expected);
    expect(valid(other)).toBe(true);
  });

  /** The tokens of `tokens` that still do something, read from their rows. */
  const liveOf = (tokens: Iterable<string>) =>
    [...tokens].filter((t) => {
      // The table is keyed by the SHA-256 of the token in hex, so the token is hashed before the
      // lookup.
      const row = db
        .prepare('SELECT revoked_at, revoked_reason, successor_sealed FROM tokens WHERE token_hash = ?')
        .get(createHash('sha256').update(t).digest('hex')) as
        { revoked_at: number | null; revoked_reason: string | null; successor_sealed: string | null } | undefined;
      if (!row) return false;
      if (row.revoked_at === null) return true;
      // A replaced token still does something while its successor can be handed out again. The
      // comparison is strict: at exactly 60 seconds it is over.
      return row.revoked_reason === 'refreshed' && row.successor_sealed !== null && clock - row.revoked_at < REUSE_SECONDS * 1000;
    });

  it('keeps two live tokens when every live token is refreshed twice a round, six rounds', () => {
    const first = store.issue(1);
    const all = new Set([first]);
    // Keeps the older token first, as `all` is in order of issue. The order matters: refreshing
    // the newer one first would move the family on, and the older one would then be refused and
    // end it.
    let live = [first];
    const counts: number[][] = [];
    for (let round = 0; round < 6; round += 1) {
      for (const token of live) {
        for (let i = 0; i < 2; i += 1) {
          const got = store.refresh(token);
          if (got) all.add(got);
        }
      }
      live = liveOf(all);
      counts.push([live.length, store.liveTokens(first)]);
      // Six rounds move the clock by six seconds in all, well inside the reuse window.
      clock += 1000;
    }
    expect(counts).toEqual(Array.from({ length: 6 }, () => [2, 2]));
    // The first token plus one new token a round. In each round after the first, the older token
    // only gets back the successor it already had.
    expect(all.size).toBe(7);
  });

  it(`keeps the ${DEFAULT_MAX_FAMILIES} latest sign-ins of a driver, and their refreshes`, () => {
    const first = store.issue(1);
    // The second sign-in, refreshed at once. Its new token stays in the same family and takes no
    // extra place.
    const renewed = store.refresh(store.issue(1));
    // Brings the sign-ins to one more than the cap, so exactly the oldest has to go. The clock
    // stands still here, so the order cannot come from their times.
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

  const refresh = (t: string) => raw(server.url, 'POST', '/api/auth/refresh', { Authorization: `Bearer ${t}` });
  const mission = (t: string) => raw(server.url, 'GET', '/api/deliveries/missions', { Authorization: `Bearer ${t}` });

  it('answers a replayed refresh token with 401 once its family has moved on, and a logout ends it too', async () => {
    const a = await server.api.login(settingsFromEnv().demoDriver);
    const b = (await refresh(a)).body.token as string;
    // A repeat straight after the first refresh falls within the reuse window and gets the same
    // successor, as after an answer lost on the way.
    expect((await refresh(a)).body.token).toBe(b);
    const c = (await refresh(b)).body.token as string;
    expect([(await mission(b)).status, (await mission(c)).status]).toEqual([401, 200]);
    // Has to come after the check that "c" works: this refusal ends the family, and "c" with it,
    // as the next line shows.
    expect((await refresh(a)).status).toBe(401);
    expect((await mission(c)).status).toBe(401);

    // A new sign-in, because the first family is over.
    const d = await server.api.login(settingsFromEnv().demoDriver);
    const e = (await refresh(d)).body.token as string;
    expect((await raw(server.url, 'POST', '/api/auth/logout', { Authorization: `Bearer ${e}` })).status).toBe(200);
    expect([(await refresh(d)).status, (await mission(e)).status]).toEqual([401, 401]);
  });

  it('gives three refreshes of one token at once the same successor, and the family lives on', async () => {
    const a = await server.api.login(settingsFromEnv().demoDriver);
    // Sent without waiting for one another. Whichever comes first replaces the token, and the
    // other two must get its successor instead of one each.
    const answers = await Promise.all([refresh(a), refresh(a), refresh(a)]);
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    const successors = new Set(answers.map((r) => r.body.token as string));
    expect(successors.size).toBe(1);
    const [b] = successors;
    expect((await mission(b)).status).toBe(200);
    // Repeats it with the successor, which shows that the first burst was not taken for a replay
    // that ends the family.
    const c = await Promise.all([refresh(b), refresh(b), refresh(b)]);
    expect(new Set(c.map((r) => r.body.token)).size).toBe(1);
    expect((await mission(c[0].body.token as string)).status).toBe(200);
  });
});

describe('login throttling', () => {
  const demo = settingsFromEnv().demoDriver;
  const other = settingsFromEnv().otherDriver;
  const login = (s: Running, phone: string, password: string) =>
    raw(s.url, 'POST', '/api/auth/login', { 'Content-Type': 'application/json' }, JSON.stringify({ phone, password }));

  it('holds an identifier back after its wrong passwords, in any spelling, and leaves the others alone', async () => {
    // The limit per address is set out of reach, so a 429 here can only come from the identifier.
    const server = await start({ loginFailuresPerIdentifier: 3, loginFailuresPerAddress: 100 });
    try {
      const statuses = [];
      // Email, upper-case email and phone number all name one account, so together they use up its
      // three failures.
      for (const spelling of [demo.login, demo.login.toUpperCase(), demo.phone]) {
        statuses.push((await login(server, spelling, 'mauvais')).status);
      }
      // A fourth spelling, with the leading 0 of the number replaced by the country code, meets
      // the same count and is held back.
      statuses.push((await login(server, demo.phone.replace(/^0/, '+213 '), 'mauvais')).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // While the account is held, even the right password gets 429.
      const held = await login(server, demo.login, demo.password);
      expect(held.status).toBe(429);
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
      expect(held.body.message).toMatch(/^Trop de tentatives de connexion\. Réessayez dans \d+ minutes?\.$/);
      // Another account from the same address still gets in, so the hold is on the identifier
      // alone.
      expect((await login(server, other.login, other.password)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('holds an address back after wrong passwords on many identifiers', async () => {
    // The reverse of the test above: each identifier fails once, so only the count of the address
    // can be reached.
    const server = await start({ loginFailuresPerIdentifier: 100, loginFailuresPerAddress: 5 });
    try {
      const statuses = [];
      for (let i = 0; i < 6; i += 1) statuses.push((await login(server, `inconnu${i}@zal.dz`, 'x')).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
      // An account with no failure of its own is refused as well, because the whole address is
      // held.
      expect((await login(server, demo.login, demo.password)).status).toBe(429);
    } finally {
      await server.stop();
    }
  });

  // 429 means the password was never checked; 401 and 200 mean it was.
  const checked = (answers: { status: number }[]) => answers.filter((r) => r.status !== 429).length;

  // Limits of 5 per account and 20 per address; each row: how the 200 go out, what each one is,
  // and how many passwords may be checked in all.
  it.each<['at once' | 'in a row', string, (i: number) => [string, string], number]>([
    ['at once', 'one account, the right password as number 150', (i) => [demo.login, i === 149 ? demo.password : `faux${i}`], 5],
    ['in a row', 'one account, the right password as number 150', (i) => [demo.login, i === 149 ? demo.password : `faux${i}`], 5],
    [
      'at once',
      'one account under three spellings',
      (i) => [[demo.login, demo.phone, `+213 ${demo.phone.slice(1)}`][i % 3], `faux${i}`],
      5,
    ],
    ['at once', 'a new account each time, from one address', (i) => [`inconnu${i}@zal.dz`, 'faux'], 20],
    ['in a row', 'a new account each time, from one address', (i) => [`inconnu${i}@zal.dz`, 'faux'], 20],
  ])('checks no more than the limit of 200 sign-ins sent %s: %s', async (how, _label, attempt, limit) => {
    // A new server for each row, so the counts start at zero.
    const server = await start({ loginFailuresPerIdentifier: 5, loginFailuresPerAddress: 20 });
    try {
      const send = (i: number) => login(server, ...attempt(i));
      const answers = [];
      // In a burst, many requests arrive before the first password check has finished. A count
      // raised only after the check would let far more than the limit through, which the
      // one-by-one rows would not show.
      if (how === 'at once') answers.push(...(await Promise.all(Array.from({ length: 200 }, (_, i) => send(i)))));
      else for (let i = 0; i < 200; i += 1) answers.push(await send(i));
      expect(checked(answers)).toBe(limit);
      // No 200 among them: the right password sent as number 150 came too late to be checked.
      expect([...new Set(answers.map((r) => r.status))].sort()).toEqual([401, 429]);
      const held = answers.find((r) => r.status === 429)!;
      expect(held.body.message).toMatch(/^Trop de tentatives de connexion\. Réessayez dans \d+ minutes?\.$/);
    } finally {
      await server.stop();
    }
  });

  it('lets the right password in once the window of a burst is over', async () => {
    const server = await start({ loginFailuresPerIdentifier: 5, loginThrottleWindowSeconds: 1 });
    try {
      const burst = await Promise.all(Array.from({ length: 50 }, (_, i) => login(server, demo.login, `faux${i}`)));
      expect(checked(burst)).toBe(5);
      const held = await login(server, demo.login, demo.password);
      expect(held.status).toBe(429);
      // The wait is the one the server announced, plus a tenth of a second so as not to arrive on
      // its very edge.
      await new Promise((resolve) => setTimeout(resolve, Number(held.headers['retry-after']) * 1000 + 100));
      // Also shows that the attempts refused during the hold did not prolong it.
      expect((await login(server, demo.login, demo.password)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('counts no successful sign-in, and lets the right password in again once the wait is over', async () => {
    const server = await start({ loginFailuresPerIdentifier: 2, loginThrottleWindowSeconds: 1 });
    try {
      // Five sign-ins against a limit of two: if successes counted, the third would be refused.
      for (let i = 0; i < 5; i += 1) expect((await login(server, demo.login, demo.password)).status).toBe(200);
      await login(server, demo.login, 'mauvais');
      await login(server, demo.login, 'mauvais');
      const held = await login(server, demo.login, demo.password);
      expect(held.status).toBe(429);
      // With a window of one second the wait is told in seconds, where the longer ones above are
      // told in minutes.
      expect(held.body.message).toMatch(/^Trop de tentatives de connexion\. Réessayez dans \d+ secondes\.$/);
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
  beforeEach(async () => {
    const fx = await server.api.reset();
    stopId = fx.mission!.stopIds[0];
    token = await server.api.login(settingsFromEnv().demoDriver);
  });

  // A string goes out as it is, anything else as JSON.
  const put = (target: string, body: unknown) =>
    raw(
      server.url,
      'PUT',
      target,
      { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      typeof body === 'string' ? body : JSON.stringify(body),
    );
  // Rounds down to a multiple of 4, the length of whole base64 groups: 10 gives 8 letters. This is
  // why the row just over the limit adds 8, which stays above it after rounding.
  const photoOf = (chars: number) => 'A'.repeat(chars - (chars % 4));
  // A function, because the stop id is known only after the reset before each test, while the
  // table below is built when the file loads.
  const payment = () => `/api/delivery-stops/${stopId}/validate-payment`;
  const problem = () => `/api/delivery-stops/${stopId}/report-problem`;

  // Two limits are told apart here. A body too large for its route is refused whole with 413,
  // while a body that fits but has a field out of range gets 422. A photo slightly over its limit
  // is thus a field error, and one of 5 MB a body error.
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
      const [messages] = Object.values(answer.body.errors as Record<string, string[]>);
      // Each refusal must read as a sentence, with a capital first and a full stop last, even in
      // rows that give no exact text.
      expect(messages[0]).toMatch(/^[A-ZÀ-Ý].*\.$/);
      if (message) expect(messages[0]).toBe(message);
    }
    // The exact body: an oversized request gets a message only, with no errors by field.
    if (status === 413) expect(answer.body).toEqual({ message: 'Requête trop volumineuse.' });
  });

  it.each<[string, string, unknown, number]>([
    ['a position on the map', '/api/deliveries/location', { lat: 36.7, lng: 3.1, timestamp: '2026-01-01T08:00:00' }, 200],
    ['a latitude beyond the pole', '/api/deliveries/location', { lat: 91, lng: 3.1 }, 422],
    ['a timestamp of 200 letters', '/api/deliveries/location', { lat: 36.7, lng: 3.1, timestamp: 't'.repeat(200) }, 422],
    ['a dispatch remark of 2001 letters', '/api/warehouse/dispatch/ID/confirm', { notes: 'r'.repeat(2001) }, 422],
  ])('%s answers %s', async (_label, target, body, status) => {
    // The dispatch id is looked up at run time and replaces "ID" in the target; targets without it
    // stay as they are.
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
