/*
 * Drives the API client over real loopback sockets and checks three sides of each exchange: what
 * the caller receives, what the server was sent, and what stays in local storage. One HTTP server
 * runs for the whole suite; a test sets its answer function, sends a request through the client,
 * then reads the recorded requests, the stored token and the boxes. Requests are recorded before
 * they are answered, so one that never gets a reply can still be examined. A client reads the base
 * URL once, in its constructor, so a test that needs another address must configure it before its
 * first request.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { setAppConfig } from '@test/app_config';
import { forgetInstance } from '@test/instances';
import { AppException } from './app_exception';
import { DioClient, Messages } from './dio_client';
import { sessionEndStore } from './session_end';

/**
 * `path` is the request target as sent, query string included, and `body` is the undecoded text,
 * so a request without a body shows as ''.
 */
type Seen = { method: string; path: string; headers: IncomingMessage['headers']; body: string };
/**
 * Runs once the request body has been read to its end, and receives it as text because the stream
 * is already consumed. It may return without answering, which is how the tests play a silent
 * server.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/** A real HTTP server on 127.0.0.1 whose answers each test sets; it records what it was sent. */
class TestServer {
  /**
   * In the order in which request bodies finished arriving; beforeEach replaces the array, so each
   * test counts only its own requests.
   */
  seen: Seen[] = [];
  handle: Handler = (_req, res) => json(res, 200, {});
  private readonly server: Server;
  /**
   * The connections still open. They are tracked because HTTP keep-alive can leave a socket open
   * after its answer, and stop() has to cut those.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Empty until start() knows the port. It carries no path, so the tests append /api themselves.
   */
  url = '';

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Joins the raw chunks before decoding: a character such as é takes two bytes in UTF-8 and
        // would be garbled if a chunk boundary fell between them.
        const body = Buffer.concat(chunks).toString('utf8');
        this.seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
        this.handle(req, res, body);
      });
    });
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  /**
   * Listening on port 0 lets the system pick a free port, which is known only once the listen
   * callback has run; hence the wait before address() is read.
   */
  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const addr = this.server.address();
    // Narrows the type: Node gives null for a server that is not listening and a string for one
    // bound to a pipe.
    if (typeof addr !== 'object' || !addr) throw new Error('no address');
    this.url = `http://127.0.0.1:${addr.port}`;
  }

  /**
   * Ignores the query, so a request to /api/x?page=2 counts for /api/x. The rest must match
   * exactly, including the /api prefix.
   */
  calls(path: string): Seen[] {
    return this.seen.filter((s) => s.path.split('?')[0] === path);
  }

  /**
   * Cuts the open sockets first, since the close callback waits until every connection has ended
   * and an idle or unanswered one could hold it back.
   */
  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * An undefined body sends the status alone, with no content type. Null is different: it would go
 * out as the JSON text null.
 */
