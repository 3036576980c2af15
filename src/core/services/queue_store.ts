import type { HiveStorage, StoredValue } from '@/core/storage/hive_storage';
import {
  LOCATIONS_BOX,
  localTimestamp,
  positionKey,
  releaseLease,
  removeQueueEntry,
  replayKeys,
  setAside,
  tryAcquireLease,
} from '@/core/storage/offline_queue';
import { PositionSync, type JsonPoster, type QueueStore } from './position_sync';

/** The offline queue of "locations_box" in the given context's boxes. */
export function hiveQueueStore(storage: HiveStorage): QueueStore {
  return {
    keys: (kind) => replayKeys(kind, storage),
    read: (key) => storage.get(LOCATIONS_BOX, key),
    write: (key, value) => storage.put(LOCATIONS_BOX, key, value as unknown as StoredValue),
    remove: (key) => removeQueueEntry(key, storage),
    setAside: (key, reason, status) => setAside(key, reason, status, storage),
    positionKey,
    timestamp: localTimestamp,
    acquireLease: (owner, ttlMs, nowMs) => tryAcquireLease(owner, ttlMs, nowMs, storage),
    releaseLease: (owner) => releaseLease(owner, storage),
  };
}

let shared: { client: JsonPoster; storage: HiveStorage; sync: PositionSync } | undefined;

/**
 * One upload and replay per client and boxes, shared by whatever asks in this runtime (the tracking
 * service, started and stopped again, and the app's own passes): a pass asked for while another
 * runs waits for it instead of replaying the same entries beside it.
 */
export function sharedPositionSync(client: JsonPoster, storage: HiveStorage): PositionSync {
  if (shared && shared.client === client && shared.storage === storage) return shared.sync;
  const sync = new PositionSync({ client, queue: hiveQueueStore(storage) });
  shared = { client, storage, sync };
  return sync;
}
