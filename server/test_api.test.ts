/*
 * Runs a real server over HTTP and checks its test-mode tools: faults that act before or after the
 * handler, the request log, restart, and the absence of the /__test routes in a plain server. One
 * server is shared by the tests; it is reset and a new token is taken before each of them. A
 * typical test sets a fault, sends a request, then reads back from the server which payments or
 * log entries the request left. Where an answer gets lost on purpose, the test polls that recorded
 * state instead of sleeping for a fixed time.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { startTestServer, type TestServer } from './test_server';
import type { Socket } from 'node:net';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// The reset comes before the login, so the token belongs to the freshly seeded data and no fault
// from the previous test can answer the login.
beforeEach(async () => {
  await server.reset();
  token = await server.login();
});

/** Asks again until the server shows what the test waits for; jest's time-out bounds the wait. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // The check is awaited before the next pause of 10 ms, so two checks never overlap. A check that
  // rejects ends the loop and fails the test.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * A function rather than a stored promise: the token is read at the time of the call, after the
 * hook has set it.
 */
const missions = () => server.request('GET', '/api/deliveries/missions', { token });

describe('fault switches', () => {
  it('answers a path with the given status and body, for the given number of requests', async () => {
    await server.addFault({
      method: 'GET',
      path: '/api/deliveries/missions',
      status: 503,
      body: { message: 'Maintenance' },
      times: 2,
    });
    expect(await missions()).toEqual({ status: 503, body: { message: 'Maintenance' } });
    expect(await missions()).toEqual({ status: 503, body: { message: 'Maintenance' } });
    // The two faulted answers have used up `times: 2`, so the third request reaches the real
    // handler.
    expect((await missions()).status).toBe(200);
  });

  // Each row holds a label, the fault, and the status and body the client must see. These faults
  // name no method, yet they still catch the GET. The raw `<html>` is not JSON and comes back as
  // plain text.
  it.each([
    ['a status alone gives an empty body', { path: '/api/deliveries/missions', status: 502 }, 502, null],
    ['a body alone gives a 500', { path: '/api/deliveries/missions', body: { errors: {} } }, 500, { errors: {} }],
    ['a raw body is sent as text', { path: '/api/deliveries/missions', status: 200, rawBody: '<html>' }, 200, '<html>'],
    ['a prefix covers the paths below it', { path: '/api/deliveries/*', status: 500 }, 500, null],
  ])('%s', async (_label, fault, status, body) => {
    await server.addFault(fault);
    expect(await missions()).toEqual({ status, body });
  });

  it('applies only to the method it names, and before the token check', async () => {
    await server.addFault({ method: 'POST', path: '/api/auth/login', status: 401, body: { message: 'Compte bloqué.' } });
    expect((await missions()).status).toBe(200);
    const answer = await server.request('POST', '/api/auth/login', { body: { phone: 'x', password: 'y' } });
    expect(answer).toEqual({ status: 401, body: { message: 'Compte bloqué.' } });
    // This fault has no `times`, so it would go on answering logins with 401. The real login below
    // succeeds only once it is cleared.
    await server.clearFaults();
    expect(await server.login()).toEqual(expect.any(String));
  });

  it('delays the answer and then answers normally', async () => {
    // The client gives up after 100 ms, well before the 1,500 ms delay ends, so the fetch rejects.
    // The second fault waits only 50 ms and shows the other half: the normal 200 arrives, and the
    // log still names the delay.
    await server.addFault({ path: '/api/deliveries/missions', delayMs: 1_500, times: 1 });
    await expect(
      fetch(`${server.apiUrl}/deliveries/missions`, {
        headers: { Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(100),
      }),
    ).rejects.toThrow();
    await server.addFault({ path: '/api/health', delayMs: 50 });
    expect((await server.request('GET', '/api/health')).status).toBe(200);
    expect(await server.requests({ path: '/api/health' })).toEqual([expect.objectContaining({ status: 200, fault: 'delay' })]);
  });

  it('drops the connection without an answer', async () => {
    await server.addFault({ method: 'PUT', path: '/api/delivery-stops/*', drop: true });
    const { mission } = await server.fixtures();
    await expect(
      server.request('PUT', `/api/delivery-stops/${mission!.stopIds[0]}/validate-payment`, {
        token,
        body: { payment_method: 'Espèces', amount: 10, is_deferred: false },
      }),
    ).rejects.toThrow();
    // Without a `phase` the fault acts before the handler, so no payment is stored. The log entry
    // has the body all the same, with a null status because no answer went out.
    expect(await server.payments()).toEqual([]);
    expect(await server.requests({ method: 'PUT' })).toEqual([
      expect.objectContaining({
        status: null,
        fault: 'drop',
        body: { payment_method: 'Espèces', amount: 10, is_deferred: false },
      }),
    ]);
  });

  it('keeps a request hanging until the client gives up', async () => {
    await server.addFault({ path: '/api/health', hang: true });
    await expect(fetch(`${server.apiUrl}/health`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    expect(await server.requests({ path: '/api/health' })).toEqual([expect.objectContaining({ status: null, fault: 'hang' })]);
  });

  it.each([
    [{ status: 500 }, 'path'],
    [{ path: '/elsewhere' }, 'path'],
    [{ path: '/api/health', status: 42 }, 'status'],
    [{ path: '/api/health', times: 0 }, 'times'],
    [{ path: '/api/health', phase: 'later' }, 'phase'],
  ])('refuses the fault %j', async (fault, field) => {
    // Posted to the route directly, because the test needs the 422 and its error keys. Each row
    // has exactly one bad field, and that field alone must be reported.
    const answer = await server.request('POST', '/__test/faults', { body: fault });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
  });
});

describe('faults after the handler', () => {
  const payment = { payment_method: 'Espèces', amount: 900, is_deferred: false };
  let paymentPath: string;
  // Jest runs the outer hook first, so the stop id comes from the data seeded for this test.
  beforeEach(async () => {
    paymentPath = `/api/delivery-stops/${(await server.fixtures()).mission!.stopIds[0]}/validate-payment`;
  });
  // The method is a parameter because a payment is first sent as PUT and replayed as POST; the
  // shared key is what ties the two together.
  const pay = (method: string, key: string) =>
    server.requestWithHeaders(method, paymentPath, { token, body: payment, headers: { 'Idempotency-Key': key } });

  it.each([
    ['dropped', { drop: true }],
    ['hung', { hang: true }],
    ['later than the client waits', { delayMs: 600_000 }],
  ])('record the write whose answer is %s, and its replay gets the first answer', async (_label, fault) => {
    // With `phase: 'after'` the handler stores the payment and only then is the answer lost.
    // `times: 1` keeps the fault to that single request. The 600,000 ms row amounts to ten
    // minutes, so the client's abort comes long before the answer.
    await server.addFault({ method: 'PUT', path: paymentPath, phase: 'after', times: 1, ...fault });
    const client = new AbortController();
    const lost = fetch(server.url + paymentPath, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': 'pay-1' },
      body: JSON.stringify(payment),
      signal: client.signal,
    });
    // A dropped connection rejects this promise while the test is still polling. The empty handler
    // keeps Node from reporting an unhandled rejection; `lost` itself stays rejected for the check
    // further down.
    lost.catch(() => undefined);
    // Aborting earlier could cut the request off before the handler has written anything, and the
    // replay would then be a first attempt.
    await until(async () => (await server.payments()).length > 0);
    client.abort();
    await expect(lost).rejects.toThrow();
    // The server logs the request as unanswered once the client is gone.
    await until(async () => (await server.requests({ method: 'PUT' })).length > 0);
    expect(await server.requests({ method: 'PUT' })).toEqual([
      expect.objectContaining({ status: null, faultId: expect.any(Number) }),
    ]);

    const replay = await pay('POST', 'pay-1');
    expect(replay).toMatchObject({ status: 200, body: { success: true }, headers: { 'idempotent-replayed': 'true' } });
    // A single row, still marked PUT, proves that the POST was answered from the stored result and
    // wrote no second payment.
    expect(await server.payments()).toEqual([expect.objectContaining({ received_via: 'PUT', idempotency_key: 'pay-1' })]);
  });

  it("replace the answer with the fault's, while the key keeps the server's own", async () => {
    await server.addFault({ path: paymentPath, phase: 'after', status: 503, body: { message: 'Passerelle' }, times: 1 });
    const faked = await pay('PUT', 'pay-1');
    // The client sees a failure although the payment is already written, which is the case a retry
    // with the same key has to survive.
    expect(faked).toMatchObject({ status: 503, body: { message: 'Passerelle' } });
    expect(faked.headers['idempotent-replayed']).toBeUndefined();
    const replay = await pay('POST', 'pay-1');
    // The replay returns the handler's own 200, so the key was saved with the real result and not
    // with the 503 that was sent out.
    expect(replay).toMatchObject({ status: 200, body: { success: true, data: { status: 'completed' } } });
    expect(await server.payments()).toHaveLength(1);
  });

  it('a fault before the handler writes nothing and leaves the key unused', async () => {
    await server.addFault({ path: paymentPath, status: 503, times: 1 });
    expect((await pay('PUT', 'pay-1')).status).toBe(503);
    expect(await server.payments()).toEqual([]);
    // The handler did not run the first time, so the same key now counts as new: the answer is 200
    // without the replay header.
    const answer = await pay('POST', 'pay-1');
    expect(answer.status).toBe(200);
    expect(answer.headers['idempotent-replayed']).toBeUndefined();
  });
});

describe('restart', () => {
  it('cuts every open connection, forgets faults and requests, and keeps the data', async () => {
    // A keep-alive agent leaves the socket open after the answer, which gives the restart an idle
    // connection to cut.
    const agent = new http.Agent({ keepAlive: true });
    const idle = await new Promise<Socket>((resolve, reject) => {
      const req = http.get(`${server.apiUrl}/health`, { agent }, (res) => {
        // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(req.socket!));
      });
      req.on('error', reject);
    });
    expect(idle.destroyed).toBe(false);
    // The listener is attached before the restart; added afterwards, it could miss the event and
    // wait until the time-out.
    const idleClosed = new Promise((resolve) => idle.once('close', resolve));
    await server.addFault({ path: '/api/deliveries/missions', hang: true });
    const hanging = fetch(`${server.apiUrl}/deliveries/missions`, { headers: { Authorization: `Bearer ${token}` } });
    hanging.catch(() => undefined);
    // The log entry shows that the request has reached the server, so the restart cuts it in
    // flight.
    await until(async () => (await server.requests({ path: '/api/deliveries/missions' })).length > 0);

    await server.restart();
    await idleClosed;
    await expect(hanging).rejects.toThrow();
    agent.destroy();
    expect(await server.requests()).toEqual([]);
    expect(await server.request('GET', '/__test/faults')).toEqual({ status: 200, body: [] });
    // The token dates from before the restart, so a 200 shows that it was kept. A surviving hang
    // fault would block this call.
    expect((await missions()).status).toBe(200);
  });
});

describe('request log', () => {
  it('keeps method, path, status, token state and body of /api requests, but no password', async () => {
    // Removes what the setup hook's login left in the log, since the whole list is compared below.
    await server.clearRequests();
    await server.request('POST', '/api/auth/login', {
      body: { phone: 'chauffeur@zal.dz', password: 'secret-typed', device_name: 'mobile_driver_app' },
    });
    await server.request('GET', '/api/deliveries/missions?x=1', { token });
    await server.request('GET', '/api/deliveries/missions', { token: 'stale' });
    await server.request('GET', '/__test/fixtures');
    // The order and the length must match: four requests were sent, but the one to
    // /__test/fixtures is not logged. The query string is split off, so `missions?x=1` is found
    // under the plain path.
    expect(await server.requests()).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/auth/login',
        status: 401,
        auth: 'none',
        contentType: 'application/json',
        body: { phone: 'chauffeur@zal.dz', password: '[redacted]', device_name: 'mobile_driver_app' },
      }),
      expect.objectContaining({
        method: 'GET',
        path: '/api/deliveries/missions',
        query: '?x=1',
        status: 200,
        auth: 'valid',
        body: null,
      }),
      expect.objectContaining({ path: '/api/deliveries/missions', status: 401, auth: 'unknown' }),
    ]);
  });
});

describe('outside test mode', () => {
  it('has no /__test routes, and no fault reaches the API', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-plain-'));
    // This server gets its own temporary directory and, through port 0, a free port from the
    // system, so it does not disturb the shared one.
    const app = await buildServer({ dataDir, log: false, distDir: path.join(dataDir, 'no-dist') });
    try {
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      for (const [method, route] of [
        ['POST', '/__test/faults'],
        ['GET', '/__test/positions'],
        ['POST', '/__test/reset'],
      ]) {
        const response = await fetch(url + route, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: method === 'POST' ? JSON.stringify({ path: '/api/health', status: 500 }) : undefined,
        });
        expect(response.status).toBe(404);
      }
      // The first POST above tried to make this very path answer 500; the normal answer shows that
      // it had no effect.
      expect(await (await fetch(`${url}/api/health`)).json()).toEqual({ status: 'ok' });
    } finally {
      // The server is closed before its data directory is deleted, so it is no longer running on
      // files that vanish.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
