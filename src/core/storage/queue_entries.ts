// The form of the offline queue's entries: keys, stored values, how each is read back and sent.
// Nothing here touches storage, so the tracking code can use it in plain node (the benchmarks).
import { isJsonObject } from '@/core/json/json_reader';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import type { StoredValue } from './hive_storage';

export const LOCATIONS_BOX = 'locations_box';

export const QUEUE_PREFIXES = {
  position: 'loc_queue_',
  start: 'start_sync_',
  payment: 'payment_sync_',
  problem: 'problem_sync_',
} as const;

export type QueueKind = keyof typeof QUEUE_PREFIXES;

/** Replay order: positions, then the mission's start, then the stops' payments and problem reports. */
export const REPLAY_ORDER: readonly QueueKind[] = ['position', 'start', 'payment', 'problem'];

/** The driver's own writes, as counted for the driver (positions are the phone's, not actions). */
export const ACTION_KINDS: readonly QueueKind[] = ['start', 'payment', 'problem'];

export const positionKey = (queuedAtMs: number = Date.now()) => `${QUEUE_PREFIXES.position}${Math.trunc(queuedAtMs)}`;
export const startKey = (missionId: number) => `${QUEUE_PREFIXES.start}${missionId}`;
export const paymentKey = (stopId: number) => `${QUEUE_PREFIXES.payment}${stopId}`;
export const problemKey = (stopId: number) => `${QUEUE_PREFIXES.problem}${stopId}`;

/**
 * Beside the entries, "locations_box" holds the queue's own bookkeeping, under prefixes that no
 * entry kind begins with: why an entry was set aside, entries kept for a driver who signed out, the
 * driver the live entries belong to, and the lease that keeps replay passes one at a time.
 */
export const ASIDE_PREFIX = 'aside_';
export const HELD_PREFIX = 'held_';
export const OWNER_KEY = 'queue_owner';
export const LEASE_KEY = 'sync_lease';

/** The header that makes a write safe to send again (the name of the IETF draft). */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local date and time without a zone, YYYY-MM-DDTHH:MM:SS.mmm. The microsecond digits are only
 * written when not zero; the JavaScript clock stops at milliseconds, so they never are.
 */
export function localTimestamp(at: Date = new Date()): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

export type PositionEntry = {
  lat: number;
  lng: number;
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  accuracy: number;
  is_on_route: boolean;
  timestamp: string;
};

export type PaymentEntry = {
  stop_id: number;
  payment_method: string;
  amount: number;
  is_deferred: boolean;
  timestamp: string;
};

export type StartEntry = {
  mission_id: number;
  timestamp: string;
};

export type ProblemEntry = {
  stop_id: number;
  problem_type: string;
  notes: string;
  photo_base_64: string | null;
  timestamp: string;
};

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

export type QueueEntry = PositionEntry | StartEntry | PaymentEntry | ProblemEntry;

/** FNV-1a over the text, as 8 hex digits: short, stable across runtimes, enough to tell entries apart. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * The key that the server uses to recognise a repeated write. It is made only from what the entry
 * holds, so the direct call and every replay of the same entry carry the same key, and entries
 * stored before keys existed get theirs without changing form. The fingerprint of the whole entry
 * keeps two different entries of the same millisecond from sharing a key.
 */
export function idempotencyKey(kind: QueueKind, entry: { timestamp: string; stop_id?: number; mission_id?: number }): string {
  const id = kind === 'position' ? '' : `${kind === 'start' ? entry.mission_id : entry.stop_id}-`;
  return `${kind}-${id}${entry.timestamp}-${fingerprint(JSON.stringify(entry))}`;
}

/** A stored entry read back, with the call that sends it; what cannot be sent as stored is refused. */
export type ReadEntry =
  | {
      ok: true;
      kind: QueueKind;
      path: string;
      body: Record<string, StoredValue> | undefined;
      idempotencyKey: string;
      label: string;
    }
  | { ok: false; reason: string };

type Fields = Record<string, unknown>;

