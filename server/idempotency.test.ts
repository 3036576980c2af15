/*
 * Checks that a request's fingerprint ignores key order but changes with its path or values, and
 * that a write repeated under one Idempotency-Key takes effect once. The first part feeds seeded
 * random bodies to the fingerprint functions directly. The rest talks to one test server, whose
 * data is reset and whose two drivers sign in again before each test. A table of writes runs
 * through the same set of cases, and later groups cover status changes, loading notes, refusals
 * and the expiry of keys.
 */
import { canonicalJson, fingerprint } from './idempotency';
import { startTestServer, type RequestOptions, type TestFixtures, type TestServer } from './test_server';

// A small seeded generator, so that a failing case can be replayed.
function generator(seed: number) {
  let state = seed;
  const next = () => {
    // `| 0` keeps the state a 32-bit integer, so a seed gives the same sequence on each run.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned, and dividing by 2^32 puts it in [0, 1). `int(8)`
    // therefore yields 0 to 7 and can index the eight prefixes below.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // The prefixes aim at what JSON escaping and key sorting find hard: quotes, backslashes,
  // accents, a line separator. An empty prefix gives integer-like keys such as "42", which
  // JavaScript objects list first whatever the insertion order, while "042" keeps its place.
  const text = () => ['', 'a', 'é', '"', '\\', 'Épicerie Nour', '\u2028', '0'][int(8)] + String(int(100));
  const value = (depth: number): unknown => {
    // Below depth 2 only the four scalar cases can be drawn, which ends the recursion.
    switch (depth > 2 ? int(4) : int(6)) {
      case 0:
        return null;
      case 1:
        return next() < 0.5;
      case 2:
        return next() < 0.5 ? int(10_000) : (next() - 0.5) * 1e6;
      case 3:
        return text();
      case 4:
        return Array.from({ length: int(4) }, () => value(depth + 1));
      default:
        // Two equal keys may be drawn; the later value wins, so the object can hold fewer entries
        // than the length drawn.
        return Object.fromEntries(Array.from({ length: int(5) }, () => [text(), value(depth + 1)]));
    }
  };
  const shuffled = (v: unknown): unknown => {
    // Arrays keep their order, since it is part of the value; only the objects inside them are
    // shuffled.
    if (Array.isArray(v)) return v.map(shuffled);
    if (v === null || typeof v !== 'object') return v;
    const entries = Object.entries(v).map(([k, inner]) => [k, shuffled(inner)] as const);
    // Swaps each entry, from the last down, with one at or before its own position, so no entry is
    // lost or doubled.
    for (let i = entries.length - 1; i > 0; i--) {
      const j = int(i + 1);
      [entries[i], entries[j]] = [entries[j], entries[i]];
    }
    return Object.fromEntries(entries);
  };
  return { value, shuffled };
}

describe('request fingerprints', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('are blind to key order and see every value (seed %i)', (seed) => {
    const gen = generator(seed);
    for (let i = 0; i < 50; i++) {
      const body = { fields: gen.value(0), more: gen.value(0) };
      // Parsing the canonical text back shows that it drops or alters nothing, which equal
      // fingerprints alone would not prove.
      expect(JSON.parse(canonicalJson(body))).toEqual(body);
      expect(fingerprint('/api/x', gen.shuffled(body))).toBe(fingerprint('/api/x', body));
      expect(fingerprint('/api/y', body)).not.toBe(fingerprint('/api/x', body));
      // Wrapping `more` in an array changes the body whatever was generated; a second random value
      // could happen to equal the first.
      expect(fingerprint('/api/x', { ...body, more: [body.more] })).not.toBe(fingerprint('/api/x', body));
    }
  });

  it('reads a bodiless call as an empty object, as the handlers do', () => {
    expect(fingerprint('/api/deliveries/1/start', undefined)).toBe(fingerprint('/api/deliveries/1/start', {}));
  });
});

