import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The web build of the app, served at "/". Routes of the app ("/home/mission/stop/12") have no file of
// their own and get index.html, where the app's router takes over.

const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?$/;

export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export function isApiPath(p: string): boolean {
  return p === '/api' || p.startsWith('/api/');
}

export function isTestPath(p: string): boolean {
  return p === '/__test' || p.startsWith('/__test/');
}

/**
 * The Expo dev server (another port on this machine) may call the API from the browser; only
 * loopback origins get CORS headers, nothing else is opened up.
 */
export function applyCors(request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin;
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return false;
  reply.header('Access-Control-Allow-Origin', origin);
  reply.header('Vary', 'Origin');
  // So that a page served from another port can tell a replayed write's answer.
  reply.header('Access-Control-Expose-Headers', 'Idempotent-Replayed');
  if (request.method === 'OPTIONS') {
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key');
    reply.header('Access-Control-Max-Age', '600');
    return true;
  }
  return false;
}

/** A name that carries its content's hash (Metro's bundles and assets, the icon subset): it never changes. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const ENCODED_COPY = /\.(?:br|gz)$/;

/**
 * How long a browser may keep a file of the build. A name with a content hash is kept a year without
 * asking again; everything else (the page, the service worker, a manifest, any file without a hash)
 * is checked on every load against its ETag, or a new build would never take over.
 */
export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(ENCODED_COPY, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Adds a field to the answer's Vary header without dropping one set before (CORS sets Origin). */
function varyOn(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields =
    typeof current === 'string'
      ? current
          .split(',')
          .map((f) => f.trim())
          .filter(Boolean)
      : [];
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header('Vary', fields.join(', '));
}

export async function registerWebApp(app: FastifyInstance, distDir: string): Promise<void> {
  if (!fs.existsSync(distDir)) return;
  // The same path answers brotli, gzip or plain bytes by the request's Accept-Encoding: caches must know.
  app.addHook('onSend', async (request, reply, payload) => {
    const requestPath = pathOf(request.url);
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApiPath(requestPath) && !isTestPath(requestPath)) {
      varyOn(reply, 'Accept-Encoding');
    }
    return payload;
  });
  await app.register(fastifyStatic, {
    root: path.resolve(distDir),
    prefix: '/',
    wildcard: true,
    // The build writes x.br and x.gz beside each text file x; a missing copy falls back to x itself.
    preCompressed: true,
    // The plugin's own header would be laid over the one set below; it is written here instead.
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', cacheControlFor(filePath));
    },
  });
}

/** The answer for a GET of a path that is neither the API nor a file of the build. */
export async function sendAppShell(reply: FastifyReply, distDir: string, requestPath: string): Promise<FastifyReply> {
  const lastSegment = requestPath.split('/').pop() ?? '';
  if (lastSegment.includes('.')) return reply.code(404).send({ message: 'Ressource introuvable.' });
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) {
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send(`The web build is missing (${index}). Run \`npm run build:web\`, then restart the server.\n`);
  }
  // Sent by the static plugin when it is there (a build made after the start is not), so that the
  // page comes compressed and with its ETag like any other file.
  if (reply.server.hasReplyDecorator('sendFile')) return reply.code(200).sendFile('index.html');
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .send(await fs.promises.readFile(index));
}
