// The loading note's acceptance, with the driver's remark, as the offline queue carries it.
import { ApiEndpoints } from '@/core/network/api_endpoints';
import type { StoredValue } from '@/core/storage/hive_storage';
import type { WaitingEntry } from '@/core/sync/offline_queue';
import { idempotencyKey, isText, localTimestamp } from '@/core/sync/queue_entry';
import { checkedEntry, isRefusal, refusedEntry, type WriteKind } from '@/core/sync/write_kinds';
import { saysAlreadyHeld } from '@/core/sync/write_outcome';

export type DispatchConfirmEntry = {
  dispatch_id: number;
  /** The remark, trimmed; empty when the driver wrote none (then left out of the body). */
  notes: string;
  timestamp: string;
};

export const dispatchConfirmKey = (dispatchId: number) => `dispatch_sync_${dispatchId}`;

export function dispatchConfirmEntry(dispatchId: number, notes: string, at = new Date()): DispatchConfirmEntry {
  return { dispatch_id: dispatchId, notes: notes.trim(), timestamp: localTimestamp(at) };
}

export const dispatchConfirmIdempotencyKey = (entry: DispatchConfirmEntry) =>
  idempotencyKey('dispatch', entry.dispatch_id, entry);

/** An empty remark is left out of the body, never sent empty. */
export const dispatchConfirmBody = (entry: DispatchConfirmEntry): Record<string, StoredValue> =>
  entry.notes === '' ? {} : { notes: entry.notes };

/** The server's answer to a note accepted before ("Ce bon de sortie a déjà été validé."). */
export const dispatchAlreadyConfirmed = (e: unknown) => saysAlreadyHeld(e, /déjà été validé/i);

export const dispatchConfirmWrites: WriteKind = {
  name: 'dispatch',
  idField: 'dispatch_id',
  what: 'la validation du chargement',
  prefix: 'dispatch_sync_',
  byDriver: true,
  read(key, value) {
    const c = checkedEntry(dispatchConfirmWrites, key, value);
    if (isRefusal(c)) return c;
    if (!isText(c.value.notes)) return refusedEntry(key, 'has no notes');
    const entry = c.value as DispatchConfirmEntry;
    return {
      ok: true,
      kind: 'dispatch',
      path: ApiEndpoints.confirmDispatch(entry.dispatch_id),
      body: dispatchConfirmBody(entry),
      idempotencyKey: dispatchConfirmIdempotencyKey(entry),
      label: `acceptance of dispatch note ${entry.dispatch_id}`,
      sentLine: `Offline acceptance of dispatch note ${entry.dispatch_id} successfully synced.`,
    };
  },
  alreadyHeld: dispatchAlreadyConfirmed,
};

/** The dispatch notes whose acceptance waits to be sent. */
export function waitingDispatchIds(entries: readonly WaitingEntry[]): number[] {
  return entries.filter((e) => e.kind === 'dispatch').map((e) => e.value.dispatch_id as number);
}
