import { BodyReader, type FieldErrors } from './validation';

// Test mode only: switches that make /api paths fail on purpose, and a memory of recent /api
// requests for tests to inspect. Neither exists outside test mode.

export interface Fault {
  id: number;
  method: string | null;
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  status: number | null;
  body: unknown;
  rawBody: string | null;
  contentType: string | null;
  delayMs: number;
  drop: boolean;
  hang: boolean;
  /**
   * "before": the fault answers in place of the server (nothing is written). "after": the server
   * handles the request and commits, then the fault delays, drops, hangs or replaces its answer.
   */
  phase: FaultPhase;
  /** Requests still to be hit; null for no limit. */
  remaining: number | null;
  hits: number;
}

export type FaultPhase = 'before' | 'after';

export type FaultSpec = Omit<Fault, 'id' | 'hits'>;

/** Reads a fault from a POST /__test/faults body. */
export function readFaultSpec(input: unknown): { spec?: FaultSpec; errors?: FieldErrors } {
  const body = new BodyReader(input);
  const path = body.requiredText('path', 'path is required', 'path must be a text');
  if (path && !path.startsWith('/api')) body.fail('path', 'path must start with /api');
  const method = body.optionalText('method', 'method must be a text');
  const status = body.optionalNumber('status', 'status must be a number');
  // 1xx are interim answers: sent as the final one they leave the client waiting or confused.
  if (status !== null && (!Number.isInteger(status) || status < 200 || status > 599))
    body.fail('status', 'status must be an HTTP status');
  const rawBody = body.optionalText('rawBody', 'rawBody must be a text');
  const contentType = body.optionalText('contentType', 'contentType must be a text');
  const delayMs = body.optionalNumber('delayMs', 'delayMs must be a number') ?? 0;
  if (delayMs < 0 || delayMs > 600_000) body.fail('delayMs', 'delayMs must be between 0 and 600000');
  const drop = body.optionalBoolean('drop', 'drop must be a boolean') ?? false;
  const hang = body.optionalBoolean('hang', 'hang must be a boolean') ?? false;
  const phase = body.optionalText('phase', 'phase must be a text') ?? 'before';
  if (phase !== 'before' && phase !== 'after') body.fail('phase', 'phase must be "before" or "after"');
  const times = body.optionalNumber('times', 'times must be a number');
  if (times !== null && (!Number.isInteger(times) || times < 1)) body.fail('times', 'times must be a whole number of at least 1');
  if (!body.ok) return { errors: body.errors };
  const fields = input as Record<string, unknown>;
  const hasBody = fields.body !== undefined;
  return {
    spec: {
      method: method ? method.toUpperCase() : null,
      path,
      // A body alone is an error answer unless a status says otherwise.
      status: status ?? (hasBody || rawBody !== null ? 500 : null),
      body: hasBody ? fields.body : undefined,
      rawBody,
      contentType,
      delayMs,
      drop,
      hang,
      phase: phase as FaultPhase,
      remaining: times,
    },
  };
}

export class FaultTable {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: this.nextId++, hits: 0 };
    this.faults.push(fault);
    return fault;
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /** The first fault added that applies to the request; counts the hit. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        (f.method === null || f.method === method.toUpperCase()) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path),
    );
    if (!fault) return undefined;
    fault.hits += 1;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining === 0) this.remove(fault.id);
    }
    return { ...fault };
  }
}

export interface LoggedRequest {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: string;
  /** null while no answer was sent (dropped or hung by a fault). */
  status: number | null;
  /** What the Authorization header held: none, or a bearer token that was valid, expired, ... */
  auth: 'none' | 'valid' | 'expired' | 'revoked' | 'unknown' | 'malformed';
  accept: string | null;
  contentType: string | null;
  body: unknown;
  faultId: number | null;
  fault: 'status' | 'delay' | 'drop' | 'hang' | null;
}

const LOG_LIMIT = 500;

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  add(entry: Omit<LoggedRequest, 'seq'>): void {
    this.entries.push({ ...entry, seq: ++this.seq });
    if (this.entries.length > LOG_LIMIT) this.entries.shift();
  }

  list(): readonly LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}

/** The body as tests may see it: the login password never kept, even in test memory. */
export function loggableBody(path: string, body: unknown): unknown {
  if (path === '/api/auth/login' && body !== null && typeof body === 'object' && !Array.isArray(body) && 'password' in body) {
    return { ...(body as Record<string, unknown>), password: '[redacted]' };
  }
  return body;
}
