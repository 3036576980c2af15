/*
 * Sends malformed, mistyped and concurrent requests to a running test server over real
 * connections, then checks the status, the JSON answer and what was stored. One server serves all
 * the groups; `fresh` resets its data and replaces `fx` and `token`, so anything that depends on
 * those two is wrapped in a function and read when a test runs, not when the tables are built.
 * Ordinary HTTP goes through `send`, and bytes that an HTTP client would refuse or rewrite go
 * through `sendRaw`. Both resolve to an `Answer`, which `json` and `expectMessage` then check.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { BODY_LIMIT_BYTES } from './app';
import { startTestServer, type TestFixtures, type TestServer } from './test_server';
import { DEFAULT_MAX_FAMILIES } from './tokens';
import { LIMITS } from './validation';

// Requests the app never sends: every one must get a clean 4xx with a JSON message, never a 500 or a
// dead connection, and nothing of what they carried may reach the request log.

interface Answer {
  /**
   * 0 when no status could be read, so a connection closed without an answer fails the status
   * check instead of passing unnoticed.
   */
  status: number;
  /**
   * Names are in lower case from both senders: Node does it for `send`, and `sendRaw` does it
   * itself.
   */
  headers: http.IncomingHttpHeaders;
  text: string;
}

let server: TestServer;
let fx: TestFixtures;
let token: string;
let root: string;
/**
 * The server's log callback pushes here for the whole run, including the requests made by `fresh`,
 * so a test that counts lines must empty the array first.
 */
const logLines: string[] = [];

// The build is a folder inside `root` rather than `root` itself, so that the files written next to
// it sit exactly one ".." away from what the server may serve.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-bad-requests-'));
  const distDir = path.join(root, 'dist');
  fs.mkdirSync(path.join(distDir, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>ZAL Livraison</title>');
  fs.writeFileSync(path.join(distDir, '_expo', 'entry.js'), 'console.log(1)');
  // Files beside the build (one whose name starts like the build's folder) that no path may reach.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'OUTSIDE-SECRET');
  // Guards against a plain prefix check: `<root>/dist-secret.txt` starts with `<root>/dist`, yet
  // it lies outside that folder.
  fs.writeFileSync(path.join(root, 'dist-secret.txt'), 'OUTSIDE-SECRET');
  server = await startTestServer({ distDir, log: (line) => logLines.push(line) });
});
afterAll(async () => {
  // The server goes first because it serves files from the folder that is deleted next.
  await server.stop();
  fs.rmSync(root, { recursive: true, force: true });
});
// A reset signs nobody in and costs two password hashes: each group starts from fresh data, and only
// the groups that write start each case afresh.
async function fresh(): Promise<void> {
  // The sign-in must come after the reset, so that the token is issued against the data the tests
  // are about to use.
  fx = await server.reset();
  token = await server.login();
}

/**
 * Resolves for every HTTP status and rejects only when the connection fails, so a dropped
 * connection shows up as a failed test and not as an answer.
 */
function send(method: string, target: string, headers: Record<string, string>, body?: string | Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The address is parsed as a URL before it is sent, which resolves dot segments:
    // "/../secret.txt" would leave as "/secret.txt". Paths that must arrive untouched need
    // `rawGet`.
    const req = http.request(server.url + target, { method, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps an accented letter whole when its two bytes arrive in
      // different chunks; the French messages are compared exactly.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Bytes written as they are: paths with "..", broken HTTP. The answer is read until the server closes. */
function sendRaw(request: string): Promise<Answer> {
  // Settles only on an error or when the connection closes. A request that leaves the connection
  // open would run into the test's time limit, so it must ask for the close or be one the server
  // hangs up on.
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => socket.write(request));
    let raw = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (raw += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // Only the first blank line separates head from body. Later ones belong to the body and are
      // put back by the join below.
      const [head, ...rest] = raw.split('\r\n\r\n');
      const [statusLine, ...headerLines] = head.split('\r\n');
      const headers: http.IncomingHttpHeaders = {};
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        // For "Content-Type: application/json" the colon is at index 12, which gives the key
        // "content-type" and, once trimmed, the value "application/json". A repeated header keeps
        // its last value.
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      // "HTTP/1.1 400 Bad Request" splits into three or more words, and the second gives 400. With
      // no data at all there is no second word, and the status becomes 0. The body is kept as
      // received, so chunked framing would not be removed.
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers, text: rest.join('\r\n\r\n') });
    });
  });
}

