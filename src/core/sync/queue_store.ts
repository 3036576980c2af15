import { debugLog } from '@/core/logger';
import { StorageReadError, type HiveStorage, type StoredValue } from '@/core/storage/hive_storage';
import { releaseLease, removeQueueEntry, replayKeys, setAside, tryAcquireLease } from './offline_queue';
import { LOCATIONS_BOX } from './queue_entry';
import { QueueReplay, type JsonPoster, type QueueStore } from './queue_replay';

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
    write: (key, value) => storage.put(LOCATIONS_BOX, key, value as StoredValue),
    remove: (key) => removeQueueEntry(key, storage),
    setAside: (key, reason, status) => setAside(key, reason, status, storage),
    acquireLease: (owner, ttlMs, nowMs) => tryAcquireLease(owner, ttlMs, nowMs, storage),
    releaseLease: (owner) => releaseLease(owner, storage),
  };
}

let shared: { client: JsonPoster; storage: HiveStorage; replay: QueueReplay } | undefined;

/**
 * One replay per client and boxes, shared by whatever asks in this runtime (the tracking service,
 * started and stopped again, and the app's own passes): a pass asked for while another runs waits
 * for it instead of replaying the same entries beside it.
 */
export function sharedQueueReplay(client: JsonPoster, storage: HiveStorage): QueueReplay {
  if (shared && shared.client === client && shared.storage === storage) return shared.replay;
  const replay = new QueueReplay({ client, queue: hiveQueueStore(storage) });
  shared = { client, storage, replay };
  return replay;
}
