import type { HiveStorage, StoredValue } from '@/core/storage/hive_storage';
import { releaseLease, removeQueueEntry, replayKeys, setAside, tryAcquireLease } from './offline_queue';
import { LOCATIONS_BOX } from './queue_entry';
import { QueueReplay, type JsonPoster, type QueueStore } from './queue_replay';

/** The offline queue of "locations_box" in the given context's boxes. */
export function hiveQueueStore(storage: HiveStorage): QueueStore {
  return {
    keys: (kind) => replayKeys(kind, storage),
    read: (key) => storage.get(LOCATIONS_BOX, key),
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