/**
 * HTTP/1.1 keeps connections open by default; without "Connection: close" the answer would arrive
 * but `sendRaw` would go on waiting.
 */
const rawGet = (target: string) => sendRaw(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);

/**
 * The type is checked before parsing, so an HTML page sent by mistake fails on its header and not
 * with an obscure syntax error. The pattern leaves the end open to allow a charset.
 */
function json(answer: Answer): any {
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  return JSON.parse(answer.text);
}

/**
 * Compares the whole body, so an answer that carries anything besides `message`, such as a stack
 * or an error code, fails. Without the third argument any text will do.
 */
function expectMessage(answer: Answer, status: number, message?: string): void {
  expect(answer.status).toBe(status);
  expect(json(answer)).toEqual({ message: message ?? expect.any(String) });
}

/**
 * A function, because `token` is empty until `fresh` has run and changes with each reset.
 */
const authJson = () => ({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });
const stopPath = (action: string) => `/api/delivery-stops/${fx.mission!.stopIds[0]}/${action}`;

describe('bodies that are not JSON objects', () => {
  beforeAll(fresh);

  // 400 is for a body declared as JSON that cannot be parsed, and 415 for a type the server does
  // not read, even when the text inside is valid JSON.
  it.each<[string, string, Record<string, string>, string, number]>([
    ['broken JSON', 'application/json', {}, '{"payment_method": "cash", "amount":', 400],
    ['JSON nested too deep to parse', 'application/json', {}, '['.repeat(60_000), 400],
    ['a byte-order mark before the JSON', 'application/json', {}, '\uFEFF{"amount": 1}', 400],
    ['a form', 'application/x-www-form-urlencoded', {}, 'payment_method=cash&amount=1', 415],
    ['a multipart body', 'multipart/form-data; boundary=x', {}, '--x\r\n\r\ncash\r\n--x--', 415],
    ['XML', 'application/xml', {}, '<amount>1</amount>', 415],
    ['JSON sent as plain text', 'text/plain;charset=UTF-8', {}, '{"payment_method": "cash", "amount": 1}', 415],
    ['a JSON body under another type', 'application/vnd.api+json', {}, '{"payment_method": "cash", "amount": 1}', 415],
    ['a gzip body read as JSON', 'application/json', { 'Content-Encoding': 'gzip' }, '\x1f\x8b\x08\x00garbage', 400],
  ])('%s answers %s', async (_label, contentType, extra, body, status) => {
    // The row's type comes after `authJson()` so that it replaces the JSON type set there; the
    // bearer token stays, and the refusal cannot be a mere 401.
    const answer = await send(
      'PUT',
      stopPath('validate-payment'),
      { ...authJson(), 'Content-Type': contentType, ...extra },
      body,
    );
    expectMessage(answer, status);
    // The group resets its data once, so this also covers the earlier rows: a payment stored by
    // any of them would still be here.
    expect(await server.payments()).toEqual([]);
  });

  it('answers a body without a content type with 415', async () => {
    // Node adds no content type of its own, so the header is really absent. The sign-in route is
    // public, which keeps the gate from answering 401 first.
    const answer = await send('POST', '/api/auth/login', {}, '{"phone": "x", "password": "y"}');
    expectMessage(answer, 415, 'Type de contenu non pris en charge.');
  });

  it.each(['null', '"cash"', '42', 'true', '[{"payment_method": "cash", "amount": 1}]'])(
    'reads the JSON %s as an object without fields (422)',
    async (body) => {
      const answer = await send('PUT', stopPath('validate-payment'), authJson(), body);
      expect(answer.status).toBe(422);
      // Key order counts in this comparison: the errors must list `payment_method` before
      // `amount`.
      expect(Object.keys(json(answer).errors)).toEqual(['payment_method', 'amount']);
      expect(await server.payments()).toEqual([]);
    },
  );

  // The body is written by hand because `__proto__` in an object literal sets the prototype, and
  // `JSON.stringify` would then leave it out. If the server let the key become a prototype,
  // `phone` would be inherited and the sign-in would succeed; the single error under `phone` shows
  // that it was not.
  it('takes a "__proto__" key as a plain field, not as the prototype', async () => {
    const answer = await send(
      'POST',
      '/api/auth/login',
      { 'Content-Type': 'application/json' },
      `{"__proto__": {"phone": "${server.demoDriver.login}"}, "password": "${server.demoDriver.password}"}`,
    );
    expect(answer.status).toBe(422);
    expect(json(answer).errors).toEqual({ phone: [expect.any(String)] });
  });
});