export const isMap = (v: unknown): v is Fields => isJsonObject(v);
export const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
export const isReal = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isText = (v: unknown): v is string => typeof v === 'string';
// Keys travel in a header: only printable ASCII is sure to arrive as written.
const isTimestamp = (v: unknown): v is string => typeof v === 'string' && /^[\x21-\x7e]{1,64}$/.test(v);

/**
 * Reads one stored entry strictly. Nothing is filled in with a default: an entry that lacks a field
 * the server needs would be recorded with a value the driver never gave, so it is refused and set
 * aside instead. The key's number must match the entry's, or the write would reach another stop.
 */
export function readQueueEntry(kind: QueueKind, key: string, value: unknown): ReadEntry {
  const bad = (why: string): ReadEntry => ({ ok: false, reason: `${key} ${why}` });
  if (!isMap(value)) return bad('is not a map');
  if (!isTimestamp(value.timestamp)) return bad('has no valid timestamp');
  const idFromKey = key.slice(QUEUE_PREFIXES[kind].length);
  const idOf = (field: 'stop_id' | 'mission_id'): number | null => {
    const id = value[field];
    return isId(id) && String(id) === idFromKey ? id : null;
  };
  switch (kind) {
    case 'position': {
      const { lat, lng, latitude, longitude, speed, heading, accuracy, is_on_route } = value;
      if (!isReal(lat) || !isReal(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return bad('has no valid position');
      if (![latitude, longitude, speed, heading, accuracy].every(isReal)) return bad('has a reading that is not a number');
      if (typeof is_on_route !== 'boolean') return bad('has no valid is_on_route');
      return {
        ok: true,
        kind,
        path: ApiEndpoints.location,
        // Sent as stored, field for field.
        body: { ...(value as Record<string, StoredValue>) },
        idempotencyKey: idempotencyKey(kind, value as PositionEntry),
        label: `position ${value.timestamp}`,
      };
    }
    case 'start': {
      const missionId = idOf('mission_id');
      if (missionId === null) return bad('has no mission_id matching its key');
      return {
        ok: true,
        kind,
        path: ApiEndpoints.startMission(missionId),
        body: undefined,
        idempotencyKey: idempotencyKey(kind, value as StartEntry),
        label: `start of mission ${missionId}`,
      };
    }
    case 'payment': {
      const stopId = idOf('stop_id');
      if (stopId === null) return bad('has no stop_id matching its key');
      const { payment_method: method, amount, is_deferred: deferred } = value;
      if (!isText(method) || method.trim() === '') return bad('has no payment_method');
      if (!isReal(amount) || amount < 0) return bad('has no valid amount');
      if (typeof deferred !== 'boolean') return bad('has no is_deferred');
      return {
        ok: true,
        kind,
        path: ApiEndpoints.validatePayment(stopId),
        body: paymentBody(value as unknown as PaymentEntry),
        idempotencyKey: idempotencyKey(kind, value as unknown as PaymentEntry),
        label: `payment of stop ${stopId}`,
      };
    }
    case 'problem': {
      const stopId = idOf('stop_id');
      if (stopId === null) return bad('has no stop_id matching its key');
      const { problem_type: type, notes, photo_base_64: photo } = value;
      if (!isText(type) || type.trim() === '') return bad('has no problem_type');
      if (!isText(notes)) return bad('has no notes');
      if (photo !== null && !isText(photo)) return bad('has a photo that is not a text');
      return {
        ok: true,
        kind,
        path: ApiEndpoints.reportProblem(stopId),
        body: problemBody(value as unknown as ProblemEntry),
        idempotencyKey: idempotencyKey(kind, value as unknown as ProblemEntry),
        label: `problem report of stop ${stopId}`,
      };
    }
  }
}

/** The body of a payment, the same for its direct call and its replay (the server compares them). */
export function paymentBody(entry: PaymentEntry): Record<string, StoredValue> {
  return { payment_method: entry.payment_method, amount: entry.amount, is_deferred: entry.is_deferred };
}

export function problemBody(entry: ProblemEntry): Record<string, StoredValue> {
  return { problem_type: entry.problem_type, notes: entry.notes, photo_base_64: entry.photo_base_64 };
}
