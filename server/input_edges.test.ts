/*
 * Starts a real server on a free local port over a temporary data directory, signs in once, then
 * sends it raw HTTP and checks status, message and connection state. The setup hook fills the
 * shared variables, and the helpers read them only when a test calls them. Almost all requests are
 * built by one function, and they share one keep-alive connection. Bodies travel as ready-made
 * text or bytes, so malformed JSON reaches the server exactly as written. Loops over routes gather
 * mismatches into a list, so a failure names every route that misbehaved.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { TestApiClient, type TestFixtures } from '@test/test_api_client';
import { buildServer } from './app';
import { apiRoutes } from './gate';
import { settingsFromEnv } from './settings';
import { LIMITS, MAX_JSON_DEPTH } from './validation';
import type { FastifyInstance } from 'fastify';

// What the server takes at its edge: JSON of odd shapes on every route that reads a body, ranges of
// every field of a position and of a field registration, and oversized bodies, which get a 413 on a
// connection that stays open.

let app: FastifyInstance;
let url: string;
let api: TestApiClient;
let token: string;
let fx: TestFixtures;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-edges-'));
  app = await buildServer({ dataDir, test: true, log: false, settings: settingsFromEnv() });
  // Port 0 lets the system pick a free port, so the real one can only be read from the server's
  // address once listening has finished. The fixtures and the login below go over HTTP and need
  // that address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  api = new TestApiClient(url);
  fx = await api.fixtures();
  token = await api.login(settingsFromEnv().demoDriver);
});
afterAll(async () => {
  // The server is closed before its data directory is removed, so nothing is deleted under a
  // running server.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Parsed JSON, or the raw text when the answer was not JSON.
   */
  body: any;
  /** The call went out on a connection an earlier call had used. */
  reused: boolean;
}

/**
 * With a single socket, calls queue on the same connection. If the server closes it after an
 * answer, the next call has to open a new one and reports `reused` as false, which the
 * oversized-body tests rely on.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
afterAll(() => agent.destroy());

/**
 * Resolves for every status, error answers included, and rejects only when the request itself
 * fails, for example on a connection reset. The caller's headers are spread last, so they can
 * replace the defaults.
 */
function send(method: string, target: string, body?: string | Buffer, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = http.request(
      {
        hostname,
        port,
        method,
        path: target,
        agent,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders: an accented letter of a French message may have its two
        // bytes split between chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          // Starts as the raw text, so an answer that is not JSON shows up in the test's failure
          // message rather than throwing inside this callback.
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // kept as text
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed, reused: req.reusedSocket });
        });
      },
    );
    req.on('error', reject);
    // Handing the whole body to `end` makes Node declare its Content-Length, so the server knows
    // the size before reading. The chunked test further down builds its own request to avoid
    // exactly that.
    req.end(body);
  });
}

/**
 * Puts a fixture's id in place of `:id`: a stop for delivery-stops routes, the dispatch for
 * dispatch routes, the mission otherwise. The replacement is computed even for a route without
 * `:id`, so the fixtures must hold a mission in any case.
 */
const target = (url: string) =>
  url.replace(
    ':id',
    String(url.includes('delivery-stops') ? fx.mission!.stopIds[0] : url.includes('dispatch') ? fx.dispatch!.id : fx.mission!.id),
  );

/** Every route that reads a body, the public ones included. */
const bodyRoutes = () => apiRoutes(app).filter((r) => r.method === 'POST' || r.method === 'PUT');

/**
 * Builds text directly: `nested(2)` is `{"a":{"a":1}}`, and `nestedLists(2)` below is `[[]]`.
 */
