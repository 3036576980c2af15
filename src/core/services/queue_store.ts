import type { HiveStorage, StoredValue } from '@/core/storage/hive_storage';
import { LOCATIONS_BOX, localTimestamp, positionKey, queueKeys, removeQueueEntry } from '@/core/storage/offline_queue';
import type { QueueStore } from './position_sync';

/** The offline queue of "locations_box" in the given context's boxes. */
export function hiveQueueStore(storage: HiveStorage): QueueStore {
  return {
    keys: (kind) => queueKeys(kind, storage),
    read: (key) => storage.get(LOCATIONS_BOX, key),
    write: (key, value) => storage.put(LOCATIONS_BOX, key, value as unknown as StoredValue),
    remove: (key) => removeQueueEntry(key, storage),
    positionKey,
    timestamp: localTimestamp,
  };
}