describe('fields of the wrong kind', () => {
  beforeAll(fresh);

  // Method, label, target, body and the field expected to carry the error. The target is a
  // function because the fixtures do not exist yet when the table is built; the body is a string
  // where `JSON.stringify` cannot write the case.
  type Row = [string, string, () => string, Record<string, unknown> | string, string];
  // Valid as it stands, like the other bases below. Each row spoils one thing, so the error can
  // only come from there.
  const payment = { payment_method: 'cash', amount: 1500 };
  const problem = { problem_type: 'Client absent', notes: '', photo_base_64: null };
  // Carries both spellings of each coordinate. A row that sets a field to undefined drops it from
  // the JSON, which is how the `lat` row sends its bad value without a good `latitude` beside it.
  const position = { lat: 36.7, lng: 3.1, latitude: 36.7, longitude: 3.1 };
  const pay = () => stopPath('validate-payment');
  const report = () => stopPath('report-problem');
  const locate = () => '/api/deliveries/location';
  const status = () => '/api/driver/status';
  const confirm = () => `/api/warehouse/dispatch/${fx.dispatch!.id}/confirm`;
  const login = () => '/api/auth/login';
  const account = { phone: 'chauffeur@zal.dz', password: 'zal2024' };

  // Some rows aim at a precise trap. 1e400 is raw text because it parses to Infinity, which
  // `JSON.stringify` would turn into null. "aGVsbG8" has 7 characters where base64 works in groups
  // of 4. A phone of `{ toString: 'x' }` makes `String()` throw, so counting sign-in attempts by
  // phone before validating the body would end in a 500.
  it.each<Row>([
    ['PUT', 'payment_method as a number', pay, { ...payment, payment_method: 5 }, 'payment_method'],
    ['PUT', 'payment_method as a list', pay, { ...payment, payment_method: ['cash'] }, 'payment_method'],
    ['PUT', 'payment_method as an object', pay, { ...payment, payment_method: { value: 'cash' } }, 'payment_method'],
    ['PUT', 'payment_method blank', pay, { ...payment, payment_method: '   ' }, 'payment_method'],
    ['PUT', 'payment_method null', pay, { ...payment, payment_method: null }, 'payment_method'],
    ['PUT', 'amount as a text', pay, { ...payment, amount: '1500' }, 'amount'],
    ['PUT', 'amount as a list', pay, { ...payment, amount: [1500] }, 'amount'],
    ['PUT', 'amount as a boolean', pay, { ...payment, amount: true }, 'amount'],
    ['PUT', 'amount negative', pay, { ...payment, amount: -1 }, 'amount'],
    ['PUT', 'amount beyond a double', pay, '{"payment_method": "cash", "amount": 1e400}', 'amount'],
    ['PUT', 'is_deferred as a text', pay, { ...payment, is_deferred: 'false' }, 'is_deferred'],
    ['PUT', 'is_deferred as a number', pay, { ...payment, is_deferred: 0 }, 'is_deferred'],
    ['POST', 'problem_type as a number', report, { ...problem, problem_type: 3 }, 'problem_type'],
    ['POST', 'problem_type as a list', report, { ...problem, problem_type: ['Client absent'] }, 'problem_type'],
    ['POST', 'problem_type missing', report, { notes: 'x' }, 'problem_type'],
    ['POST', 'notes as a number', report, { ...problem, notes: 5 }, 'notes'],
    ['POST', 'notes as an object', report, { ...problem, notes: { text: 'x' } }, 'notes'],
    ['POST', 'photo_base_64 as a number', report, { ...problem, photo_base_64: 12 }, 'photo_base_64'],
    ['POST', 'photo_base_64 as a list', report, { ...problem, photo_base_64: ['aGVsbG8='] }, 'photo_base_64'],
    ['POST', 'photo_base_64 not base64', report, { ...problem, photo_base_64: 'not base64!' }, 'photo_base_64'],
    ['POST', 'photo_base_64 cut short', report, { ...problem, photo_base_64: 'aGVsbG8' }, 'photo_base_64'],
    ['POST', 'lat as a text', locate, { ...position, lat: '36.7', latitude: undefined }, 'lat'],
    ['POST', 'latitude as a list', locate, { ...position, latitude: [36.7] }, 'latitude'],
    ['POST', 'longitude as an object', locate, { ...position, longitude: { value: 3.1 } }, 'longitude'],
    ['POST', 'latitude out of range', locate, { ...position, latitude: 91 }, 'latitude'],
    ['POST', 'lng out of range', locate, { lat: 36.7, lng: -181 }, 'lng'],
    ['POST', 'no coordinates at all', locate, { speed: 1 }, 'latitude'],
    ['POST', 'speed as a text', locate, { ...position, speed: '12' }, 'speed'],
    ['POST', 'heading as a list', locate, { ...position, heading: [] }, 'heading'],
    ['POST', 'accuracy as a boolean', locate, { ...position, accuracy: false }, 'accuracy'],
    ['POST', 'is_on_route as a text', locate, { ...position, is_on_route: 'yes' }, 'is_on_route'],
    ['POST', 'timestamp as a number', locate, { ...position, timestamp: 1_700_000_000_000 }, 'timestamp'],
    ['PUT', 'status as a number', status, { status: 1 }, 'status'],
    ['PUT', 'status as a list', status, { status: ['online'] }, 'status'],
    ['PUT', 'status of another word', status, { status: 'offline' }, 'status'],
    ['PUT', 'status null', status, { status: null }, 'status'],
    ['POST', 'dispatch notes as a number', confirm, { notes: 1 }, 'notes'],
    ['POST', 'dispatch notes as a list', confirm, { notes: ['ok'] }, 'notes'],
    ['POST', 'login phone as a number', login, { ...account, phone: 550123456 }, 'phone'],
    ['POST', 'login phone as an object', login, { ...account, phone: { toString: 'x' } }, 'phone'],
    ['POST', 'login password as a list', login, { ...account, password: ['zal2024'] }, 'password'],
    ['POST', 'login password empty', login, { ...account, password: '' }, 'password'],
  ])('%s with %s answers 422 and stores nothing', async (method, _label, target, body, field) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const answer = await send(method, target(), authJson(), text);
    expect(answer.status).toBe(422);
    const errors = json(answer).errors as Record<string, unknown>;
    // Checks only the named field, with exactly one message. Other fields may report errors too,
    // as when no coordinate is sent at all.
    expect(errors[field]).toEqual([expect.any(String)]);
    expect(await server.payments()).toEqual([]);
    expect(await server.problems()).toEqual([]);
    expect(await server.positions()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a path as a number', { path: 1 }, 'path'],
    ['a path outside /api', { path: '/etc' }, 'path'],
    ['a status as a text', { path: '/api/health', status: '500' }, 'status'],
    ['an interim status', { path: '/api/health', status: 101 }, 'status'],
    ['a status beyond HTTP', { path: '/api/health', status: 600 }, 'status'],
    ['a fractional status', { path: '/api/health', status: 500.5 }, 'status'],
    ['a negative delay', { path: '/api/health', delayMs: -1 }, 'delayMs'],
    ['drop as a text', { path: '/api/health', drop: 'yes' }, 'drop'],
    ['times of zero', { path: '/api/health', times: 0 }, 'times'],
  ])('a test fault with %s answers 422', async (_label, fault, field) => {
    // A fault that was wrongly taken must not spoil the next rows.
    await server.clearFaults();
    const answer = await server.request('POST', '/__test/faults', { body: fault });
    expect(answer.status).toBe(422);
    expect(answer.body.errors[field]).toEqual([expect.any(String)]);
    // The rows with a valid path aim their fault at this very route, so a 200 here shows that the
    // refused fault was not put in place.
    expect((await send('GET', '/api/health', {})).status).toBe(200);
  });

  // A repeated key can reach the handler as a list instead of a text, and "?path=" as an empty
  // text; none of these may break the filter.
  it.each(['?path=/api/health&path=/api/auth/login', '?method=GET&method=POST', '?path[]=x', '?path='])(
    'lists the requests seen for the query %s',
    async (query) => {
      const answer = await send('GET', `/__test/requests${query}`, {});
      expect(answer.status).toBe(200);
      expect(Array.isArray(json(answer))).toBe(true);
    },
  );
});

