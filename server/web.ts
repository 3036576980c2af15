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

export async function registerWebApp(app: FastifyInstance, distDir: string): Promise<void> {
  if (fs.existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: path.resolve(distDir),
      prefix: '/',
      wildcard: true,
      // The plugin's own header would be laid over the one set below; it is written here instead.
      cacheControl: false,
      setHeaders(res, filePath) {
        // The page and the service worker are checked on every load, or a new build would never take over.
        const checkEveryTime = filePath.endsWith('.html') || path.basename(filePath) === 'sw.js';
        res.setHeader('Cache-Control', checkEveryTime ? 'no-cache' : 'public, max-age=0');
      },
    });
  }
}

/** The answer for a GET of a path that is neither the API nor a file of the build. */
export async function sendAppShell(reply: FastifyReply, distDir: string, requestPath: string): Promise<FastifyReply> {
  const lastSegment = requestPath.split('/').pop() ?? '';
  if (lastSegment.includes('.')) return reply.code(404).send({ message: 'Ressource introuvable.' });
  const index = path.join(distDir, 'index.html');
  let html: Buffer;
  try {
    html = await fs.promises.readFile(index);
  } catch {
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send(`The web build is missing (${index}). Run \`npm run build:web\`, then restart the server.\n`);
  }
  return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
}
