import type { ServerSettings } from './settings';
import type { TokenStore } from './tokens';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in driver, set by the authentication step of every protected /api route. */
    driverId: number;
  }
}

export interface ServerContext {
  db: Database;
  settings: ServerSettings;
  tokens: TokenStore;
  test: boolean;
  now: () => Date;
}

/** Path identifiers are decimal integers; anything else names no resource. */
export function pathId(request: FastifyRequest): number | undefined {
  const raw = (request.params as { id?: string }).id ?? '';
  if (!/^\d{1,15}$/.test(raw)) return undefined;
  return Number(raw);
}

export function notFound(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(404).send({ message });
}

export function invalid(reply: FastifyReply, errors: Record<string, string[]>): FastifyReply {
  return reply.code(422).send({ errors });
}