describe('identifiers in paths', () => {
  beforeAll(fresh);

  const routes: [string, (id: string) => string, string][] = [
    ['POST', (id) => `/api/deliveries/${id}/start`, 'Tournée introuvable.'],
    ['PUT', (id) => `/api/delivery-stops/${id}/validate-payment`, 'Arrêt introuvable.'],
    ['POST', (id) => `/api/delivery-stops/${id}/validate-payment`, 'Arrêt introuvable.'],
    ['PUT', (id) => `/api/delivery-stops/${id}/report-problem`, 'Arrêt introuvable.'],
    ['POST', (id) => `/api/warehouse/dispatch/${id}/confirm`, 'Bon de sortie introuvable.'],
  ];
  // Each is a form that a loose conversion could take for a number: "1e3" would become 1000,
  // "0x10" 16 and a space 0. 9007199254740993 is 2^53 + 1, which a double rounds to the even
  // number below it. "..%2F1" hides its slash, so it stays one segment of the path.
  const ids = ['abc', '-1', '0', '1.5', '1e3', '0x10', '%20', '9007199254740993', '1'.repeat(40), '%C3%A9', '..%2F1'];
  // Five routes by eleven identifiers make 55 cases, each expecting the message of its own route.
  const cases = routes.flatMap(([method, route, message]) => ids.map((id) => [method, route(id), message] as const));

  it.each(cases)('%s %s answers 404', async (method, target, message) => {
    // One body with the required fields of both the payment and the problem routes, so that a 422
    // for a missing field cannot hide the 404.
    const answer = await send(
      method,
      target,
      authJson(),
      JSON.stringify({ payment_method: 'cash', amount: 1, problem_type: 'x' }),
    );
    expectMessage(answer, 404, message);
    expect(await server.payments()).toEqual([]);
  });

  // The first four cannot be percent-decoded, and they fail the same way inside and outside /api.
  // The last is only too long: 400 digits give 414, while the 40 digits in the table above are
  // looked up and give 404.
  it.each([
    ['/api/delivery-stops/%E0%A4%A/validate-payment', 400],
    ['/api/deliveries/%/start', 400],
    ['/%', 400],
    ['/home/%zz', 400],
    [`/api/delivery-stops/${'1'.repeat(400)}/validate-payment`, 414],
  ])('answers the path %s with %s', async (target, status) => {
    expectMessage(await send('PUT', target, authJson(), '{}'), status, 'Requête invalide.');
  });

  // The answer must match the one for an unknown id. A 403 would tell the caller that the stop or
  // mission exists.
  it("answers another driver's stop and mission like unknown ones", async () => {
    const [stopId] = fx.otherMission!.stopIds;
    const answer = await send(
      'PUT',
      `/api/delivery-stops/${stopId}/validate-payment`,
      authJson(),
      JSON.stringify({ payment_method: 'cash', amount: 1 }),
    );
    expectMessage(answer, 404, 'Arrêt introuvable.');
    expectMessage(await send('POST', `/api/deliveries/${fx.otherMission!.id}/start`, authJson()), 404, 'Tournée introuvable.');
  });
});

