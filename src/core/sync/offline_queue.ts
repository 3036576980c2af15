// The offline queue as it lives in "locations_box": listing, writing and removing entries, setting
// them aside, keeping them for the driver they belong to, and the lease of the replay passes. Which
// kinds exist, and what their entries hold, is the kinds' business (write_kinds.ts).
import { debugLog } from '@/core/logger';
import { HiveStorage, type StoredValue } from '@/core/storage/hive_storage';
import {
  ASIDE_PREFIX,
  HELD_PREFIX,
  LEASE_KEY,
  LOCATIONS_BOX,
  OWNER_KEY,
  isId,
  isMap,
  isReal,
  isText,
  localTimestamp,
} from './queue_entry';
import { kindOfKey, writeKind, writeKinds } from './write_kinds';

/** A kind's name, as the queue's listings give it ("position", "payment"). */
export type QueueKind = string;

/** An entry's stored value: a map of plain values, sent back as it was stored. */
export type QueueEntry = Record<string, StoredValue>;

/** Keys of one kind, in ascending text order (so payment_sync_12 comes before payment_sync_7). */
export function queueKeys(kind: QueueKind, storage: HiveStorage = HiveStorage.instance): string[] {
  const prefix = writeKind(kind)?.prefix;
  if (prefix === undefined) return [];
  return storage.keys(LOCATIONS_BOX).filter((k) => k.startsWith(prefix));
}

/** Keys of one kind that a pass sends: those set aside wait for the driver's decision. */
export function replayKeys(kind: QueueKind, storage: HiveStorage = HiveStorage.instance): string[] {
  const aside = new Set(storage.keys(LOCATIONS_BOX).filter((k) => k.startsWith(ASIDE_PREFIX)));
  return queueKeys(kind, storage).filter((k) => !aside.has(ASIDE_PREFIX + k));
}

/** The whole queue in replay order, as a snapshot. */
export function listQueue(storage: HiveStorage = HiveStorage.instance): { kind: QueueKind; key: string }[] {
  return writeKinds().flatMap(({ name }) => queueKeys(name, storage).map((key) => ({ kind: name, key })));
}

export function putQueueEntry(key: string, value: object, storage: HiveStorage = HiveStorage.instance): Promise<void> {
  return storage.put(LOCATIONS_BOX, key, value as StoredValue);
}

/** Removes an entry, and the note of why it was set aside if it was. */
export async function removeQueueEntry(key: string, storage: HiveStorage = HiveStorage.instance): Promise<void> {
  await storage.delete(LOCATIONS_BOX, key);
  await storage.delete(LOCATIONS_BOX, ASIDE_PREFIX + key);
}

/** Why an entry was set aside: the server's refusal (with its status) or a stored form that does not read. */
export type AsideNote = { reason: string; status: number | null; at: string };

export type SetAsideEntry = { key: string; kind: QueueKind; note: AsideNote; value: StoredValue };

export function setAside(
  key: string,
  reason: string,
  status: number | null,
  storage: HiveStorage = HiveStorage.instance,
): Promise<void> {
  const note: AsideNote = { reason, status, at: localTimestamp() };
  return storage.put(LOCATIONS_BOX, ASIDE_PREFIX + key, note);
}

function readNote(value: StoredValue): AsideNote {
  const fields = isMap(value) ? value : {};
  return {
    reason: isText(fields.reason) ? fields.reason : 'Motif inconnu',
    status: isId(fields.status) ? fields.status : null,
    at: isText(fields.at) ? fields.at : '',
  };
}

/** Entries set aside, in replay order; a note left without its entry is not listed. */
export function listSetAside(storage: HiveStorage = HiveStorage.instance): SetAsideEntry[] {
  const keys = storage.keys(LOCATIONS_BOX);
  const live = new Set(keys);
  return writeKinds().flatMap(({ name: kind, prefix }) =>
    keys
      .filter((k) => k.startsWith(prefix) && live.has(ASIDE_PREFIX + k))
      .map((key) => {
        let note: AsideNote;
        let value: StoredValue;
        try {
          note = readNote(storage.get(LOCATIONS_BOX, ASIDE_PREFIX + key));
        } catch {
          note = readNote(null);
        }
        try {
          value = storage.get(LOCATIONS_BOX, key);
        } catch {
          value = null;
        }
        return { key, kind, note, value };
      }),
  );
}

/** Puts a set-aside entry back in line for the next pass. */
export function retrySetAside(key: string, storage: HiveStorage = HiveStorage.instance): Promise<void> {
  return storage.delete(LOCATIONS_BOX, ASIDE_PREFIX + key);
}

/**
 * How many writes wait: the live queue's (the signed-in driver's), and by default those kept for a
 * driver who signed out on this phone too.
 */
export function countWaitingActions(
  storage: HiveStorage = HiveStorage.instance,
  options: { includeHeld?: boolean } = { includeHeld: true },
): number {
  const isAction = (key: string) => kindOfKey(key)?.byDriver === true;
  const isHeldAction = (key: string) => key.startsWith(HELD_PREFIX) && isAction(heldKeyParts(key)?.key ?? '');
  return storage.keys(LOCATIONS_BOX).filter((k) => isAction(k) || (options.includeHeld === true && isHeldAction(k))).length;
}

/** Whether a pass has anything to send. */
export function hasReplayableEntries(storage: HiveStorage = HiveStorage.instance): boolean {
  return writeKinds().some(({ name }) => replayKeys(name, storage).length > 0);
}

