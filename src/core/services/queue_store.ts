import { debugLog } from '@/core/logger';
import { StorageReadError, type HiveStorage, type StoredValue } from '@/core/storage/hive_storage';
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

/**
 * One entry, read on its own: a value that does not read comes back as what it is (no map), which
 * the pass sets aside with its reason before it goes on to the next entry.
 */
function readOne(storage: HiveStorage, key: string): unknown {
  try {
    return storage.get(LOCATIONS_BOX, key);
  } catch (e) {
    if (!(e instanceof StorageReadError)) throw e;
    debugLog(`Queued entry ${key} cannot be read, to be set aside: ${e.message}`);
    return 'unreadable';
  }
}

/** The offline queue of "locations_box" in the given context's boxes. */
export function hiveQueueStore(storage: HiveStorage): QueueStore {
  return {
    keys: (kind) => replayKeys(kind, storage),
    read: (key) => readOne(storage, key),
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