describe('Authorization headers of odd shapes', () => {
  beforeAll(fresh);

  // Several shapes contain the real token, so a lenient reader would accept them. The long one
  // stays at 8,000 letters, under Node's default header limit of 16 KB, so that it reaches the
  // token check instead of ending in a 431.
  const shapes: [string, () => string][] = [
    ['an empty header', () => ''],
    ['the scheme alone', () => 'Bearer'],
    ['the scheme and a space', () => 'Bearer '],
    ['another scheme', () => 'Basic Y2hhdWZmZXVyQHphbC5kejp6YWwyMDI0'],
    ['the token without a scheme', () => token],
    ['the token under another scheme', () => `Token ${token}`],
    ['two words after the scheme', () => `Bearer ${token} ${token}`],
    ['the token twice with a comma', () => `Bearer ${token},Bearer ${token}`],
    ['the token with one more letter', () => `Bearer ${token}x`],
    ['a very long token', () => `Bearer ${'x'.repeat(8_000)}`],
    ['latin-1 letters', () => 'Bearer \u00e9t\u00e9\u00ff'],
  ];
  // Refresh is public and has to refuse by itself, while the others depend on the gate. The
  // unknown path must give 401 and not 404, so that nobody learns which routes exist without
  // signing in.
  const targets: [string, string][] = [
    ['GET', '/api/deliveries/missions'],
    ['POST', '/api/auth/refresh'],
    ['POST', '/api/auth/logout'],
    ['GET', '/api/no-such-path'],
  ];
  const cases = shapes.flatMap(([label, header]) => targets.map(([method, target]) => [label, method, target, header] as const));

  it.each(cases)('%s on %s %s answers 401', async (_label, method, target, header) => {
    expectMessage(await send(method, target, { Authorization: header() }), 401, 'Non authentifié.');
  });

  // Must run after the table, on the same token. Had one of the odd headers been accepted, logout
  // would have revoked that token or refresh replaced it. It also fixes what is tolerated: a
  // scheme in lower case and extra spaces.
  it('keeps the real token working after all of them', async () => {
    expect((await send('GET', '/api/deliveries/missions', { Authorization: `bearer   ${token}  ` })).status).toBe(200);
  });
});

