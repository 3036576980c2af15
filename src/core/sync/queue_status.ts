import { createStore, type StoreApi } from 'zustand/vanilla';
import { debugLog } from '@/core/logger';
import { createProvider } from '@/core/provider';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import {
  countWaitingActions,
  listSetAside,
  listWaitingEntries,
  removeQueueEntry,
  retrySetAside,
  type SetAsideEntry,
  type WaitingEntry,
} from './offline_queue';
import { writeKind } from './write_kinds';

export type QueueStatus = {
  /** The signed-in driver's payments, reports and starts that wait to be sent (set-aside ones included). */
  waitingActions: number;
  /** Those, and the ones kept for a driver who signed out on this phone: what the login tells. */
  allWaitingActions: number;
  /** Entries the server refused, or that do not read: they wait for the driver's decision. */
  setAside: readonly SetAsideEntry[];
  /** Of those, the ones a pass will send by itself: set-aside ones wait for the driver instead. */
  sendingActions: number;
  /** The driver's writes that wait, read strictly: each feature marks its own "En attente d'envoi". */
  waiting: readonly WaitingEntry[];
  /**
   * Whether a session is there to send with; null until the token store has answered. Without one
   * nothing goes by itself, whatever waits.
   */
  hasSession: boolean | null;
  /**
   * Counts the times the waiting actions went from some to none by being sent (not by the driver
   * deleting a refused one): each change is worth one "all sent" message.
   */
  allSentCount: number;
};

const EMPTY: QueueStatus = {
  waitingActions: 0,
  allWaitingActions: 0,
  sendingActions: 0,
  setAside: [],
  waiting: [],
  hasSession: null,
  allSentCount: 0,
};

/**
 * What the driver is shown of the offline queue. The queue lives in the boxes, which the tracking
 * service writes too, so the status is read again after every change made here and after every pass.
 */
export class QueueStatusNotifier {
  readonly store: StoreApi<QueueStatus> = createStore<QueueStatus>()(() => EMPTY);

  constructor(
    private readonly _storage: HiveStorage = HiveStorage.instance,
    private readonly _hasSession: () => Promise<boolean> = async () => {
      const token = await SecureStorage.instance.getToken();
      return token != null && token !== '';
    },
  ) {}

  refresh(): void {
    this._read(true);
    void this._readSession();
  }

  private async _readSession(): Promise<void> {
    let hasSession: boolean;
    try {
      hasSession = await this._hasSession();
    } catch (e) {
      debugLog(`Queue status could not read the session: ${String(e)}`);
      return;
    }
    if (this.store.getState().hasSession !== hasSession) this.store.setState({ hasSession });
  }

  private _read(emptiedBySending: boolean): void {
    if (!this._storage.isOpen) return;
    try {
      const previous = this.store.getState();
      // Writes held for another driver never go with this session: they neither count nor delay
      // the "all sent" message.
      const waitingActions = countWaitingActions(this._storage, { includeHeld: false });
      const allSent = emptiedBySending && previous.waitingActions > 0 && waitingActions === 0;
      const setAside = listSetAside(this._storage);
      const refusedActions = setAside.filter((e) => writeKind(e.kind)?.byDriver === true).length;
      this.store.setState(
        {
          waitingActions,
          allWaitingActions: countWaitingActions(this._storage),
          sendingActions: Math.max(0, waitingActions - refusedActions),
          setAside,
          waiting: listWaitingEntries(this._storage),
          hasSession: previous.hasSession,
          allSentCount: previous.allSentCount + (allSent ? 1 : 0),
        },
        true,
      );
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
    this._read(false);
  }
}

export const queueStatusProvider = createProvider('queueStatusProvider', () => {
  const notifier = new QueueStatusNotifier();
  notifier.refresh();
  return notifier;
});
