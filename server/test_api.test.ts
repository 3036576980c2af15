import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  await server.reset();
  token = await server.login();
});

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
    expect((await missions()).status).toBe(200);
  });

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
    await server.clearFaults();
    expect(await server.login()).toEqual(expect.any(String));
  });

  it('delays the answer and then answers normally', async () => {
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
  ])('refuses the fault %j', async (fault, field) => {
    const answer = await server.request('POST', '/__test/faults', { body: fault });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
  });
});

describe('request log', () => {
  it('keeps method, path, status, token state and body of /api requests, but no password', async () => {
    await server.clearRequests();
    await server.request('POST', '/api/auth/login', {
      body: { phone: 'chauffeur@zal.dz', password: 'secret-typed', device_name: 'mobile_driver_app' },
    });
    await server.request('GET', '/api/deliveries/missions?x=1', { token });
    await server.request('GET', '/api/deliveries/missions', { token: 'stale' });
    await server.request('GET', '/__test/fixtures');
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
      expect(await (await fetch(`${url}/api/health`)).json()).toEqual({ status: 'ok' });
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
