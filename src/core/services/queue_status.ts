import { createStore, type StoreApi } from 'zustand/vanilla';
import { debugLog } from '@/core/logger';
import { createProvider } from '@/core/provider';
import { HiveStorage } from '@/core/storage/hive_storage';
import {
  countWaitingActions,
  listSetAside,
  removeQueueEntry,
  retrySetAside,
  type SetAsideEntry,
} from '@/core/storage/offline_queue';

export type QueueStatus = {
  /** The driver's payments, reports and starts that wait to be sent (set-aside ones included). */
  waitingActions: number;
  /** Entries the server refused, or that do not read: they wait for the driver's decision. */
  setAside: readonly SetAsideEntry[];
};

const EMPTY: QueueStatus = { waitingActions: 0, setAside: [] };

/**
 * What the driver is shown of the offline queue. The queue lives in the boxes, which the tracking
 * service writes too, so the status is read again after every change made here and after every pass.
 */
export class QueueStatusNotifier {
  readonly store: StoreApi<QueueStatus> = createStore<QueueStatus>()(() => EMPTY);

  constructor(private readonly _storage: HiveStorage = HiveStorage.instance) {}

  refresh(): void {
    if (!this._storage.isOpen) return;
    try {
      this.store.setState({ waitingActions: countWaitingActions(this._storage), setAside: listSetAside(this._storage) }, true);
    } catch (e) {
      debugLog(`Queue status could not be read: ${String(e)}`);
    }
  }

  /** Puts a set-aside entry back in line; the caller asks for a pass. */
  async retry(key: string): Promise<void> {
    await retrySetAside(key, this._storage);
    debugLog(`Set-aside entry ${key} put back in line by the driver`);
    this.refresh();
  }

  /** Deletes a set-aside entry unsent: only ever on the driver's explicit, confirmed choice. */
  async discard(key: string): Promise<void> {
    await removeQueueEntry(key, this._storage);
    debugLog(`Set-aside entry ${key} discarded by the driver`);
    this.refresh();
  }
}

export const queueStatusProvider = createProvider('queueStatusProvider', () => {
  const notifier = new QueueStatusNotifier();
  notifier.refresh();
  return notifier;
});
