// The kinds of entry the offline queue carries. The queue itself knows entries, keys and kinds
// only: each kind is declared by the part of the app that owns the write (positions by tracking,
// the mission's writes by the mission feature) and installed once, at the app's entry, before any
// context can replay.
import type { AppException } from '@/core/network/app_exception';
import type { StoredValue } from '@/core/storage/hive_storage';
import { BOOKKEEPING_KEYS, isId, isMap, isTimestamp } from './queue_entry';

/** A stored entry read back, with the call that sends it; what cannot be sent as stored is refused. */
export type ReadEntry =
  | {
      ok: true;
      kind: string;
      path: string;
      /** The replay's method; POST unless the route takes only PUT. */
      method?: 'post' | 'put';
      body: Record<string, StoredValue> | undefined;
      idempotencyKey: string;
      /** How the log names it: "payment of stop 7". */
      label: string;
      /** The log line once the replay has sent it, if its kind writes one. */
      sentLine?: string;
    }
  | { ok: false; reason: string };

export type WriteKind = {
  /** The first word of its entries' idempotency keys, and how the queue names the kind: "payment". */
  readonly name: string;
  /** What its entries' keys begin with in "locations_box": data on drivers' phones, never renamed. */
  readonly prefix: string;
  /** A write of the driver's (counted and shown to the driver), or the phone's own (positions). */
  readonly byDriver: boolean;
  /** How the driver's messages name one of its writes: "le paiement". */
  readonly what?: string;
  /** The field of its entries, and the end of their keys, that names what the write is for ("stop_id"). */
  readonly idField?: string;
  /**
   * Reads one stored entry strictly, into the call that sends it. Nothing may be filled in with a
   * default: an entry that lacks what the server needs would be recorded with a value the driver
   * never gave, so it is refused and the replay sets it aside.
   */
  read(key: string, value: unknown): ReadEntry;
  /**
   * Whether a refusal says that the server already holds this write (a loading note "déjà validé",
   * sent before under another key): the write is then done, not refused.
   */
  alreadyHeld?(failure: AppException): boolean;
};

let installed: readonly WriteKind[] = [];

/**
 * Installs the kinds, in replay order (what comes first is sent first). A prefix that begins
 * another's, or a bookkeeping key's, would let one kind read the other's entries: refused.
 */
export function installWriteKinds(kinds: readonly WriteKind[]): void {
  const prefixes = [...kinds.map((k) => k.prefix), ...BOOKKEEPING_KEYS];
  for (const kind of kinds) {
    if (kinds.filter((k) => k.name === kind.name).length > 1) throw new Error(`two write kinds named ${kind.name}`);
    const clash = prefixes.filter((p) => p !== kind.prefix && (p.startsWith(kind.prefix) || kind.prefix.startsWith(p)));
    if (clash.length > 0 || prefixes.filter((p) => p === kind.prefix).length > 1)
      throw new Error(`the write kind ${kind.name} has a key prefix that overlaps another (${kind.prefix})`);
  }
  installed = [...kinds];
}

/** The installed kinds, in replay order. */
export function writeKinds(): readonly WriteKind[] {
  return installed;
}

export function writeKind(name: string): WriteKind | null {
  return installed.find((k) => k.name === name) ?? null;
}

export function kindOfKey(key: string): WriteKind | null {
  return installed.find((k) => key.startsWith(k.prefix)) ?? null;
}

/** The id a key ends with ("payment_sync_12" of the payment kind: "12"). */
export function idOfKey(kind: WriteKind, key: string): string {
  return key.slice(kind.prefix.length);
}

/** Reads one stored entry with its kind's reader; a kind that is not installed reads as nothing. */
export function readQueueEntry(kind: string, key: string, value: unknown): ReadEntry {
  const reader = writeKind(kind);
  return reader ? reader.read(key, value) : { ok: false, reason: `${key} is of no installed kind (${kind})` };
}

/** A stored map that passed the checks every kind makes first, with the id its key ends with. */
export type CheckedEntry = { value: Record<string, unknown>; id: number | null };

/**
 * What every kind checks first: a map with a time-stamp and, when the kind's keys end with an id,
 * that id in the kind's `idField` (or the write would reach another record). A refusal is given as
 * a ReadEntry.
 */
export function checkedEntry(kind: WriteKind, key: string, value: unknown): CheckedEntry | ReadEntry {
  const bad = (why: string): ReadEntry => ({ ok: false, reason: `${key} ${why}` });
  if (!isMap(value)) return bad('is not a map');
  if (!isTimestamp(value.timestamp)) return bad('has no valid timestamp');
  const idField = kind.idField;
  if (idField === undefined) return { value, id: null };
  const id = value[idField];
  if (!isId(id) || String(id) !== idOfKey(kind, key)) return bad(`has no ${idField} matching its key`);
  return { value, id };
}

export const isRefusal = (c: CheckedEntry | ReadEntry): c is ReadEntry => 'ok' in c;

export const refusedEntry = (key: string, why: string): ReadEntry => ({ ok: false, reason: `${key} ${why}` });