const nested = (depth: number, inner = '1') => '{"a":'.repeat(depth) + inner + '}'.repeat(depth);
const nestedLists = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('JSON of odd shapes, on every route that reads a body', () => {
  const FRENCH_400 = /^Requête invalide/;
  const ODD: [string, string, number, RegExp][] = [
    [`objects ${MAX_JSON_DEPTH + 1} deep`, `{"x":${nested(MAX_JSON_DEPTH)}}`, 400, /trop imbriqué/],
    ['objects 10 000 deep', nested(10_000), 400, /trop imbriqué/],
    ['lists 30 000 deep', nestedLists(30_000), 400, /trop imbriqué/],
    ['a key named twice', '{"status":"online","status":"paused","amount":1,"amount":2}', 400, /présent deux fois/],
    ['a key named twice in a nested object', '{"items":[{"id":1,"id":2}]}', 400, /présent deux fois/],
    ['a key named twice under two spellings', '{"a":1,"\\u0061":2}', 400, /présent deux fois/],
    ['text that is not JSON', '{"a":', 400, FRENCH_400],
  ];

  it.each(ODD)('answers %s with a French 400 on every route', async (_label, text, status, message) => {
    const seen: string[] = [];
    // The routes are listed inside the test because the server exists only after the setup hook.
    for (const route of bodyRoutes()) {
      // The key lets the idempotent routes reach their own reading of the body.
      const answer = await send(route.method, target(route.url), text, { 'Idempotency-Key': `odd-${Math.random()}` });
      const ok = answer.status === status && message.test(String(answer.body?.message));
      if (!ok) seen.push(`${route.method} ${route.url}: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    expect(seen).toEqual([]);
  });

  it(`takes ${MAX_JSON_DEPTH} levels and the same key in two objects`, async () => {
    // The key `x` appears at the top and again inside `y`. Duplicates count only within one
    // object, so this body must pass.
    const answer = await send('PUT', '/api/driver/status', `{"status":"online","x":${nested(MAX_JSON_DEPTH - 2)},"y":{"x":1}}`);
    expect(answer.status).toBe(200);
  });

  // Numbers the JSON reader takes but no field may hold, and values of the wrong kind.
  it.each<[string, string, string, string]>([
    [
      'an amount of 1e400 (Infinity once read)',
      'PUT /api/delivery-stops/:id/validate-payment',
      '{"payment_method":"cash","amount":1e400}',
      'amount',
    ],
    ['an amount of 1e308', 'PUT /api/delivery-stops/:id/validate-payment', '{"payment_method":"cash","amount":1e308}', 'amount'],
    ['an amount as text', 'PUT /api/delivery-stops/:id/validate-payment', '{"payment_method":"cash","amount":"12"}', 'amount'],
    [
      'a method as a list',
      'PUT /api/delivery-stops/:id/validate-payment',
      '{"payment_method":["cash"],"amount":1}',
      'payment_method',
    ],
    ['a latitude of 1e400', 'POST /api/deliveries/location', '{"lat":1e400,"lng":3}', 'lat'],
    ['a speed of -1e300', 'POST /api/deliveries/location', '{"lat":36,"lng":3,"speed":-1e300}', 'speed'],
    ['a longitude as text', 'POST /api/deliveries/location', '{"lat":36,"lng":"3"}', 'lng'],
    ['a flag as a number', 'POST /api/deliveries/location', '{"lat":36,"lng":3,"is_on_route":1}', 'is_on_route'],
    [
      'a phone as a number',
      'POST /api/clients/field-register',
      '{"name":"A","phone":550123456,"wilaya":"W","commune":"C"}',
      'phone',
    ],
    [
      'a name as an object',
      'POST /api/clients/field-register',
      '{"name":{},"phone":"0550123456","wilaya":"W","commune":"C"}',
      'name',
    ],
    ['a password as a number', 'POST /api/auth/login', '{"phone":"chauffeur@zal.dz","password":2024}', 'password'],
    ['a status as true', 'PUT /api/driver/status', '{"status":true}', 'status'],
  ])('answers %s with a French 422 on its field (%s)', async (_label, route, text, field) => {
    const [method, url] = route.split(' ');
    // A fresh key for each call. Refusals are remembered too, so a key used again with another
    // body would get the error on `idempotency_key` instead of the one on the field under test.
    const answer = await send(method, target(url), text, { 'Idempotency-Key': `kind-${Math.random()}` });
    expect(answer.status).toBe(422);
    // The first message must read as a sentence: it opens with a letter or a guillemet and ends
    // with a full stop.
    expect(answer.body.errors[field][0]).toMatch(/^[A-ZÀ-Ýa-zà-ý«].*\.$/);
  });
});

describe('ranges per field', () => {
  // Starts from a valid position and lays the tested field over it, so a refusal can only come
  // from that field. For `latitude` and `longitude` the valid `lat` and `lng` stay in the body
  // beside them.
  const position = (fields: Record<string, unknown>) =>
    send('POST', '/api/deliveries/location', JSON.stringify({ lat: 36.7, lng: 3.1, ...fields }), {
      'Idempotency-Key': `range-${Math.random()}`,
    });

  it.each<[string, unknown, boolean]>([
    ['lat', -90, true],
    ['lat', 90, true],
    ['lat', 90.0001, false],
    ['latitude', -90.0001, false],
    ['lng', 180, true],
    ['lng', -180.0001, false],
    ['longitude', 180.0001, false],
    ['accuracy', 0, true],
    ['accuracy', LIMITS.accuracyMax, true],
    ['accuracy', -5, false],
    ['accuracy', LIMITS.accuracyMax + 1, false],
    ['speed', 0, true],
    ['speed', LIMITS.speedMax, true],
    ['speed', -1, false],
    ['speed', -1e300, false],
    ['speed', LIMITS.speedMax + 0.5, false],
    ['heading', 0, true],
    ['heading', 360, true],
    ['heading', -1, false],
    ['heading', 361, false],
    ['speed', null, true],
  ])('a position with %s = %p is taken: %p', async (field, value, taken) => {
    const answer = await position({ [field]: value });
    if (taken) expect(answer.status).toBe(200);
    else {
      expect(answer.status).toBe(422);
      // The error must sit under the name that was sent, `latitude` and not `lat` for instance.
      // The pattern accepts both genders, bounds grouped with spaces and an optional unit.
      expect(answer.body.errors[field][0]).toMatch(
        /^L[ae] \S+ doit être comprise? entre -?[\d ]+ et [\d ]+( m\/s| degrés| mètres)?\.$/,
      );
    }
  });

  let phoneSeq = 0;
  // Gives 0770 100001, then 0770 100002 and so on, so registrations that do not test the phone
  // never share a number.
  const uniquePhone = () => `0770 ${String(100000 + (phoneSeq += 1)).padStart(6, '0')}`;
  const register = (fields: Record<string, unknown>) =>
    send(
      'POST',
      '/api/clients/field-register',
      JSON.stringify({ name: 'Karim', phone: uniquePhone(), wilaya: '16 - Alger', commune: 'Bab Ezzouar', ...fields }),
      { 'Idempotency-Key': `client-${Math.random()}` },
    );
  // `é` is one character but two bytes in UTF-8, so the rows at exactly the limit pass only if the
  // server counts characters and not bytes.
  const letters = (n: number) => 'é'.repeat(n);
  // Stands in for the value in the test's title, which would otherwise print hundreds of letters.
  const long = (n: number) => `${n} letters`;

  it.each<[string, string, unknown, boolean]>([
    ['phone', '0550 12 34 56', '0550 12 34 56', true],
    ['phone', '+213 (0)550-12-34-56', '+213 (0)550-12-34-56', true],
    ['phone', '021.23.45.67', '021.23.45.67', true],
    ['phone', '00213550123456', '00213550123456', true],
    ['phone', 'abc', 'abc', false],
    ['phone', '0550 12 34 5x', '0550 12 34 5x', false],
    ['phone', '0550+123456', '0550+123456', false],
    ['phone', '1234567', '1234567', false],
    ['phone', '1234567890123456', '1234567890123456', false],
    ['phone', 'a number with 30 spaces inside', `0550123456${' '.repeat(30)}1`, false],
    ['name', long(LIMITS.nameChars), letters(LIMITS.nameChars), true],
    ['name', long(LIMITS.nameChars + 1), letters(LIMITS.nameChars + 1), false],
    ['name', '60 000 letters', 'n'.repeat(60_000), false],
    ['commercial_name', long(LIMITS.nameChars + 1), letters(LIMITS.nameChars + 1), false],
    ['wilaya', long(LIMITS.nameChars + 1), letters(LIMITS.nameChars + 1), false],
    ['commune', long(LIMITS.nameChars + 1), letters(LIMITS.nameChars + 1), false],
    ['address', long(LIMITS.addressChars), letters(LIMITS.addressChars), true],
    ['address', long(LIMITS.addressChars + 1), letters(LIMITS.addressChars + 1), false],
    ['rc_number', long(LIMITS.registerNumberChars), letters(LIMITS.registerNumberChars), true],
    ['rc_number', long(LIMITS.registerNumberChars + 1), letters(LIMITS.registerNumberChars + 1), false],
  ])('a registration with %s = %s is taken: %p', async (field, _label, value, taken) => {
    const answer = await register({ [field]: value });
    if (taken) expect(answer.status).toBe(201);
    else {
      expect(answer.status).toBe(422);
      // Every refused phone gets the same message, whatever is wrong with it. 1234567 has 7 digits
      // and 1234567890123456 has 16, just outside 8 to 15, while the number with 30 spaces has 11
      // digits and is refused all the same.
      expect(answer.body.errors[field][0]).toMatch(
        field === 'phone' ? /^Le numéro de téléphone doit compter de 8 à 15 chiffres/ : /ne doit pas dépasser \d+ caractères\.$/,
      );
    }
  });
});

describe('oversized bodies', () => {
  it('answers 10 MB on every route with a French 413, and the connection serves the next call', async () => {
    // A run of the letter a is not JSON either, so a 413 rather than a 400 shows that size is
    // judged before the content is parsed.
    const body = Buffer.alloc(10 * 1024 * 1024, 'a');
    const seen: string[] = [];
    for (const route of bodyRoutes()) {
      const answer = await send(route.method, target(route.url), body);
      // Sent straight after the oversized call on the same agent: only this second call can show
      // whether the connection survived.
      const next = await send('GET', '/api/health');
      // Status, message, connection header and the follow-up call are folded into one line, so a
      // single comparison checks them all and a mismatch prints them together.
      const line = `${route.method} ${route.url}: ${answer.status} ${answer.body?.message} ${answer.headers.connection}, then ${next.status} reused=${next.reused}`;
      if (line !== `${route.method} ${route.url}: 413 Requête trop volumineuse. keep-alive, then 200 reused=true`)
        seen.push(line);
    }
    expect(seen).toEqual([]);
  });

  it('closes the connection after the 413 when the client asked for it', async () => {
    // The explicit header overrides the agent's keep-alive, and the server has to echo that choice
    // even when it refuses the body.
    const answer = await send('POST', '/api/deliveries/location', Buffer.alloc(1024 * 1024, 'a'), { Connection: 'close' });
    expect([answer.status, answer.headers.connection]).toEqual([413, 'close']);
  });

  it('answers a chunked body that grows past the limit with 413 on a connection kept', async () => {
    const answer = await new Promise<Answer>((resolve, reject) => {
      const { hostname, port } = new URL(url);
      const req = http.request(
        {
          hostname,
          port,
          method: 'POST',
          path: '/api/deliveries/location',
          agent,
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Transfer-Encoding': 'chunked' },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString('utf8')));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text), reused: req.reusedSocket }),
          );
        },
      );
      req.on('error', reject);
      // 40 chunks of 64 KiB make 2.5 MiB. With chunked encoding no total is announced, so the
      // server can discover the excess only by counting while it reads.
      const chunk = Buffer.alloc(64 * 1024, 'a');
      for (let i = 0; i < 40; i += 1) req.write(chunk);
      req.end();
    });
    expect([answer.status, answer.body.message, answer.headers.connection]).toEqual([
      413,
      'Requête trop volumineuse.',
      'keep-alive',
    ]);
    // The test before this one ended its connection, so the chunked call may itself open a new
    // one. What matters is that this later call finds it still usable.
    expect((await send('GET', '/api/health')).reused).toBe(true);
  });
});