function json(res: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

/** A TCP server that accepts connections and then does whatever `onSocket` says (nothing by default). */
async function tcpServer(onSocket: (s: Socket) => void = () => undefined): Promise<{ url: string; stop: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: TcpServer = createTcpServer((s) => {
    sockets.add(s);
    // A socket error without a listener is thrown by Node as an uncaught exception, so a client
    // that resets the connection could bring down the test run.
    s.on('error', () => undefined);
    onSocket(s);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  if (typeof addr !== 'object' || !addr) throw new Error('no address');
  return {
    url: `http://127.0.0.1:${addr.port}`,
    stop: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Turns an expected rejection into a value to assert on. Any other error type fails the test,
 * which enforces that only AppException reaches callers. The last throw stands outside the try, so
 * an unexpected success is reported as such and not caught and relabelled.
 */
async function failureOf(call: Promise<unknown>): Promise<AppException> {
  try {
    await call;
  } catch (e) {
    if (e instanceof AppException) return e;
    throw new Error(`expected an AppException, got ${String(e)}`);
  }
  throw new Error('expected a failure');
}

/**
 * A function, not a constant, because beforeEach forgets the instance: a kept reference would go
 * on using the base URL it was built with.
 */
const client = () => DioClient.instance;
const storage = SecureStorage.instance;
/**
 * Looked up at each use, since one test below forgets the storage instance and has another one
 * opened.
 */
const boxes = () => HiveStorage.instance;

const server = new TestServer();

// The server must be listening before the first beforeEach, which builds the base URL from its
// port, and the boxes are opened before that same hook clears them.
beforeAll(async () => {
  await server.start();
  await boxes().init();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  server.seen = [];
  server.handle = (_req, res) => json(res, 200, {});
  // The next client is built only when a test first calls client(), so it picks up the
  // configuration set on the line below or a later one set by the test.
  forgetInstance(DioClient);
  setAppConfig({ apiBaseUrl: `${server.url}/api` });
  await storage.deleteToken();
  await boxes().clearAllBoxes();
});

describe('mapping of failures to messages', () => {
  type Row = [label: string, status: number, body: unknown, message: string];
  // The rows pin an order of precedence: a "message" with visible text wins, then for 422 the
  // first entry of the first field, then the fixed text for the status. For example, 400 with
  // "Stock insuffisant" shows that text, while 403 with a blank message falls back to the
  // forbidden text. No row uses 401, because that status goes through the token renewal first.
  const rows: Row[] = [
    ['400', 400, undefined, Messages.badRequest],
    ['a "message" member wins whatever the status', 400, { message: 'Stock insuffisant' }, 'Stock insuffisant'],
    ['a "message" that is not text is written as text', 409, { message: 42 }, '42'],
    ['403', 403, { error: 'x' }, Messages.forbidden],
    ['404', 404, undefined, Messages.notFound],
    ['a null "message" leaves the status to decide', 404, { message: null }, Messages.notFound],
    ['a blank "message" leaves the status to decide', 403, { message: ' \n' }, Messages.forbidden],
    ['422 whose first message is blank', 422, { errors: { phone: [''] } }, Messages.invalidInput],
    [
      '422: first message of the first field',
      422,
      { errors: { phone: ['Numéro requis', 'Numéro trop court'], password: ['Mot de passe requis', 'Trop court'] } },
      'Numéro requis',
    ],
    ['422 with an empty "errors"', 422, { errors: {} }, Messages.invalidInput],
    ['422 whose first field holds an empty list', 422, { errors: { phone: [], password: ['x'] } }, Messages.invalidInput],
    [
      '422 with "message" and "errors"',
      422,
      { message: 'Formulaire incomplet', errors: { phone: ['x'] } },
      'Formulaire incomplet',
    ],
    ['422 without a body', 422, undefined, Messages.invalidInput],
    ['500', 500, { error: 'boom' }, Messages.serverError],
    ['502 without a body', 502, undefined, "Une erreur réseau s'est produite (502)."],
    ['300 is not a success', 300, undefined, "Une erreur réseau s'est produite (300)."],
    ['a body that is not JSON', 503, 'Service Unavailable', "Une erreur réseau s'est produite (503)."],
  ];

  it.each(rows)('%s', async (_label, status, body, message) => {
    server.handle = (_req, res) => {
      // Text is written directly because json() would quote it into a valid JSON string, and the
      // row needs a body that does not parse.
      if (typeof body === 'string') res.writeHead(status, { 'Content-Type': 'text/plain' }).end(body);
      else json(res, status, body);
    };
    const failure = await failureOf(client().get('/deliveries/missions'));
    expect(failure).toMatchObject({ message, kind: 'badResponse', statusCode: status });
    // String() goes through the overridden toString, so the text shown has no "AppException: " in
    // front of it.
    expect(String(failure)).toBe(message);
  });

  // 299 is the upper edge of the accepted range; the table above covers 300, the first status
  // beyond it.
  it('gives 200 to 299 to the caller with the decoded body', async () => {
    server.handle = (req, res) =>
      req.url?.startsWith('/api/a') ? json(res, 200, { data: [1, 2.5] }) : json(res, 299, { ok: true });
    await expect(client().get('/a')).resolves.toEqual({ status: 200, data: { data: [1, 2.5] } });
    await expect(client().post('/b', { x: 1 })).resolves.toEqual({ status: 299, data: { ok: true } });
  });

  it('reports a TLS failure before any response as "Inconnue"', async () => {
    // TLS spoken to a plain HTTP server fails in the handshake: no response, not a socket failure.
    setAppConfig({ apiBaseUrl: `${server.url.replace('http:', 'https:')}/api` });
    // The client is first built here, so it takes the https address set just above. With no
    // response there is no status, and the message ends in "(Inconnue)".
    const failure = await failureOf(client().get('/deliveries/missions'));
    expect(failure).toMatchObject({ kind: 'badCertificate', statusCode: null, message: Messages.network(null) });
  });
});

describe('headers', () => {
  it('sends JSON headers, the query and the body, and no Authorization without a token', async () => {
    await client().post('/deliveries/location', { lat: 36.75, lng: 3.05 }, { params: { page: 2 } });
    const [seen] = server.seen;
    // Joins three sources: the /api of the base URL, the path of the call, and the params written
    // as a query.
    expect(seen.path).toBe('/api/deliveries/location?page=2');
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBeUndefined();
    expect(JSON.parse(seen.body)).toEqual({ lat: 36.75, lng: 3.05 });
  });

  it.each([
    ['an empty token counts as none', '', undefined],
    ['a stored token becomes a bearer header', 'tok-1', 'Bearer tok-1'],
  ])('%s', async (_label, token, header) => {
    await storage.saveToken(token);
    await client().get('/deliveries/missions');
    expect(server.seen[0].headers.authorization).toBe(header);
  });

  // Both calls use the same client, so the second header proves that the token is read from
  // storage by the request interceptor and not held since construction.
  it('reads the token before every request', async () => {
    await storage.saveToken('first');
    await client().get('/x');
    await storage.saveToken('second');
    await client().get('/x');
    expect(server.seen.map((s) => s.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  // The client is created with a JSON content type as a default header, so this pins that the
  // default is dropped when a POST carries no data.
  it('announces no content type when there is no body', async () => {
    await client().post('/auth/logout');
    expect(server.seen[0].headers['content-type']).toBeUndefined();
    expect(server.seen[0].headers.accept).toBe('application/json');
  });

  it('keeps per-request headers', async () => {
    await client().get('/x', { headers: { 'X-Trace': 'abc' } });
    expect(server.seen[0].headers['x-trace']).toBe('abc');
  });
});

describe('token refresh', () => {
  /** The server's side: one valid token; a refresh with it gives the next and revokes it. */
  function rotatingServer(first: string, refreshDelayMs = 0) {
    // The one token accepted at the moment; `n` numbers its successors tok-1, tok-2 and so on.
    let valid = first;
    let n = 0;
    server.handle = (req, res) => {
      const auth = req.headers.authorization;
      if (req.url === '/api/auth/refresh') {
        if (auth !== `Bearer ${valid}`) return json(res, 401, { message: 'Jeton invalide' });
        // The old token is revoked at once, before the delayed answer leaves. A second refresh
        // sent during that delay would present a revoked token and get 401.
        valid = `tok-${++n}`;
        const token = valid;
        // The delay keeps the refresh under way long enough for other 401s to arrive and wait for
        // it.
        setTimeout(() => json(res, 200, { token }), refreshDelayMs);
        return;
      }
      if (auth !== `Bearer ${valid}`) return json(res, 401, {});
      json(res, 200, { data: req.url });
    };
  }

  it('refreshes once, stores the new token and answers with the retried request', async () => {
    await storage.saveToken('old');
    rotatingServer('fresh');
    // Wraps the handler just installed. The first PUT carries "old", which matches neither
    // shortcut, so the inner server, whose valid token is "fresh", refuses it with 401. The
    // refresh with "old" then gets tok-1, and the retry with tok-1 is answered here with its own
    // URL and body.
    server.handle = ((inner) => (req: IncomingMessage, res: ServerResponse, body: string) => {
      // "old" is stale: the refresh still accepts it once.
      if (req.url === '/api/auth/refresh' && req.headers.authorization === 'Bearer old')
        return json(res, 200, { token: 'tok-1' });
      if (req.headers.authorization === 'Bearer tok-1') return json(res, 200, { data: req.url, body });
      inner(req, res, body);
    })(server.handle);

    const answer = await client().put('/delivery-stops/7/validate-payment', { amount: 1500.5 }, { params: { v: 1 } });
    // The echoed body shows that the retry sends the same JSON again, not a string encoded a
    // second time, and that the query survives too.
    expect(answer).toEqual({
      status: 200,
      data: { data: '/api/delivery-stops/7/validate-payment?v=1', body: '{"amount":1500.5}' },
    });
    expect(await storage.getToken()).toBe('tok-1');
    expect(server.seen.map((s) => [s.method, s.path.split('?')[0], s.headers.authorization])).toEqual([
      ['PUT', '/api/delivery-stops/7/validate-payment', 'Bearer old'],
      ['POST', '/api/auth/refresh', 'Bearer old'],
      ['PUT', '/api/delivery-stops/7/validate-payment', 'Bearer tok-1'],
    ]);
    // The refresh goes out bare: no body and none of the client's JSON headers.
    const [refresh] = server.calls('/api/auth/refresh');
    expect(refresh.body).toBe('');
    expect(refresh.headers['content-type']).toBeUndefined();
    expect(refresh.headers.accept).not.toBe('application/json');
  });

  it('shares one refresh between ten concurrent 401s, of two clients, and retries each with its result', async () => {
    await storage.saveToken('t0');
    // Here t0 is the token the server accepts, so exactly one refresh with it can succeed.
    rotatingServer('t0', 30);
    // Every first request is refused as if t0 had expired on the server's side.
    let refusals = 10;
    const inner = server.handle;
    server.handle = (req, res, body) => {
      // The counter comes last in the condition, so it drops only for delivery requests carrying
      // t0. Retries carry tok-1 and pass through to the inner server without using it up.
      if (req.url?.startsWith('/api/deliveries/') && req.headers.authorization === 'Bearer t0' && refusals-- > 0)
        return json(res, 401, {});
      inner(req, res, body);
    };
    // Half of them from a second client of the same runtime, as the background context makes.
    const other = new DioClient();
    // Odd indexes go to the second client and even ones to the shared client, five each. They can
    // share one refresh because the pending promise is a static field of the class. A 401 handled
    // after the refresh has finished finds a newer token in storage and is retried without another
    // call.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? other : client()).get(`/deliveries/${i}`)));
    // Promise.all keeps the order of its input, so matching URLs prove that each caller got the
    // answer to its own request.
    expect(answers.map((a) => a.data)).toEqual(Array.from({ length: 10 }, (_, i) => ({ data: `/api/deliveries/${i}` })));
    // A second refresh with t0 would be refused by the rotating server, and a refused refresh
    // signs the driver out.
    expect(server.calls('/api/auth/refresh')).toHaveLength(1);
    expect(await storage.getToken()).toBe('tok-1');
  });

  it('does not refresh a retried request that gets 401 again', async () => {
    await storage.saveToken('old');
    server.handle = (req, res) =>
      req.url === '/api/auth/refresh' ? json(res, 200, { token: 'new' }) : json(res, 401, { message: 'Compte suspendu' });
    const failure = await failureOf(client().get('/deliveries/missions'));
    // The retry step rebuilds the failure with kind "unknown" but keeps its message and status, so
    // the kind differs from a plain 401, which is "badResponse".
    expect(failure).toMatchObject({ message: 'Compte suspendu', kind: 'unknown', statusCode: 401 });
    expect(server.calls('/api/auth/refresh')).toHaveLength(1);
    // The original request and its single retry; the flag set on the retry stops a third attempt.
    expect(server.calls('/api/deliveries/missions')).toHaveLength(2);
    // The refresh itself worked: the driver stays signed in.
    expect(await storage.getToken()).toBe('new');
  });

  it("gives the retried request's own failure, with the kind set to other", async () => {
    await storage.saveToken('old');
    server.handle = (req, res) => {
      if (req.url === '/api/auth/refresh') return json(res, 200, { token: 'new' });
      if (req.headers.authorization === 'Bearer new') return json(res, 500, {});
      json(res, 401, {});
    };
    const failure = await failureOf(client().get('/deliveries/missions'));
    expect(failure).toMatchObject({ message: Messages.serverError, kind: 'unknown', statusCode: 500 });
  });

  // `answer` replies to the refresh, while `first401Body` is the body of the original 401. The
  // expected message comes from that original body, never from the refresh's answer.
  type Refusal = [label: string, answer: (res: ServerResponse) => void, first401Body: unknown, message: string];
  // A renewal counts only with status exactly 200 and a non-empty text token, so even 201 with a
  // good token is a refusal. In the 401 row the refresh says "Jeton révoqué", yet the caller reads
  // the session-expired text, because the first 401 had an empty body.
  const refusals: Refusal[] = [
    ['200 without "token"', (res) => json(res, 200, { access: 'x' }), {}, Messages.sessionExpired],
    ['200 with an empty "token"', (res) => json(res, 200, { token: '' }), {}, Messages.sessionExpired],
    ['200 with a "token" that is not text', (res) => json(res, 200, { token: 12 }), {}, Messages.sessionExpired],
    ['201 with a token', (res) => json(res, 201, { token: 'new' }), {}, Messages.sessionExpired],
    ['401', (res) => json(res, 401, { message: 'Jeton révoqué' }), {}, Messages.sessionExpired],
    ['a body that is not JSON', (res) => res.writeHead(200).end('ok'), {}, Messages.sessionExpired],
    [
      '401 with a "message" on the first answer',
      (res) => json(res, 401, {}),
      { message: 'Session terminée' },
      'Session terminée',
    ],
  ];

  it.each(refusals)('a refused refresh (%s) signs out locally and maps the first 401', async (_label, answer, body, message) => {
    await storage.saveToken('old');
    await boxes().put('profile_box', 'driver_profile', { id: 1 });
    await boxes().put('locations_box', 'payment_sync_3', { amount: 10 });
    server.handle = (req, res) => (req.url === '/api/auth/refresh' ? answer(res) : json(res, 401, body));
    const failure = await failureOf(client().get('/deliveries/missions'));
    expect(failure).toMatchObject({ message, kind: 'badResponse', statusCode: 401 });
    expect(await storage.getToken()).toBeNull();
    for (const box of ['profile_box', 'missions_box', 'history_box', 'payments_box']) {
      expect(boxes().keys(box)).toEqual([]);
    }
    // The waiting payment is the driver's work: it stays for the next sign-in.
    expect(boxes().get('locations_box', 'payment_sync_3')).toEqual({ amount: 10 });
    // One call only: after a refusal the original request is not sent again.
    expect(server.calls('/api/deliveries/missions')).toHaveLength(1);
  });

  /** A server that refuses the first request with 401 and is gone before the refresh arrives. */
  async function vanishingServer(): Promise<string> {
    const sockets = new Set<Socket>();
    const gone = createServer((_req, res) => {
      // Waits until the 401 has been handed to the system for sending, then cuts the connections
      // and stops listening. Acting earlier could lose the 401 itself, and the client would then
      // never start a refresh.
      res.on('finish', () => {
        for (const s of sockets) s.destroy();
        gone.close();
      });
      json(res, 401, {});
    });
    gone.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const addr = gone.address();
    if (typeof addr !== 'object' || !addr) throw new Error('no address');
    return `http://127.0.0.1:${addr.port}/api`;
  }

  // `arrange` runs after the token and the waiting payment are stored and before the request is
  // sent. `expected` is partial because each row pins only the members that matter to it.
  type NoAnswer = [label: string, arrange: () => Promise<void>, expected: Partial<AppException>];
  const noAnswers: NoAnswer[] = [
    [
      'the server gone after its 401',
      async () => {
        setAppConfig({ apiBaseUrl: await vanishingServer() });
        forgetInstance(DioClient);
      },
      { message: Messages.noConnection, kind: 'connectionError', isOffline: true },
    ],
    [
      'a connection dropped before the answer',
      async () => {
        server.handle = (req, res) => (req.url === '/api/auth/refresh' ? res.socket?.destroy() : json(res, 401, {}));
      },
      { message: Messages.noConnection, statusCode: null },
    ],
    [
      'no answer in time',
      async () => {
        // The bare client used for the refresh reads the same timers, so a refresh left without an
        // answer ends after about 400 ms instead of holding the waiting request.
        DioClient.timeouts = { connectMs: 400, receiveMs: 400 };
        server.handle = (req, res) => (req.url === '/api/auth/refresh' ? undefined : json(res, 401, {}));
      },
      { message: Messages.timeout, statusCode: null },
    ],
    [
      'a gateway answering 503 while the server is down',
      async () => {
        // A status of 500 or more says nothing about the token, so it is not a refusal. The caller
        // sees 503 from the refresh, not the 401 that started it.
        server.handle = (req, res) => (req.url === '/api/auth/refresh' ? json(res, 503) : json(res, 401, {}));
      },
      { message: Messages.network(503), statusCode: 503 },
    ],
    [
      'a server failing with 500',
      async () => {
        server.handle = (req, res) =>
          req.url === '/api/auth/refresh' ? json(res, 500, { error: 'db locked' }) : json(res, 401, {});
      },
      { message: Messages.serverError, statusCode: 500 },
    ],
  ];

  it.each(noAnswers)(
    'a refresh that gets no verdict (%s) keeps the session and the queue, and fails with its own failure',
    async (_label, arrange, expected) => {
      await storage.saveToken('old');
      await boxes().put('locations_box', 'payment_sync_3', { amount: 10 });
      await arrange();
      const failure = await failureOf(client().put('/delivery-stops/3/validate-payment', { amount: 10 }));
      expect(failure).toMatchObject(expected);
      // Neither the token nor the queued payment may be touched, since a later request can still
      // renew the session with the same token.
      expect(await storage.getToken()).toBe('old');
      expect(boxes().get('locations_box', 'payment_sync_3')).toEqual({ amount: 10 });
    },
  );

  it('signs out in a context whose boxes were never opened (the background one)', async () => {
    await storage.saveToken('old');
    await boxes().put('missions_box', 'today_mission', { id: 3 });
    await boxes().put('locations_box', 'loc_queue_1', { lat: 36.7 });
    // Drops the opened storage object but not what was written, so the sign-out meets a new
    // instance that it has to open before it can empty the boxes.
    forgetInstance(HiveStorage);
    try {
      // Refuses every request, the refresh included, which makes the renewal a refusal and
      // triggers the sign-out.
      server.handle = (req, res) => json(res, 401, {});
      await failureOf(client().get('/deliveries/location'));
      expect(boxes().keys('missions_box')).toEqual([]);
      expect(boxes().keys('locations_box')).toEqual(['loc_queue_1']);
      expect(await storage.getToken()).toBeNull();
    } finally {
      // Later tests clear the boxes in beforeEach, so an opened instance is put back even when an
      // assertion above fails.
      forgetInstance(HiveStorage);
      await HiveStorage.instance.init();
    }
  });

  // With no stored token the renewal is refused before anything is sent, so the sign-out runs with
  // no refresh recorded on the server.
  it('without a token a 401 makes no refresh call and still signs out', async () => {
    await boxes().put('missions_box', 'today_mission', { id: 3 });
    server.handle = (_req, res) => json(res, 401, {});
    const failure = await failureOf(client().get('/deliveries/missions'));
    expect(failure.message).toBe(Messages.sessionExpired);
    expect(server.calls('/api/auth/refresh')).toHaveLength(0);
    expect(boxes().get('missions_box', 'today_mission')).toBeNull();
    // The screens are told, so that the driver reads why and is led to the login.
    expect(sessionEndStore.getState()).toEqual({ ended: true, reason: 'refused' });
  });

  // The login path is left out of the renewal step: a 401 there concerns the credentials just
  // typed, so the stored token and the profile must survive it.
  it.each([
    ['with a "message"', { message: 'Identifiants incorrects' }, 'Identifiants incorrects'],
    ['without one', {}, Messages.sessionExpired],
  ])('a 401 to the login %s is mapped and never refreshed', async (_label, body, message) => {
    await storage.saveToken('still-here');
    await boxes().put('profile_box', 'driver_profile', { id: 1 });
    server.handle = (_req, res) => json(res, 401, body);
    const failure = await failureOf(
      client().post('/auth/login', { phone: 'a', password: 'b', device_name: 'mobile_driver_app' }),
    );
    expect(failure).toMatchObject({ message, kind: 'badResponse', statusCode: 401 });
    expect(server.calls('/api/auth/refresh')).toHaveLength(0);
    expect(await storage.getToken()).toBe('still-here');
    expect(boxes().get('profile_box', 'driver_profile')).toEqual({ id: 1 });
  });
});

describe('transport failures and time-outs', () => {
  const short = () => {
    DioClient.timeouts = { connectMs: 400, receiveMs: 400 };
  };

  it('a refused connection is a connection error', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago and has no
    // listener, so the connection is refused.
    const closed = await tcpServer();
    await closed.stop();
    setAppConfig({ apiBaseUrl: `${closed.url}/api` });
    const failure = await failureOf(client().get('/deliveries/missions'));
    expect(failure).toMatchObject({ kind: 'connectionError', statusCode: null, message: Messages.noConnection, isOffline: true });
  });

  it('an unknown host is a connection error', async () => {
    // The .invalid top-level domain is reserved and never resolves, so the name lookup fails on
    // any network.
    setAppConfig({ apiBaseUrl: 'http://zal-livraison.invalid/api' });
    const failure = await failureOf(client().get('/deliveries/missions'));
    expect(failure).toMatchObject({ kind: 'connectionError', message: Messages.noConnection });
  });

  it('a server that accepts the connection and never answers gives a connection time-out', async () => {
    short();
    const silent = await tcpServer();
    setAppConfig({ apiBaseUrl: `${silent.url}/api` });
    try {
      const failure = await failureOf(client().get('/deliveries/missions'));
      // `isOffline` is what allows a request to be queued for replay. Compare the next test, where
      // the server has read the body and the same silence must not count as offline.
      expect(failure).toMatchObject({ kind: 'connectionTimeout', statusCode: null, message: Messages.timeout, isOffline: true });
    } finally {
      await silent.stop();
    }
  });

  it('a PUT whose body the server read before going silent gives a receive time-out', async () => {
    short();
    // The handler is reached only after the whole body has arrived, so silence here means that the
    // server may already have acted on the payment. Treating it as offline could replay it and
    // record the payment twice.
    server.handle = () => undefined;
    const failure = await failureOf(client().put('/delivery-stops/4/validate-payment', { amount: 2500, payment_method: 'cash' }));
    expect(failure).toMatchObject({ kind: 'receiveTimeout', message: Messages.timeout, isOffline: false });
    expect(JSON.parse(server.calls('/api/delivery-stops/4/validate-payment')[0].body)).toEqual({
      amount: 2500,
      payment_method: 'cash',
    });
  });

  it('headers that arrive before a stalled body give a receive time-out', async () => {
    short();
    server.handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Node otherwise holds the headers back until the first body write or the end, and the
      // client would see no response at all.
      res.flushHeaders();
    };
    const failure = await failureOf(client().get('/deliveries/missions'));
    expect(failure.kind).toBe('receiveTimeout');
  });

  it('a body that keeps coming is not cut by the idle timer', async () => {
    // The eight parts go out 120 ms apart, about 960 ms in all. That exceeds the 600 ms limit,
    // while each gap stays well below it, so the test passes only if the timer restarts as data
    // arrives.
    DioClient.timeouts = { connectMs: 2000, receiveMs: 600 };
    server.handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['{"data":', '[1,', '2,', '3,', '4,', '5,', '6]', '}'];
      let i = 0;
      const tick = setInterval(() => {
        res.write(parts[i++]);
        if (i === parts.length) {
          clearInterval(tick);
          res.end();
        }
      }, 120);
    };
    await expect(client().get('/deliveries/my-history')).resolves.toEqual({ status: 200, data: { data: [1, 2, 3, 4, 5, 6] } });
  });

  it.each([
    ['a GET dropped before any answer', 'get', 'connectionError'],
    ['a PUT dropped after its body was read', 'put', 'unknown'],
  ] as const)('%s: %s', async (_label, method, kind) => {
    // Both rows cut the socket after the request was read. Only the GET is classed as a connection
    // error; the PUT gets "unknown", which keeps it out of the offline replay although the driver
    // reads the same message.
    server.handle = (req) => req.socket.destroy();
    const call = method === 'get' ? client().get('/x') : client().put('/x', { amount: 1 });
    const failure = await failureOf(call);
    expect(failure).toMatchObject({ kind, message: Messages.noConnection });
  });

  it('a connection reset in the middle of the answer is a socket failure of kind other', async () => {
    server.handle = (_req, res) => {
      // Promises 100 bytes but sends only 8, so the client can tell that the answer was cut short.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"data":');
      // The short delay lets the headers and the first bytes leave before the cut; otherwise this
      // could look like a drop before any answer.
      setTimeout(() => res.socket?.destroy(), 20);
    };
    const failure = await failureOf(client().get('/deliveries/missions'));
    expect(failure).toMatchObject({ kind: 'unknown', message: Messages.noConnection, isOffline: false });
  });
});
