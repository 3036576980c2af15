/*
 * Starts real test servers on throwaway build directories and checks over HTTP what a browser
 * would receive: page fallback, 404s, CORS, compression, caching and the answer when no build
 * exists. The first two suites write their files before starting the server, because
 * registerWebApp registers nothing when the directory is missing, and they remove them after
 * stopping it. Plain checks use fetch; those on encodings and ETags go through rawGet, which
 * leaves the body as sent, and decoded then undoes the compression for comparison.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from './test_server';

type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET that sends exactly the headers given (fetch adds its own Accept-Encoding and decodes). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // With agent: false each request gets a connection of its own, so no pooled socket is left
    // open when the server stops.
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined as bytes and not turned into text here, since a compressed body is
        // not valid text until it is decoded.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Goes by the answer's own Content-Encoding, so a body whose header does not match its bytes fails
 * here or in the comparison that follows.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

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

  // None of these is a file of the build except through index.html. Their last path segment has no
  // dot, which is what lets sendAppShell answer with the page.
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
    // The dot in the last segment makes this a 404. Answering with the page would hand HTML to a
    // browser that asked for a script.
    expect((await fetch(`${server.url}/_expo/missing.js`)).status).toBe(404);
  });

  it('has the page and the service worker checked on every load, so that a new build takes over', async () => {
    for (const file of ['/sw.js', '/index.html', '/_expo/entry.js']) {
      const answer = await fetch(server.url + file);
      // The file name sits in the compared array so that a failure says which file it was.
      // entry.js belongs here because its name carries no hash.
      expect([file, answer.status, answer.headers.get('cache-control')]).toEqual([file, 200, 'no-cache']);
    }
  });

  it('keeps unknown /api paths out of the fallback', async () => {
    // The path copies an app route under /api: if the fallback took it, the answer would be the
    // HTML page with status 200 and not this JSON.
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
    // get() returns null for an absent header, so a refused origin must receive no such header at
    // all. An allowed one is echoed back exactly, port included.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    }
  });
});

describe('web build served like a production site', () => {
  let server: TestServer;
  let distDir: string;
  // The 32 hex digits meet the 16 or more that cacheControlFor asks of a hashed name.
  const ENTRY = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const ENTRY_TEXT = `globalThis.app = ${JSON.stringify('x'.repeat(2000))};`;
  const PAGE = '<!doctype html><title>ZAL Livraison</title>';
  // Keys are both the URL asked for and the path under distDir. copies lists the compressed
  // siblings written beside the file, so a case can expect a fallback where one is left out.
  const files: Record<string, { text: string; copies: ('.br' | '.gz')[] }> = {
    '/index.html': { text: PAGE, copies: ['.br', '.gz'] },
    [ENTRY]: { text: ENTRY_TEXT, copies: ['.br', '.gz'] },
    '/sw.js': { text: 'self.skipWaiting()', copies: ['.br', '.gz'] },
    '/manifest.json': { text: '{"name":"ZAL Livraison"}', copies: [] },
    // A build step that left out one copy, or a file not worth compressing.
    '/_expo/static/js/web/chunk-fedcba9876543210fedcba9876543210.js': { text: 'chunk()', copies: ['.gz'] },
    '/assets/assets/logo.9c78fb31545a6306be73c1e4205132a0.png': { text: 'PNG', copies: [] },
    '/zxing_reader.wasm': { text: 'WASM', copies: [] },
  };

  beforeAll(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-dist-'));
    for (const [file, { text, copies }] of Object.entries(files)) {
      // path.join keeps the leading slash of the key inside distDir; path.resolve would take the
      // key as an absolute path.
      const at = path.join(distDir, file);
      fs.mkdirSync(path.dirname(at), { recursive: true });
      fs.writeFileSync(at, text);
      if (copies.includes('.br')) fs.writeFileSync(`${at}.br`, zlib.brotliCompressSync(text));
      if (copies.includes('.gz')) fs.writeFileSync(`${at}.gz`, zlib.gzipSync(text));
    }
    server = await startTestServer({ distDir });
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  // Each row is the header sent (null sends none), the URL, and the encoding expected (undefined
  // means plain bytes). "br;q=0" refuses brotli, so gzip is chosen though the .br copy exists; the
  // chunk has only a .gz copy, so a request preferring brotli gets gzip too. The app routes show
  // that the fallback page is compressed like a file.
  it.each([
    ['br, gzip, deflate', ENTRY, 'br'],
    ['gzip, deflate', ENTRY, 'gzip'],
    ['br;q=0, gzip', ENTRY, 'gzip'],
    ['identity', ENTRY, undefined],
    ['deflate', ENTRY, undefined],
    [null, ENTRY, undefined],
    ['br, gzip', '/_expo/static/js/web/chunk-fedcba9876543210fedcba9876543210.js', 'gzip'],
    ['br, gzip', '/manifest.json', undefined],
    ['br, gzip', '/', 'br'],
    ['br, gzip', '/login', 'br'],
    ['gzip', '/home/mission/stop/12', 'gzip'],
    [null, '/home/mission', undefined],
  ])('Accept-Encoding %s on %s answers encoding %s, the same bytes once decoded', async (accept, url, encoding) => {
    const answer = await rawGet(server.url + url, accept === null ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too: a cache holding one without Vary could serve it for every
    // Accept-Encoding.
    expect(answer.headers.vary).toMatch(/\bAccept-Encoding\b/);
    // App routes and "/" are not keys of files, so their body is compared with index.html.
    const file = url in files ? url : '/index.html';
    expect(decoded(answer)).toBe(files[file].text);
    expect(answer.headers['content-type']).toMatch(file.endsWith('.html') ? /^text\/html/ : /^(application|text)\//);
  });

  // Only names ending in a long hex hash before the extension get the year. The app routes take
  // the policy of index.html, since that is the file sent.
  it.each([
    [ENTRY, 'public, max-age=31536000, immutable'],
    ['/_expo/static/js/web/chunk-fedcba9876543210fedcba9876543210.js', 'public, max-age=31536000, immutable'],
    ['/assets/assets/logo.9c78fb31545a6306be73c1e4205132a0.png', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/home/payments', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.json', 'no-cache'],
    ['/zxing_reader.wasm', 'no-cache'],
  ])('%s is cached with %s, brotli or not, and revalidates by its ETag', async (url, cacheControl) => {
    for (const accept of ['br', 'identity']) {
      const answer = await rawGet(server.url + url, { 'Accept-Encoding': accept });
      expect([accept, answer.headers['cache-control']]).toEqual([accept, cacheControl]);
      expect(answer.headers.etag).toBeTruthy();
      // The ETag is sent back under the same Accept-Encoding that produced it, so each variant is
      // checked against its own validator.
      const again = await rawGet(server.url + url, { 'Accept-Encoding': accept, 'If-None-Match': answer.headers.etag! });
      expect([accept, again.status]).toEqual([accept, 304]);
    }
  });

  it('keeps the CORS Vary beside the encoding one for a loopback origin', async () => {
    const answer = await rawGet(server.url + ENTRY, { 'Accept-Encoding': 'br', Origin: 'http://localhost:8081' });
    // applyCors sets Origin first and varyOn then adds to it; a plain overwrite would lose one of
    // the two. Sorting keeps the order out of the check.
    expect(answer.headers.vary?.split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
  });
});

describe('without a web build', () => {
  it('says how to make one', async () => {
    // This directory is never created, so no static plugin is registered and the request reaches
    // the branch of sendAppShell that finds no index.html.
    const server = await startTestServer({ distDir: path.join(os.tmpdir(), 'zal-no-such-dist') });
    // The server is started inside the test, so finally stops it even when an expectation fails.
    try {
      const response = await fetch(`${server.url}/home/mission`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build:web');
    } finally {
      await server.stop();
    }
  });
});
