import { createHash } from 'node:crypto';
import { pathOf } from './web';
import type { ServerContext } from './context';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The phone sends a payment, a problem report, a start or a position again whenever it cannot know
// whether the first one arrived (a lost answer, a time-out, a restart), always with the same
// Idempotency-Key. The first answer given to a key is kept with the write, in the same transaction,
// so a repeat gets that answer again and writes nothing.

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
/** How long a key is remembered: longer than a phone stays off-line with writes waiting. */
export const KEEP_KEYS_MS = 48 * 60 * 60 * 1000;

export const BAD_KEY_MESSAGE = 'En-tête Idempotency-Key invalide : 1 à 255 caractères ASCII imprimables.';
export const KEY_REUSED_MESSAGE = 'Cette clé d’idempotence a déjà servi pour une autre requête.';

const KEY_PATTERN = /^[\x20-\x7e]{1,255}$/;

/** An answer made by a write handler, before it is sent. */
export interface WriteAnswer {
  status: number;
  body: unknown;
}

export const ok = (body: unknown): WriteAnswer => ({ status: 200, body });
export const notFoundAnswer = (message: string): WriteAnswer => ({ status: 404, body: { message } });
export const invalidAnswer = (errors: Record<string, string[]>): WriteAnswer => ({ status: 422, body: { errors } });

/** The key the request carries: null without the header, undefined when the header is not a key. */
export function readIdempotencyKey(request: FastifyRequest): string | null | undefined {
  const value = request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
  if (value === undefined) return null;
  return typeof value === 'string' && KEY_PATTERN.test(value) ? value : undefined;
}

/** JSON with the keys of every object sorted, so that the same body always gives the same text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v ?? null)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = Object.keys(value)
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/**
 * What makes two requests the same write: the path and the body. Not the method: the direct call is
 * a PUT and its replay from the phone's queue a POST. A bodiless call counts as an empty object, as
 * the handlers read it.
 */
export function fingerprint(path: string, body: unknown): string {
  return createHash('sha256')
    .update(`${path}\n${canonicalJson(body ?? {})}`)
    .digest('hex');
}

interface KeyRow {
  fingerprint: string;
  status: number;
  body: string;
}

/**
 * Runs a write once per key of the signed-in driver and sends its answer. `write` runs inside the
 * transaction that remembers the key, gets the key to record beside its rows, and must not reply
 * itself. A request without the header is written as it comes.
 */
export function answerWrite(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  write: (key: string | null) => WriteAnswer,
): FastifyReply {
  const { db } = ctx;
  const key = readIdempotencyKey(request);
  if (key === undefined) return reply.code(400).send({ message: BAD_KEY_MESSAGE });
  const send = (status: number, text: string) => reply.code(status).type('application/json; charset=utf-8').send(text);
  if (key === null) {
    const answer = db.transaction(() => write(null))();
    return send(answer.status, JSON.stringify(answer.body));
  }

  const print = fingerprint(pathOf(request.url), request.body);
  const now = ctx.now().getTime();
  const outcome = db.transaction((): { status: number; text: string; replayed: boolean } => {
    db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(now - KEEP_KEYS_MS);
    const seen = db
      .prepare('SELECT fingerprint, status, body FROM idempotency_keys WHERE driver_id = ? AND idempotency_key = ?')
      .get(request.driverId, key) as KeyRow | undefined;
    if (seen) {
      if (seen.fingerprint === print) return { status: seen.status, text: seen.body, replayed: true };
      return { status: 422, text: JSON.stringify({ errors: { idempotency_key: [KEY_REUSED_MESSAGE] } }), replayed: false };
    }
    const answer = write(key);
    const text = JSON.stringify(answer.body);
    // A handler's refusal (404, 422) is an answer too: the same request would get it again. A
    // failure (it throws, 5xx) rolls the write back and leaves the key free.
    if (answer.status < 500) {
      db.prepare(
        `INSERT INTO idempotency_keys (driver_id, idempotency_key, fingerprint, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(request.driverId, key, print, answer.status, text, now);
    }
    return { status: answer.status, text, replayed: false };
  })();
  if (outcome.replayed) reply.header(REPLAYED_HEADER, 'true');
  return send(outcome.status, outcome.text);
}
