// The mission's writes as the offline queue carries them: the start of a mission, the payment and
// the problem report of a stop. Their keys, stored maps and bodies are fixed here; the stored names
// and field orders are data on drivers' phones and stay as they are.
import { ApiEndpoints } from '@/core/network/api_endpoints';
import type { HiveStorage, StoredValue } from '@/core/storage/hive_storage';
import type { WaitingEntry } from '@/core/sync/offline_queue';
import { idempotencyKey, isReal, isText, localTimestamp } from '@/core/sync/queue_entry';
import { checkedEntry, isRefusal, refusedEntry as refused, type WriteKind } from '@/core/sync/write_kinds';
import { sendOrQueue, type WriteClient, type WriteResult } from '@/core/sync/write_path';

export type StartEntry = {
  mission_id: number;
  timestamp: string;
};

export type PaymentEntry = {
  stop_id: number;
  payment_method: string;
  amount: number;
  is_deferred: boolean;
  timestamp: string;
};

export type ProblemEntry = {
  stop_id: number;
  problem_type: string;
  notes: string;
  photo_base_64: string | null;
  timestamp: string;
};

export const startKey = (missionId: number) => `start_sync_${missionId}`;
export const paymentKey = (stopId: number) => `payment_sync_${stopId}`;
export const problemKey = (stopId: number) => `problem_sync_${stopId}`;

// Builders fix the field order of the stored maps: the replay sends them as they come back.
export function paymentEntry(stopId: number, method: string, amount: number, isDeferred: boolean, at = new Date()): PaymentEntry {
  return { stop_id: stopId, payment_method: method, amount, is_deferred: isDeferred, timestamp: localTimestamp(at) };
}

export function problemEntry(
  stopId: number,
  problemType: string,
  notes: string,
  photoBase64: string | null,
  at = new Date(),
): ProblemEntry {
  return {
    stop_id: stopId,
    problem_type: problemType,
    notes: notes.trim(),
    photo_base_64: photoBase64,
    timestamp: localTimestamp(at),
  };
}

export function startEntry(missionId: number, at = new Date()): StartEntry {
  return { mission_id: missionId, timestamp: localTimestamp(at) };
}

export const startIdempotencyKey = (entry: StartEntry) => idempotencyKey('start', entry.mission_id, entry);
export const paymentIdempotencyKey = (entry: PaymentEntry) => idempotencyKey('payment', entry.stop_id, entry);
export const problemIdempotencyKey = (entry: ProblemEntry) => idempotencyKey('problem', entry.stop_id, entry);

/** The body of a payment, the same for its direct call and its replay (the server compares them). */
export function paymentBody(entry: PaymentEntry): Record<string, StoredValue> {
  return { payment_method: entry.payment_method, amount: entry.amount, is_deferred: entry.is_deferred };
}

export function problemBody(entry: ProblemEntry): Record<string, StoredValue> {
  return { problem_type: entry.problem_type, notes: entry.notes, photo_base_64: entry.photo_base_64 };
}

export const startWrites: WriteKind = {
  name: 'start',
  idField: 'mission_id',
  what: 'le démarrage de la tournée',
  prefix: 'start_sync_',
  byDriver: true,
  read(key, value) {
    const c = checkedEntry(startWrites, key, value);
    if (isRefusal(c)) return c;
    const id = c.id as number;
    return {
      ok: true,
      kind: 'start',
      path: ApiEndpoints.startMission(id),
      body: undefined,
      idempotencyKey: startIdempotencyKey(c.value as StartEntry),
      label: `start of mission ${id}`,
      sentLine: `Offline start of mission ${id} successfully synced.`,
    };
  },
};

export const paymentWrites: WriteKind = {
  name: 'payment',
  idField: 'stop_id',
  what: 'le paiement',
  prefix: 'payment_sync_',
  byDriver: true,
  read(key, value) {
    const c = checkedEntry(paymentWrites, key, value);
    if (isRefusal(c)) return c;
    const id = c.id as number;
    const { payment_method: method, amount, is_deferred: deferred } = c.value;
    if (!isText(method) || method.trim() === '') return refused(key, 'has no payment_method');
    if (!isReal(amount) || amount < 0) return refused(key, 'has no valid amount');
    if (typeof deferred !== 'boolean') return refused(key, 'has no is_deferred');
    const entry = c.value as PaymentEntry;
    return {
      ok: true,
      kind: 'payment',
      path: ApiEndpoints.validatePayment(id),
      body: paymentBody(entry),
      idempotencyKey: paymentIdempotencyKey(entry),
      label: `payment of stop ${id}`,
      sentLine: `Offline payment for stop ${id} successfully synced.`,
    };
  },
};