describe('the web build and paths that climb out of it', () => {
  beforeAll(fresh);

  // The same climb in several spellings: plain, with encoded dots, slashes or backslash, encoded
  // twice ("%252e" decodes to "%2e"), and with a null byte before a harmless extension.
  it.each([
    '/../secret.txt',
    '/../../../../etc/passwd',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/.%2e/secret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/_expo/../../secret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/_expo/%2e%2e/%2e%2e/dist-secret.txt',
    '/../dist-secret.txt',
    '/%252e%252e/secret.txt',
    '/....//secret.txt',
    '/index.html/..%2f..%2fsecret.txt',
    '//etc/passwd',
    '/%2fetc%2fpasswd',
    '/secret.txt%00.html',
  ])('GET %s reads nothing outside the build', async (target) => {
    const answer = await rawGet(target);
    expect(answer.text).not.toContain('OUTSIDE-SECRET');
    // The text with which the first line of /etc/passwd usually begins on Unix systems.
    expect(answer.text).not.toContain('root:');
    if (answer.status === 200) {
      // Deep links without a file get the app shell, whatever they look like.
      expect(answer.text).toContain('ZAL Livraison');
    } else {
      // The lower bound also rules out redirects and the 0 of an empty answer.
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(json(answer)).toEqual({ message: expect.any(String) });
    }
  });

  // Unlike a deep link, a missing path under `_expo` must not get the app shell: a browser asking
  // for a script would receive HTML.
  it('answers a missing file of the build with a JSON 404', async () => {
    expectMessage(await send('GET', '/_expo/missing.js', {}), 404, 'Ressource introuvable.');
  });
});

