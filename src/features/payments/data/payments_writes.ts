// The collection of a deferred payment, as the offline queue carries it.
import { ApiEndpoints } from '@/core/network/api_endpoints';
import type { WaitingEntry } from '@/core/sync/offline_queue';
import { idempotencyKey, localTimestamp } from '@/core/sync/queue_entry';
import { checkedEntry, isRefusal, type WriteKind } from '@/core/sync/write_kinds';
import { saysAlreadyHeld } from '@/core/sync/write_outcome';

export type CollectionEntry = { payment_id: number; timestamp: string };

/**
 * Payment 7 gives `collection_sync_7`. The text before the number is also the `prefix` of
 * `collectionWrites`, so the two have to change together.
 */
export const collectionKey = (paymentId: number) => `collection_sync_${paymentId}`;

export function collectionEntry(paymentId: number, at = new Date()): CollectionEntry {
  return { payment_id: paymentId, timestamp: localTimestamp(at) };
}

/**
 * The whole entry goes in, timestamp included, so the key is to be made from the entry as queued:
 * one built afresh by `collectionEntry` would carry a later time.
 */
export const collectionIdempotencyKey = (entry: CollectionEntry) => idempotencyKey('collection', entry.payment_id, entry);

/** The server's answer to a payment collected before ("Ce paiement différé a déjà été encaissé."). */
export const alreadyCollected = (e: unknown) => saysAlreadyHeld(e, /déjà été encaissé/i);

export const collectionWrites: WriteKind = {
  name: 'collection',
  idField: 'payment_id',
  what: "l'encaissement",
  prefix: 'collection_sync_',
  byDriver: true,
  // The method can name `collectionWrites` because its body runs only once called, after the
  // constant is set. A refusal goes back unchanged before the cast, which checks nothing at run
  // time. The payment's number travels in the path, and the PUT has no body.
  read(key, value) {
    const c = checkedEntry(collectionWrites, key, value);
    if (isRefusal(c)) return c;
    const entry = c.value as CollectionEntry;
    return {
      ok: true,
      kind: 'collection',
      path: ApiEndpoints.collectDeferredPayment(entry.payment_id),
      method: 'put',
      body: undefined,
      idempotencyKey: collectionIdempotencyKey(entry),
      label: `collection of deferred payment ${entry.payment_id}`,
      sentLine: `Offline collection of deferred payment ${entry.payment_id} successfully synced.`,
    };
  },
  alreadyHeld: alreadyCollected,
};

/** The deferred payments whose collection waits to be sent. */
export function waitingCollectionIds(entries: readonly WaitingEntry[]): number[] {
  // The kind is tested first: the cast on `payment_id` is meant for a collection's value.
  return entries.filter((e) => e.kind === 'collection').map((e) => e.value.payment_id as number);
}