export const problemWrites: WriteKind = {
  name: 'problem',
  idField: 'stop_id',
  what: 'le signalement',
  prefix: 'problem_sync_',
  byDriver: true,
  read(key, value) {
    const c = checkedEntry(problemWrites, key, value);
    if (isRefusal(c)) return c;
    const id = c.id as number;
    const { problem_type: type, notes, photo_base_64: photo } = c.value;
    if (!isText(type) || type.trim() === '') return refused(key, 'has no problem_type');
    if (!isText(notes)) return refused(key, 'has no notes');
    if (photo !== null && !isText(photo)) return refused(key, 'has a photo that is not a text');
    const entry = c.value as ProblemEntry;
    return {
      ok: true,
      kind: 'problem',
      path: ApiEndpoints.reportProblem(id),
      body: problemBody(entry),
      idempotencyKey: problemIdempotencyKey(entry),
      label: `problem report of stop ${id}`,
      sentLine: `Offline problem report for stop ${id} successfully synced.`,
    };
  },
};

/** The mission's kinds in replay order: the start before the stops' payments and reports. */
export const missionWriteKinds: readonly WriteKind[] = [startWrites, paymentWrites, problemWrites];

/** A write of the mission that still waits in the live queue, as the screens must keep showing it. */
export type WaitingWrite =
  | { kind: 'start'; key: string; missionId: number }
  | { kind: 'payment'; key: string; stopId: number; entry: PaymentEntry }
  | { kind: 'problem'; key: string; stopId: number; entry: ProblemEntry };

/** The mission's writes among the waiting entries (each already read strictly by its kind). */
export function missionWaitingWrites(entries: readonly WaitingEntry[]): WaitingWrite[] {
  const writes: WaitingWrite[] = [];
  for (const { kind, key, value } of entries) {
    if (kind === 'start') writes.push({ kind, key, missionId: value.mission_id as number });
    else if (kind === 'payment')
      writes.push({ kind, key, stopId: value.stop_id as number, entry: value as unknown as PaymentEntry });
    else if (kind === 'problem')
      writes.push({ kind, key, stopId: value.stop_id as number, entry: value as unknown as ProblemEntry });
  }
  return writes;
}

/** The stops whose payment or report waits to be sent, in ascending order. */
export function waitingStopIds(entries: readonly WaitingEntry[]): number[] {
  const ids = new Set<number>();
  for (const write of missionWaitingWrites(entries)) if (write.kind !== 'start') ids.add(write.stopId);
  return [...ids].sort((a, b) => a - b);
}

/** The on-line switch as the server is told it: "online" or "paused". */
export type StatusEntry = { status: 'online' | 'paused'; timestamp: string };

export const STATUS_PREFIX = 'status_sync_';

/** Keyed by the time the switch was flipped, so that the changes are replayed in the order they were made. */
export const statusKey = (atMs: number = Date.now()) => `${STATUS_PREFIX}${Math.trunc(atMs)}`;

export function statusEntry(online: boolean, at = new Date()): StatusEntry {
  return { status: online ? 'online' : 'paused', timestamp: localTimestamp(at) };
}

export const statusIdempotencyKey = (entry: StatusEntry) => idempotencyKey('status', null, entry);

export const statusBody = (entry: StatusEntry): Record<string, StoredValue> => ({ status: entry.status });

export const statusWrites: WriteKind = {
  name: 'status',
  what: 'le changement de statut',
  prefix: STATUS_PREFIX,
  byDriver: true,
  read(key, value) {
    const c = checkedEntry(statusWrites, key, value);
    if (isRefusal(c)) return c;
    if (c.value.status !== 'online' && c.value.status !== 'paused') return refused(key, 'has no valid status');
    const entry = c.value as StatusEntry;
    return {
      ok: true,
      kind: 'status',
      path: ApiEndpoints.driverStatus,
      method: 'put',
      body: statusBody(entry),
      idempotencyKey: statusIdempotencyKey(entry),
      label: `status ${entry.status} of ${entry.timestamp}`,
      sentLine: `Offline driver status ${entry.status} successfully synced.`,
    };
  },
};

/**
 * The on-line status through the offline queue: sent at once, or kept and replayed in the order the
 * switch was flipped (a change made while earlier ones wait joins the queue behind them).
 */
export function sendDriverStatus(client: WriteClient, storage: HiveStorage, online: boolean): Promise<WriteResult> {
  const entry = statusEntry(online);
  return sendOrQueue(client, storage, {
    kind: 'status',
    key: statusKey(),
    entry,
    idempotencyKey: statusIdempotencyKey(entry),
    path: ApiEndpoints.driverStatus,
    body: statusBody(entry),
    method: 'put',
    behind: 'status',
  });
}
