import { HiveStorage, type StoredValue } from './hive_storage';

export const LOCATIONS_BOX = 'locations_box';

export const QUEUE_PREFIXES = {
  position: 'loc_queue_',
  payment: 'payment_sync_',
  problem: 'problem_sync_',
} as const;

export type QueueKind = keyof typeof QUEUE_PREFIXES;

/** Replay order: positions, then payments, then problem reports. */
export const REPLAY_ORDER: readonly QueueKind[] = ['position', 'payment', 'problem'];

export const positionKey = (queuedAtMs: number = Date.now()) => `${QUEUE_PREFIXES.position}${Math.trunc(queuedAtMs)}`;
export const paymentKey = (stopId: number) => `${QUEUE_PREFIXES.payment}${stopId}`;
export const problemKey = (stopId: number) => `${QUEUE_PREFIXES.problem}${stopId}`;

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

/** Keys of one kind, in ascending text order (so payment_sync_12 comes before payment_sync_7). */
export function queueKeys(kind: QueueKind, storage: HiveStorage = HiveStorage.instance): string[] {
  const prefix = QUEUE_PREFIXES[kind];
  return storage.keys(LOCATIONS_BOX).filter((k) => k.startsWith(prefix));
}

/** The whole queue in replay order, as a snapshot. */
export function listQueue(storage: HiveStorage = HiveStorage.instance): { kind: QueueKind; key: string }[] {
  return REPLAY_ORDER.flatMap((kind) => queueKeys(kind, storage).map((key) => ({ kind, key })));
}

export function putQueueEntry(
  key: string,
  value: PositionEntry | PaymentEntry | ProblemEntry,
  storage: HiveStorage = HiveStorage.instance,
): Promise<void> {
  return storage.put(LOCATIONS_BOX, key, value as unknown as StoredValue);
}

export function removeQueueEntry(key: string, storage: HiveStorage = HiveStorage.instance): Promise<void> {
  return storage.delete(LOCATIONS_BOX, key);
}
