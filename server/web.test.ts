import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from './test_server';

describe('web build at /', () => {
  let server: TestServer;
  let distDir: string;

  beforeAll(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-dist-'));
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>ZAL Livraison</title>');
    fs.mkdirSync(path.join(distDir, '_expo'));
    fs.writeFileSync(path.join(distDir, '_expo', 'entry.js'), 'console.log(1)');
    fs.writeFileSync(path.join(distDir, 'sw.js'), 'self.skipWaiting()');
    server = await startTestServer({ distDir });
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  it.each(['/', '/login', '/home/mission/stop/12', '/home/history?range=7_days'])('GET %s loads the app', async (url) => {
    const response = await fetch(server.url + url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('ZAL Livraison');
  });

  it('serves the files of the build and 404 for a missing one', async () => {
    const file = await fetch(`${server.url}/_expo/entry.js`);
    expect(file.status).toBe(200);
    expect(await file.text()).toBe('console.log(1)');
    expect((await fetch(`${server.url}/_expo/missing.js`)).status).toBe(404);
  });

  it('has the page and the service worker checked on every load, so that a new build takes over', async () => {
    for (const [file, cache] of [
      ['/sw.js', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/_expo/entry.js', null],
    ] as const) {
      const answer = await fetch(server.url + file);
      expect([file, answer.status, answer.headers.get('cache-control') === 'no-cache' ? 'no-cache' : null]).toEqual([
        file,
        200,
        cache,
      ]);
    }
  });

  it('keeps unknown /api paths out of the fallback', async () => {
    const answer = await server.request('GET', '/api/home/mission', { token: await server.login() });
    expect(answer).toEqual({ status: 404, body: { message: 'Ressource introuvable.' } });
  });

  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['https://example.com', false],
  ])('answers the CORS preflight of %s: allowed %s', async (origin, allowed) => {
    const response = await fetch(`${server.apiUrl}/deliveries/missions`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    }
  });
});

describe('without a web build', () => {
  it('says how to make one', async () => {
    const server = await startTestServer({ distDir: path.join(os.tmpdir(), 'zal-no-such-dist') });
    try {
      const response = await fetch(`${server.url}/home/mission`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build:web');
    } finally {
      await server.stop();
    }
  });
});
