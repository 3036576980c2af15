import http from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { NOT_AUTHENTICATED, registerAuthRoutes } from './auth';
import { registerClientRoutes } from './clients';
import { openDatabase } from './db';
import { FaultTable, loggableBody, RequestLog, type Fault, type LoggedRequest } from './faults';
import { needsToken, trackApiRoutes } from './gate';
import { registerHistoryRoutes } from './history';
import { REPLAYED_HEADER } from './idempotency';
import { registerMissionRoutes } from './missions';
import { registerPaymentRoutes } from './payments';
import { prepareDatabase } from './seed';
import { settingsFromEnv, type ServerSettings } from './settings';
import { registerTestRoutes } from './test_api';
import { bearerToken, TokenStore } from './tokens';
import { registerTrackingRoutes } from './tracking';
import { jsonShapeFault, LIMITS } from './validation';
import { registerWarehouseRoutes } from './warehouse';
import { applyCors, isApiPath, isTestPath, pathOf, registerWebApp, sendAppShell } from './web';
import type { ServerContext } from './context';
import type { Socket } from 'node:net';

export interface BuildServerOptions {
  dataDir: string;
  /** Turns on the /__test/ routes and the fault switches. */
  test?: boolean;
  tokenTtlSeconds?: number;
  refreshGraceSeconds?: number;
  refreshReuseSeconds?: number;
  /** The web build to serve at "/"; defaults to dist/ beside server/. */
  distDir?: string;
  /** Empty the database and write the demo data again (otherwise only an empty database is seeded). */
  reseed?: boolean;
  /** Where the one-line request log goes; false for none. Defaults to standard output. */
  log?: ((line: string) => void) | false;
  /** Other settings; those not given come from the environment (settings.ts). */
  settings?: Partial<ServerSettings>;
}

export const DEFAULT_DIST_DIR = path.resolve(__dirname, '..', 'dist');

// Every JSON call is small; the problem report, with its photo, sets its own larger limit. The
// limit is checked after the token (the gate runs before the body is read).
export const BODY_LIMIT_BYTES = LIMITS.jsonBodyBytes;

interface RequestNotes {
  auth: LoggedRequest['auth'];
  fault: Fault | null;
  answered: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const untilClosed = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

/** Waits, but no longer than the client stays: a test that gave up leaves no timer behind. */
const sleepUnlessClosed = (socket: Socket, ms: number) =>
  new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      socket.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    if (socket.destroyed) done();
    else socket.once('close', done);
  });

/** A refused body's own French answer, where the status alone says too little. */
type ExplainedError = FastifyError & { answer?: string };

const JSON_FAULT_MESSAGES = {
  'too deep': 'Requête invalide : le contenu est trop imbriqué.',
  'duplicate key': 'Requête invalide : un champ est présent deux fois.',
} as const;

// An oversized body is read to its end and thrown away before the 413 goes out, so that the client
// reads the answer and the connection stays open: a server that answers and closes with unread bytes
// waiting makes the system reset the connection, and the client may never see the 413. Beyond this
// much, the connection is closed after the answer instead.
const DRAIN_LIMIT_BYTES = 32 * 1024 * 1024;
const DRAIN_WAIT_MS = 10_000;

/** True once the request's body has all been read; false when it was cut off or is too large to wait for. */
function drainBody(raw: http.IncomingMessage): Promise<boolean> {
  if (raw.complete) return Promise.resolve(true);
  return new Promise((resolve) => {
    let bytes = 0;
    const settle = (drained: boolean) => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onFail);
      raw.off('close', onFail);
      resolve(drained);
    };
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > DRAIN_LIMIT_BYTES) settle(false);
    };
    const onEnd = () => settle(true);
    const onFail = () => settle(raw.complete);
    const timer = setTimeout(() => settle(false), DRAIN_WAIT_MS);
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('error', onFail);
    raw.once('close', onFail);
    raw.resume();
  });
}

function errorMessage(status: number): string {
  switch (status) {
    case 404:
      return 'Ressource introuvable.';
    case 413:
      return 'Requête trop volumineuse.';
    case 415:
      return 'Type de contenu non pris en charge.';
    default:
      return status >= 500 ? 'Erreur interne du serveur.' : 'Requête invalide.';
  }
}