function heldKeyParts(heldKey: string): { owner: string; key: string } | null {
  const match = /^held_([^_]+)_(.+)$/.exec(heldKey);
  return match ? { owner: match[1], key: match[2] } : null;
}

/**
 * Signing out keeps the queue: the writes that wait were the driver's work
 * and only the server may end them. Every other box is emptied. The entries stay with the driver
 * they belong to (see `adoptQueueFor`).
 */
export async function clearBoxesKeepingQueue(storage: HiveStorage = HiveStorage.instance): Promise<void> {
  await storage.clearAllBoxes({ keep: [LOCATIONS_BOX] });
  await storage.delete(LOCATIONS_BOX, LEASE_KEY);
}

/**
 * Makes the live queue the given driver's: entries of another driver who signed out on this phone
 * are kept aside under that driver's id (never sent with this driver's session), and entries this
 * driver left at an earlier sign-out come back in line. Each entry is written at its new key before
 * its old key goes, so an interruption leaves a copy, never a loss. Live entries that belong to no
 * one (written before owners were recorded) are this driver's.
 */
export async function adoptQueueFor(driverId: number, storage: HiveStorage = HiveStorage.instance): Promise<void> {
  const me = String(driverId);
  const owner = queueOwner(storage);
  const move = async (from: string, to: string) => {
    const value = storage.get(LOCATIONS_BOX, from);
    if (value !== null) await storage.put(LOCATIONS_BOX, to, value);
    await storage.delete(LOCATIONS_BOX, from);
  };
  const keys = storage.keys(LOCATIONS_BOX);
  if (owner !== null && owner !== me) {
    for (const key of keys) {
      if (kindOfKey(key) !== null || key.startsWith(ASIDE_PREFIX)) await move(key, `${HELD_PREFIX}${owner}_${key}`);
    }
  }
  const live = new Set(storage.keys(LOCATIONS_BOX));
  for (const key of keys) {
    const parts = heldKeyParts(key);
    if (parts === null || parts.owner !== me) continue;
    // A live entry at the same key is newer work of this driver; the older one stays held.
    if (live.has(parts.key)) continue;
    await move(key, parts.key);
    live.add(parts.key);
  }
  await storage.put(LOCATIONS_BOX, OWNER_KEY, driverId);
}

/**
 * The driver the live entries belong to, or null when none is recorded. An owner that no longer
 * reads (damaged, set aside when the boxes opened) counts as none: the entries stay in line, as
 * those written before owners were recorded, rather than be held for a driver who does not exist.
 */
function queueOwner(storage: HiveStorage): string | null {
  let value: StoredValue = null;
  try {
    value = storage.get(LOCATIONS_BOX, OWNER_KEY);
  } catch (e) {
    debugLog(`Queue owner cannot be read, the entries stay in line: ${String(e)}`);
    return null;
  }
  if (value === null || isId(value)) return value === null ? null : String(value);
  debugLog('Queue owner is not a driver id, the entries stay in line');
  return null;
}

type Lease = { owner: string; until: number };

/**
 * Replay passes of every execution context take turns through a lease in the shared box. Reading
 * and writing it is synchronous, so within one runtime nothing comes between the two; between
 * runtimes the repeat a race could cause is made harmless by the idempotency keys.
 */
export function tryAcquireLease(
  owner: string,
  ttlMs: number,
  nowMs: number,
  storage: HiveStorage = HiveStorage.instance,
): boolean {
  let current: Lease | null = null;
  try {
    const value = storage.get(LOCATIONS_BOX, LEASE_KEY);
    if (isMap(value) && isText(value.owner) && isReal(value.until)) current = { owner: value.owner, until: value.until };
  } catch {
    current = null;
  }
  if (current && current.owner !== owner && current.until > nowMs) return false;
  // The box writes synchronously; the promise only carries a failure (a box that is not open).
  storage.put(LOCATIONS_BOX, LEASE_KEY, { owner, until: nowMs + ttlMs }).catch(noteLeaseFailure);
  return true;
}

export function releaseLease(owner: string, storage: HiveStorage = HiveStorage.instance): void {
  try {
    const value = storage.get(LOCATIONS_BOX, LEASE_KEY);
    if (isMap(value) && value.owner === owner) storage.delete(LOCATIONS_BOX, LEASE_KEY).catch(noteLeaseFailure);
  } catch {
    storage.delete(LOCATIONS_BOX, LEASE_KEY).catch(noteLeaseFailure);
  }
}

function noteLeaseFailure(e: unknown): void {
  debugLog(`Replay lease could not be written: ${String(e)}`);
}

/** A write of the driver's that still waits in the live queue, read strictly, as the screens must keep showing it. */
export type WaitingEntry = { kind: QueueKind; key: string; value: QueueEntry };

/**
 * The driver's writes in the live queue (set-aside ones included: they are still the driver's and
 * only the driver's choice ends them), in replay order. An entry that does not read is left out
 * here; the replay sets it aside with its reason. What each one means is its kind's owner's to say.
 */
export function listWaitingEntries(storage: HiveStorage = HiveStorage.instance): WaitingEntry[] {
  const entries: WaitingEntry[] = [];
  for (const kind of writeKinds()) {
    if (!kind.byDriver) continue;
    for (const key of queueKeys(kind.name, storage)) {
      let value: StoredValue;
      try {
        value = storage.get(LOCATIONS_BOX, key);
      } catch {
        continue;
      }
      if (!isMap(value) || !kind.read(key, value).ok) continue;
      entries.push({ kind: kind.name, key, value: value as QueueEntry });
    }
  }
  return entries;
}