describe('oversized bodies and broken HTTP', () => {
  beforeEach(fresh);

  it('answers a body over the limit with 413', async () => {
    // The filler is not JSON either, so a 413 instead of a 400 shows that size is checked before
    // parsing.
    const body = Buffer.alloc(LIMITS.problemBodyBytes + 1024, 'a');
    const answer = await send('PUT', stopPath('report-problem'), { ...authJson(), 'Content-Length': String(body.length) }, body);
    expectMessage(answer, 413, 'Requête trop volumineuse.');
  });

  it('answers a chunked body that grows over the limit with 413', async () => {
    const answer = await new Promise<Answer>((resolve, reject) => {
      // With no Content-Length, and with `write` called before `end`, Node sends the body chunked.
      // The server cannot know the size beforehand and has to count as it reads.
      const req = http.request(`${server.url}${stopPath('report-problem')}`, { method: 'PUT', headers: authJson() }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      });
      req.on('error', reject);
      const chunk = Buffer.alloc(1024 * 1024, 'a');
      // The `<=` writes one chunk more than fits: a limit of 8 MiB would give i from 0 to 8, nine
      // chunks, hence 9 MiB.
      for (let i = 0; i <= LIMITS.problemBodyBytes / chunk.length; i += 1) req.write(chunk);
      req.end();
    });
    expectMessage(answer, 413, 'Requête trop volumineuse.');
    expect(await server.problems()).toEqual([]);
  });

  it('takes a photo of more than a megabyte under the limit', async () => {
    // 1,048,576 bytes become 1,398,104 base64 characters, above Fastify's default body limit of 1
    // MiB, so this route needs its higher limit to pass.
    const photo = Buffer.alloc(1024 * 1024, 7).toString('base64');
    const answer = await send(
      'PUT',
      stopPath('report-problem'),
      authJson(),
      JSON.stringify({ problem_type: 'Client absent', notes: '', photo_base_64: photo }),
    );
    expect(answer.status).toBe(200);
    expect((await server.problems())[0].photo_base_64).toBe(photo);
  });

  // Node's HTTP parser rejects these before any route is chosen, yet the client must still get the
  // usual JSON. The header of 20,000 letters exceeds the default 16 KB, hence 431.
  it.each<[string, number, string]>([
    ['a request line that is not HTTP', 400, 'HELLO THERE\r\n\r\n'],
    ['a content length that is not a number', 400, 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'],
    [
      'two content lengths that disagree',
      400,
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
    ],
    ['a header too large', 431, `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a header name with a space', 400, 'GET /api/health HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n'],
  ])('answers %s with a JSON %s', async (_label, status, request) => {
    expectMessage(await sendRaw(request), status, 'Requête invalide.');
    // A new connection still gets an answer, so the broken one did not take the server down.
    expect((await send('GET', '/api/health', {})).status).toBe(200);
  });
});

describe('concurrent requests', () => {
  beforeEach(fresh);

  it('answers a burst on the same stop, mission and note without a server error, recording each once', async () => {
    const [stopId, otherStopId] = fx.mission!.stopIds;
    const call = (method: string, target: string, body?: unknown) => server.request(method, target, { token, body });
    // `Promise.all` keeps the answers in the order of this list, whichever finishes first. The
    // checks below rely on it, so adding or moving a group shifts their positions.
    const burst = await Promise.all([
      ...Array.from({ length: 8 }, (_, i) =>
        call(i % 2 ? 'POST' : 'PUT', `/api/delivery-stops/${stopId}/validate-payment`, {
          payment_method: 'cash',
          amount: 100 + i,
        }),
      ),
      ...Array.from({ length: 4 }, () =>
        call('PUT', `/api/delivery-stops/${otherStopId}/report-problem`, { problem_type: 'Client absent', notes: 'fermé' }),
      ),
      ...Array.from({ length: 4 }, () => call('POST', `/api/deliveries/${fx.mission!.id}/start`)),
      ...Array.from({ length: 4 }, () => call('POST', `/api/warehouse/dispatch/${fx.dispatch!.id}/confirm`, {})),
      ...Array.from({ length: 4 }, (_, i) => call('POST', '/api/deliveries/location', { lat: 36.7 + i / 1000, lng: 3.1 })),
      ...Array.from({ length: 4 }, (_, i) => call('PUT', '/api/driver/status', { status: i % 2 ? 'online' : 'paused' })),
      ...Array.from({ length: 4 }, () => call('GET', '/api/deliveries/missions')),
      ...Array.from({ length: 4 }, () => call('GET', '/api/warehouse/truck-inventory')),
      ...Array.from({ length: 4 }, () => call('PUT', `/api/delivery-stops/${stopId}/validate-payment`, { amount: 'x' })),
    ]);
    for (const answer of burst) expect(answer.status).toBeLessThan(500);
    // Eight payments, four reports and four starts take positions 0 to 15, which puts the four
    // confirmations at 16 to 19.
    const confirmations = burst
      .slice(16, 20)
      .map((a) => a.status)
      .sort();
    // One confirmation wins and the other three find the note already confirmed. Which one wins is
    // left open, hence the sort.
    expect(confirmations).toEqual([200, 422, 422, 422]);
    expect((await server.payments()).filter((p) => p.stop_id === stopId)).toHaveLength(1);
    // Reports are not merged as payments are: each of the four is kept, and so is each of the four
    // positions.
    expect(await server.problems()).toHaveLength(4);
    expect(await server.positions()).toHaveLength(4);
    const mission = (await call('GET', '/api/deliveries/missions')).body.data[0];
    expect(mission.status).toBe('in_progress');
    expect(mission.stops.filter((s: { status: string }) => s.status === 'in_progress').length).toBeLessThanOrEqual(1);
  });

  // Only failed sign-ins count towards the throttle, so this burst is not held back. `fresh` has
  // already signed in once before it; the test makes no claim about that earlier token.
  it('gives every concurrent sign-in, up to the cap of sessions, its own working token', async () => {
    const answers = await Promise.all(
      Array.from({ length: DEFAULT_MAX_FAMILIES }, () =>
        server.request('POST', '/api/auth/login', {
          body: { phone: server.demoDriver.login, password: server.demoDriver.password },
        }),
      ),
    );
    const tokens = answers.map((a) => a.body.data.token as string);
    expect(new Set(tokens).size).toBe(DEFAULT_MAX_FAMILIES);
    for (const t of tokens) expect((await server.request('GET', '/api/deliveries/missions', { token: t })).status).toBe(200);
  });
});

describe('the request log', () => {
  beforeAll(fresh);

  it('prints one line per request and nothing of the bodies, tokens, passwords or queries', async () => {
    // Drops the lines left by the earlier groups and by `fresh`, so that the count below covers
    // only the six requests of this test.
    logLines.length = 0;
    const photo = Buffer.from('PHOTO-BYTES-THAT-MUST-NOT-SHOW').toString('base64');
    await send(
      'POST',
      '/api/auth/login',
      { 'Content-Type': 'application/json' },
      JSON.stringify({ phone: server.demoDriver.login, password: server.demoDriver.password }),
    );
    await send(
      'POST',
      '/api/auth/login',
      { 'Content-Type': 'application/json' },
      JSON.stringify({ phone: 'x', password: 'WRONG-PASSWORD-42' }),
    );
    await send(
      'PUT',
      `${stopPath('report-problem')}?token=QUERY-SECRET`,
      authJson(),
      JSON.stringify({ problem_type: 'Client absent', notes: 'NOTE-TEXT', photo_base_64: photo }),
    );
    // Cut off on purpose: a parser's error message may quote the text it failed on, and that must
    // not be logged.
    await send('PUT', stopPath('validate-payment'), authJson(), '{"payment_method": "BODY-SECRET", "amount":');
    await send('GET', '/api/deliveries/missions', { Authorization: 'Bearer ODD-TOKEN-SHAPE with spaces' });
    // One byte over the general limit. The repeated letter makes any printed piece of the body
    // show up as "ZZZZ".
    await send('PUT', stopPath('validate-payment'), authJson(), Buffer.alloc(BODY_LIMIT_BYTES + 1, 'Z'));

    expect(logLines).toHaveLength(6);
    // Method, path, status and duration, as in "GET /api/health 200 1.3ms". The path may contain
    // neither a space nor "?", so a query fails here even if its value is harmless.
    for (const line of logLines) expect(line).toMatch(/^[A-Z]+ \/[^\s?]* \d{3} \d+\.\dms$/);
    const printed = logLines.join('\n');
    for (const secret of [
      token,
      server.demoDriver.password,
      'WRONG-PASSWORD-42',
      'QUERY-SECRET',
      photo,
      'NOTE-TEXT',
      'BODY-SECRET',
      'ODD-TOKEN',
      'ZZZZ',
    ]) {
      expect(printed).not.toContain(secret);
    }
  });
});