export async function buildServer(opts: BuildServerOptions): Promise<FastifyInstance> {
  const base = settingsFromEnv();
  const settings: ServerSettings = {
    ...base,
    ...opts.settings,
    dataDir: opts.dataDir,
    tokenTtlSeconds: opts.tokenTtlSeconds ?? opts.settings?.tokenTtlSeconds ?? base.tokenTtlSeconds,
    refreshGraceSeconds: opts.refreshGraceSeconds ?? opts.settings?.refreshGraceSeconds ?? base.refreshGraceSeconds,
    refreshReuseSeconds: opts.refreshReuseSeconds ?? opts.settings?.refreshReuseSeconds ?? base.refreshReuseSeconds,
  };
  const test = opts.test === true;
  const distDir = opts.distDir ?? DEFAULT_DIST_DIR;
  const log = opts.log === false ? undefined : (opts.log ?? ((line: string) => process.stdout.write(`${line}\n`)));

  const db = openDatabase(settings.dataDir);
  try {
    await prepareDatabase(db, settings, opts.reseed ?? settings.reseed);
  } catch (err) {
    db.close();
    throw err;
  }
  const tokens = new TokenStore(db, {
    ttlSeconds: settings.tokenTtlSeconds,
    refreshGraceSeconds: settings.refreshGraceSeconds,
    refreshReuseSeconds: settings.refreshReuseSeconds,
    maxFamilies: settings.maxTokenFamilies,
  });
  const ctx: ServerContext = { db, settings, tokens, test, now: () => new Date() };
  const faults = new FaultTable();
  const requests = new RequestLog();

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    // Errors met before routing (a path that does not decode) and broken HTTP get the same JSON
    // answer as the rest, not Fastify's own shape.
    frameworkErrors: (err: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      void reply.code(status).send({ message: errorMessage(status) });
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const body = JSON.stringify({ message: errorMessage(status) });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(err);
    },
  });
  app.decorateRequest('driverId', 0);
  app.addHook('onClose', async () => db.close());

  // The app sends "Content-Type: application/json" on every call, bodiless ones included.
  // Fastify also reads text/plain by default; the API takes JSON only, so text is a 415 like any other type.
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = typeof text === 'string' ? text : text.toString('utf8');
    if (source.trim() === '') return done(null, undefined);
    const fault = jsonShapeFault(source);
    if (fault) {
      const err = new Error(`body is ${fault === 'too deep' ? 'nested too deep' : 'naming a key twice'}`) as ExplainedError;
      err.statusCode = 400;
      err.answer = JSON_FAULT_MESSAGES[fault];
      return done(err, undefined);
    }
    try {
      done(null, JSON.parse(source));
    } catch {
      const err = new Error('body is not valid JSON') as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  const notes = new WeakMap<FastifyRequest, RequestNotes>();
  const authState = (request: FastifyRequest): LoggedRequest['auth'] => {
    const header = request.headers.authorization;
    if (!header) return 'none';
    const token = bearerToken(header);
    return token ? tokens.check(token).state : 'malformed';
  };

  app.addHook('onRequest', async (request, reply) => {
    if (applyCors(request, reply)) return reply.code(204).send();
    const requestPath = pathOf(request.url);
    const gated = needsToken(request);
    if (!gated && !isApiPath(requestPath)) return;
    const note: RequestNotes = { auth: authState(request), fault: null, answered: false };
    notes.set(request, note);
    // A test fault answers in place of the server, the token check included; it acts in preHandler,
    // once the body is read, so that the request log shows what was sent.
    const fault = test ? faults.take(request.method, requestPath) : undefined;
    if (fault) note.fault = fault;
    if (fault?.phase === 'before' || !gated) return;
    // The gate: before the body is read, whatever spelling of the path the router matched.
    const check = tokens.check(bearerToken(request.headers.authorization));
    if (check.state !== 'valid') return reply.code(401).send({ message: NOT_AUTHENTICATED });
    request.driverId = check.driverId;
  });

  // Faults of the "before" phase (a test may break the login too); an "after" fault is only noted
  // here: it acts on the answer, in onSend below.
  app.addHook('preHandler', async (request, reply) => {
    const note = notes.get(request);
    const fault = note?.fault;
    if (!note || fault?.phase !== 'before') return;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop || fault.hang) {
      unanswered(request, note, fault);
      reply.hijack();
      if (fault.drop) request.raw.socket.destroy();
      return reply;
    }
    if (fault.status !== null) {
      reply.code(fault.status);
      if (fault.rawBody !== null) return reply.type(fault.contentType ?? 'text/plain; charset=utf-8').send(fault.rawBody);
      if (fault.body !== undefined)
        return reply.type(fault.contentType ?? 'application/json; charset=utf-8').send(JSON.stringify(fault.body));
      return reply.send();
    }
    if (!needsToken(request)) return;
    const check = tokens.check(bearerToken(request.headers.authorization));
    if (check.state !== 'valid') return reply.code(401).send({ message: NOT_AUTHENTICATED });
    request.driverId = check.driverId;
  });

  const logEntry = (
    request: FastifyRequest,
    status: number | null,
    note: RequestNotes | undefined,
  ): Omit<LoggedRequest, 'seq'> => {
    const requestPath = pathOf(request.url);
    const fault = note?.fault ?? null;
    let faultKind: LoggedRequest['fault'] = null;
    if (fault) faultKind = fault.drop ? 'drop' : fault.hang ? 'hang' : fault.status !== null ? 'status' : 'delay';
    return {
      at: new Date().toISOString(),
      method: request.method,
      path: requestPath,
      query: request.url.slice(requestPath.length),
      status,
      auth: note?.auth ?? authState(request),
      accept: request.headers.accept ?? null,
      contentType: request.headers['content-type'] ?? null,
      body: request.method === 'POST' || request.method === 'PUT' ? (loggableBody(requestPath, request.body) ?? null) : null,
      faultId: fault?.id ?? null,
      fault: faultKind,
    };
  };

  // A request that gets no answer is logged here, as nothing reaches onResponse.
  const unanswered = (request: FastifyRequest, note: RequestNotes, fault: Fault) => {
    note.answered = true;
    requests.add(logEntry(request, null, note));
    const what = fault.drop ? 'dropped' : fault.hang ? 'hung' : 'unanswered';
    log?.(`${request.method} ${pathOf(request.url)} ${what} by test fault ${fault.id}`);
  };

  // Faults of the "after" phase: the handler has answered and its writes are committed; the answer
  // is then late, lost or replaced, as when a network or a proxy fails on the way back.
  app.addHook('onSend', async (request, reply, payload) => {
    const note = notes.get(request);
    const fault = note?.fault;
    if (!note || fault?.phase !== 'after') return payload;
    const socket = request.raw.socket;
    if (fault.delayMs > 0) await sleepUnlessClosed(socket, fault.delayMs);
    if (fault.drop || fault.hang || socket.destroyed) {
      unanswered(request, note, fault);
      if (fault.drop) socket.destroy();
      // What is written after this goes nowhere: the socket is closed by then.
      await untilClosed(socket);
      return payload;
    }
    if (fault.status === null) return payload;
    reply.code(fault.status);
    reply.removeHeader(REPLAYED_HEADER);
    if (fault.rawBody !== null) {
      reply.header('content-type', fault.contentType ?? 'text/plain; charset=utf-8');
      return fault.rawBody;
    }
    if (fault.body !== undefined) {
      reply.header('content-type', fault.contentType ?? 'application/json; charset=utf-8');
      return JSON.stringify(fault.body);
    }
    reply.removeHeader('content-type');
    return null;
  });

  // One line per request: never the query, the body or any header.
  app.addHook('onResponse', async (request, reply) => {
    const requestPath = pathOf(request.url);
    log?.(`${request.method} ${requestPath} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    if (test && isApiPath(requestPath)) {
      const note = notes.get(request);
      if (!note?.answered) requests.add(logEntry(request, reply.statusCode, note));
    }
  });

  app.setErrorHandler(async (err: ExplainedError, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) process.stderr.write(`${request.method} ${pathOf(request.url)} failed: ${err.stack ?? err.message}\n`);
    // Fastify closes the connection after any refused body, in case more of it is on the way; once
    // the body has been read to its end, nothing is, and the connection can serve the next call
    // (unless the client asked to close it, which Node's own choice of keep-alive follows).
    const drained = status < 500 && (status === 413 ? await drainBody(request.raw) : request.raw.complete);
    if (drained && reply.raw.shouldKeepAlive) reply.header('connection', 'keep-alive');
    return reply.code(status).send({ message: err.answer ?? errorMessage(status) });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const requestPath = pathOf(request.url);
    if (isApiPath(requestPath) || isTestPath(requestPath)) return reply.code(404).send({ message: errorMessage(404) });
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send({ message: errorMessage(404) });
    return sendAppShell(reply, distDir, requestPath);
  });

  trackApiRoutes(app);
  await registerAuthRoutes(app, ctx);
  registerMissionRoutes(app, ctx);
  registerHistoryRoutes(app, ctx);
  registerPaymentRoutes(app, ctx);
  registerTrackingRoutes(app, ctx);
  registerWarehouseRoutes(app, ctx);
  registerClientRoutes(app, ctx);
  if (test) registerTestRoutes(app, ctx, { faults, requests });
  await registerWebApp(app, distDir);
  return app;
}