describe('writes on the development server', () => {
  let server: TestServer;
  let fx: TestFixtures;
  let token: string;
  let otherToken: string;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    // The reset comes before the sign-ins and clears earlier writes, so each test can use keys
    // such as "k-1" afresh.
    fx = await server.reset();
    token = await server.login();
    otherToken = await server.login(server.otherDriver);
  });

  // Tests for undefined, not for a falsy key: the empty-key case must still send the header, with
  // an empty value.
  const keyed = (key: string | undefined, options: RequestOptions): RequestOptions =>
    key === undefined ? options : { ...options, headers: { ...options.headers, 'Idempotency-Key': key } };

  interface Write {
    name: string;
    /** The path of the write for the demo driver's data, or the other driver's. */
    path: (other?: boolean) => string;
    /**
     * `direct` is the method of a first sending and `replay` that of a repeat. They differ for
     * some writes, so those cases also show that a key holds across methods on the same path.
     */
    direct: string;
    replay: string;
    body: unknown;
    /**
     * Also a body the handler could accept, so that a 422 comes from the reused key and not from
     * validation.
     */
    otherBody: unknown;
    rows: () => Promise<{ idempotency_key: string | null; driver_id: number }[]>;
    /** Rows after the same write is sent twice without a key. */
    rowsOfTwoWithoutKey: number;
  }

  const position = { lat: 36.7195, lng: 3.1835, speed: 4, heading: 90, accuracy: 8, timestamp: '2025-03-05T10:00:30.123' };

  const writes: Write[] = [
    {
      name: 'payment',
      path: (other) => `/api/delivery-stops/${(other ? fx.otherMission : fx.mission)!.stopIds[0]}/validate-payment`,
      direct: 'PUT',
      replay: 'POST',
      body: { payment_method: 'Espèces', amount: 1250.5, is_deferred: false },
      otherBody: { payment_method: 'Espèces', amount: 1300, is_deferred: false },
      rows: () => server.payments(),
      // One payment per stop: the second replaces the first.
      rowsOfTwoWithoutKey: 1,
    },
    {
      name: 'problem report',
      path: (other) => `/api/delivery-stops/${(other ? fx.otherMission : fx.mission)!.stopIds[0]}/report-problem`,
      direct: 'PUT',
      replay: 'POST',
      body: { problem_type: 'Client absent', notes: 'Rideau baissé', photo_base_64: null },
      otherBody: { problem_type: 'Client absent', notes: 'Rideau baissé, voisin prévenu', photo_base_64: null },
      rows: () => server.problems(),
      rowsOfTwoWithoutKey: 2,
    },
    {
      name: 'mission start',
      // The usual body is undefined, which has the fingerprint of `{}`; adding a `reason` is
      // enough to make it another request.
      path: (other) => `/api/deliveries/${(other ? fx.otherMission : fx.mission)!.id}/start`,
      direct: 'POST',
      replay: 'POST',
      body: undefined,
      otherBody: { reason: 'reprise' },
      rows: () => server.starts(),
      rowsOfTwoWithoutKey: 2,
    },
    {
      name: 'position',
      // Ignores `other`, since the path names no driver: the token alone tells whose position it
      // is.
      path: () => '/api/deliveries/location',
      direct: 'POST',
      replay: 'POST',
      body: position,
      otherBody: { ...position, lat: 36.72, timestamp: '2025-03-05T10:00:35.123' },
      rows: () => server.positions(),
      // The same phone time is the same position.
      rowsOfTwoWithoutKey: 1,
    },
  ];

  describe.each(writes)('a repeated $name', (write) => {
    // `other` switches path and token together, so each driver writes to their own data. The `in`
    // test lets a caller pass an undefined body on purpose instead of falling back to the usual
    // one.
    const send = (method: string, key: string | undefined, options: { other?: boolean; body?: unknown } = {}) =>
      server.requestWithHeaders(
        method,
        write.path(options.other),
        keyed(key, { token: options.other ? otherToken : token, body: 'body' in options ? options.body : write.body }),
      );

    it('under the same key gets the first answer again and writes nothing', async () => {
      const first = await send(write.direct, 'k-1');
      expect(first.status).toBe(200);
      expect(first.headers['idempotent-replayed']).toBeUndefined();
      const rows = await write.rows();
      expect(rows).toEqual([expect.objectContaining({ idempotency_key: 'k-1' })]);

      // The replaying method goes first, then the original one again; both must return the stored
      // answer, marked by the header that the first answer lacked.
      for (const method of [write.replay, write.direct]) {
        const again = await send(method, 'k-1');
        expect(again).toMatchObject({ status: first.status, body: first.body });
        expect(again.headers['idempotent-replayed']).toBe('true');
      }
      // Compares whole rows, because a count alone would miss a payment that replaced the first.
      expect(await write.rows()).toEqual(rows);
    });

    it('under the same key with another body is refused with 422 and writes nothing', async () => {
      await send(write.direct, 'k-1');
      const rows = await write.rows();
      const answer = await send(write.replay, 'k-1', { body: write.otherBody });
      expect(answer.status).toBe(422);
      // The error sits under `idempotency_key`, which sets this refusal apart from a 422 about a
      // field of the body.
      expect(answer.body).toEqual({ errors: { idempotency_key: [expect.any(String)] } });
      expect(await write.rows()).toEqual(rows);
    });

    it("of another driver under the same key is that driver's own write", async () => {
      await send(write.direct, 'shared');
      const answer = await send(write.direct, 'shared', { other: true });
      expect(answer.status).toBe(200);
      expect(answer.headers['idempotent-replayed']).toBeUndefined();
      // Two rows with the same key and different drivers show that keys are kept per driver.
      expect((await write.rows()).map((row) => [row.driver_id, row.idempotency_key])).toEqual([
        [fx.demoDriver.id, 'shared'],
        [fx.otherDriver.id, 'shared'],
      ]);
    });

    it('without a key is written as it comes', async () => {
      for (const method of [write.direct, write.replay]) {
        const answer = await send(method, undefined);
        expect(answer.status).toBe(200);
        expect(answer.headers['idempotent-replayed']).toBeUndefined();
      }
      const rows = await write.rows();
      expect(rows).toHaveLength(write.rowsOfTwoWithoutKey);
      // Rows written without a key hold null, not an empty text.
      expect(rows.map((row) => row.idempotency_key)).toEqual(rows.map(() => null));
    });

    // 256 characters is the shortest length over the limit. Each of these keys must be refused
    // before the handler writes, hence the empty rows below.
    it.each([
      ['empty', ''],
      ['longer than 255 characters', 'k'.repeat(256)],
      ['not ASCII', 'clé-1'],
      ['holding a tab', 'k\t1'],
    ])('with a key %s is refused with 400 and writes nothing', async (_label, key) => {
      const answer = await send(write.direct, key);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ message: expect.stringContaining('Idempotency-Key') });
      expect(await write.rows()).toEqual([]);
    });
  });

  describe('a repeated status or loading-note acceptance', () => {
    const status = (key: string, value: string) =>
      server.requestWithHeaders('PUT', '/api/driver/status', keyed(key, { token, body: { status: value } }));
    const accept = (key: string, notes: string) =>
      server.requestWithHeaders(
        'POST',
        `/api/warehouse/dispatch/${fx.dispatch!.id}/confirm`,
        keyed(key, { token, body: { notes } }),
      );

    it('under the same key is applied once, so an old status sent again never undoes a later one', async () => {
      expect((await status('status-1', 'online')).status).toBe(200);
      expect((await status('status-2', 'paused')).status).toBe(200);
      // Applied again, this "online" would replace the later "paused". The change list catches
      // that as a third entry, and the driver's current status as a wrong value.
      const again = await status('status-1', 'online');
      expect(again).toMatchObject({ status: 200, headers: { 'idempotent-replayed': 'true' } });
      const held = await server.api.driverStatus();
      expect(held.changes.filter((c) => c.driver_id === fx.demoDriver.id).map((c) => c.status)).toEqual(['online', 'paused']);
      expect(held.drivers.find((d) => d.id === fx.demoDriver.id)?.status).toBe('paused');
    });

    it('of a note under the same key gets its first answer; under a new key, "déjà validé"', async () => {
      const first = await accept('note-1', 'R.A.S');
      expect(first.status).toBe(200);
      expect(await accept('note-1', 'R.A.S')).toMatchObject({
        status: 200,
        body: first.body,
        headers: { 'idempotent-replayed': 'true' },
      });
      // A new key reaches the handler, which finds the note already accepted; only the old key
      // brings back the first success.
      expect(await accept('note-2', 'R.A.S')).toMatchObject({
        status: 422,
        body: { message: 'Ce bon de sortie a déjà été validé.' },
      });
      expect(await server.api.dispatchConfirmations()).toHaveLength(1);
    });
  });

  describe('what a key remembers', () => {
    // Relies on the payment being first in `writes`, as the expiry test below relies on the
    // position being fourth; reordering the table breaks both.
    const pay = (key: string, body: unknown, auth = token) =>
      server.requestWithHeaders('PUT', writes[0].path(), keyed(key, { token: auth, body }));

    it("keeps the handler's refusal: the same invalid body gets the same 422", async () => {
      const first = await pay('bad-amount', { payment_method: 'Espèces', amount: 'mille' });
      expect(first.status).toBe(422);
      expect(Object.keys(first.body.errors)).toEqual(['amount']);
      const again = await pay('bad-amount', { payment_method: 'Espèces', amount: 'mille' });
      expect(again).toMatchObject({ status: 422, body: first.body, headers: { 'idempotent-replayed': 'true' } });
    });

    it('keeps nothing of an answer refused for want of a valid token', async () => {
      // "stale" is no issued token, so the request stops at 401 before its key is recorded. The
      // same key then counts as new, with no replay header.
      expect((await pay('k-1', writes[0].body, 'stale')).status).toBe(401);
      const answer = await pay('k-1', writes[0].body);
      expect(answer.status).toBe(200);
      expect(answer.headers['idempotent-replayed']).toBeUndefined();
      expect(await server.payments()).toHaveLength(1);
    });

    it('takes the same key again once 48 hours have passed', async () => {
      const sendPosition = (body: unknown, auth: string) =>
        server.request('POST', '/api/deliveries/location', keyed('old', { token: auth, body }));
      // The fake clock starts at the real time, so the token from `beforeEach` is still valid for
      // the first sending.
      const start = Date.now();
      // Only the clock moves: the server's sockets and timers run as usual.
      jest.useFakeTimers({
        now: start,
        doNotFake: [
          'hrtime',
          'nextTick',
          'performance',
          'queueMicrotask',
          'setImmediate',
          'clearImmediate',
          'setInterval',
          'clearInterval',
          'setTimeout',
          'clearTimeout',
        ],
      });
      try {
        expect((await sendPosition(writes[3].body, token)).status).toBe(200);
        // At 47 hours the key is still remembered, so another body is refused with 422. At 49
        // hours the same body is accepted, which also shows that the age runs from the first
        // write: the refusal two hours earlier did not renew it.
        jest.setSystemTime(start + 47 * 3600_000);
        // The token has expired by then: the driver signs in again.
        expect((await sendPosition(writes[3].otherBody, await server.login())).status).toBe(422);
        jest.setSystemTime(start + 49 * 3600_000);
        expect((await sendPosition(writes[3].otherBody, await server.login())).status).toBe(200);
      } finally {
        // Runs even when an expectation fails, so later tests do not inherit the shifted clock.
        jest.useRealTimers();
      }
      // The first position and the one sent at 49 hours; the refused sending at 47 hours left no
      // row.
      expect((await server.positions()).map((p) => p.timestamp)).toEqual([position.timestamp, '2025-03-05T10:00:35.123']);
    });
  });
});
