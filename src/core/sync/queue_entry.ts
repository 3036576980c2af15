// What every entry of the offline queue shares, whatever its kind: the box it lives in, the queue's
// own bookkeeping keys beside the entries, the time-stamp form, the idempotency key and the checks a
// stored value is read with. Nothing here touches storage, so the tracking code can use it in plain
// node (the benchmarks).
import { isJsonObject } from '@/core/json/json_reader';

/** The queue's box. Its name, like every key in it, is data on drivers' phones: never renamed. */
export const LOCATIONS_BOX = 'locations_box';

/**
 * Beside the entries, "locations_box" holds the queue's own bookkeeping, under prefixes that no
 * entry kind begins with: why an entry was set aside, entries kept for a driver who signed out, the
 * driver the live entries belong to, and the lease that keeps replay passes one at a time.
 */
export const ASIDE_PREFIX = 'aside_';
export const HELD_PREFIX = 'held_';
export const OWNER_KEY = 'queue_owner';
export const LEASE_KEY = 'sync_lease';
export const BOOKKEEPING_KEYS: readonly string[] = [ASIDE_PREFIX, HELD_PREFIX, OWNER_KEY, LEASE_KEY];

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
 * The key that the server uses to recognise a repeated write: the kind's name, the id of what it is
 * about (a stop, a mission; none for a position), the entry's time-stamp and a fingerprint of the
 * whole entry. It is made only from what the entry holds, so the direct call and every replay of the
 * same entry carry the same key, and entries stored before keys existed get theirs without changing
 * form. The fingerprint keeps two different entries of the same millisecond from sharing a key.
 */
export function idempotencyKey(kind: string, subjectId: number | null, entry: { timestamp: string }): string {
  const id = subjectId === null ? '' : `${subjectId}-`;
  return `${kind}-${id}${entry.timestamp}-${fingerprint(JSON.stringify(entry))}`;
}

type Fields = Record<string, unknown>;

export const isMap = (v: unknown): v is Fields => isJsonObject(v);
export const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
export const isReal = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isText = (v: unknown): v is string => typeof v === 'string';
// Keys travel in a header: only printable ASCII is sure to arrive as written.
export const isTimestamp = (v: unknown): v is string => typeof v === 'string' && /^[\x21-\x7e]{1,64}$/.test(v);
