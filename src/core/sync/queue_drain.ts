import { AppState, type AppStateStatus } from 'react-native';
import { debugLog } from '@/core/logger';
import { connectivityStreamProvider, isOffline } from '@/core/network/connectivity';
import { DioClient } from '@/core/network/dio_client';
import { createProvider } from '@/core/provider';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { hasReplayableEntries } from './offline_queue';
import { queueStatusProvider } from './queue_status';
import { sharedQueueReplay } from './queue_store';
import type { PassResult } from './queue_replay';

/** While entries wait and the phone is on line, a pass is tried this often. */
export const DRAIN_PERIOD_MS = 30_000;
/** Failed passes wait longer each time (30 s, 1, 2, 4 min), up to this. */
export const MAX_BACKOFF_MS = 5 * 60_000;

export type DrainTrigger = 'start-up' | 'connection back' | 'foreground' | 'sign-in' | 'timer' | 'write';

export type QueueDrainDeps = {
  runPass(): Promise<PassResult>;
  /** Whether any entry waits to be sent. */
  hasWaiting(): boolean;
  /** False only when the phone is known to be off line. */
  isOnline(): boolean;
  /** A pass without a session would only meet 401s. */
  hasSession(): Promise<boolean>;
  /** Calls back on every return of the connection; gives the unsubscribe. */
  onConnectionBack(listener: () => void): () => void;
  /** Calls back when the context is about to end (a web page unloading); gives the unsubscribe. */
  onUnload?(listener: () => void): () => void;
  /** Frees the replay turn of this context. */
  releaseLease?(): void;
  /** Calls back when the app comes back to the foreground; gives the unsubscribe. */
  onForeground(listener: () => void): () => void;
  /** Called on every timer tick, whether a pass runs or not. */
  onTick?(): void;
  /** Told of every pass that ran, whatever its outcome. */
  onPassEnd?(result: PassResult): void;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
};

/**
 * Sends the offline queue by itself from the app context, whatever the on-line switch: when the
 * connection comes back, at start-up, on return to the foreground, after a sign-in, and every 30
 * seconds while entries wait and the phone is on line. Passes are serialised by the replay itself
 * (within the runtime and, through its lease, with the tracking service's context). A pass that
 * stops on a failure backs off; the explicit triggers try again at once.
 */
export class QueueDrain {
  private _timer: unknown = null;
  private _unsubscribe: (() => void)[] = [];
  private _failures = 0;
  private _notBefore = 0;
  private readonly _now: () => number;

  constructor(private readonly _deps: QueueDrainDeps) {
    this._now = _deps.now ?? Date.now;
  }

  get isStarted(): boolean {
    return this._timer !== null;
  }

  start(): void {
    if (this._timer !== null) return;
    // Under node (tests, tools) the timer must not keep the process alive on its own.
    const every =
      this._deps.setInterval ??
      ((fn: () => void, ms: number) => {
        const handle = setInterval(fn, ms) as unknown as { unref?: () => void };
        handle.unref?.();
        return handle;
      });
    this._timer = every(() => void this.requestPass('timer'), DRAIN_PERIOD_MS);
    this._unsubscribe = [
      this._deps.onConnectionBack(() => void this.requestPass('connection back')),
      this._deps.onForeground(() => void this.requestPass('foreground')),
      this._deps.onUnload?.(() => this._deps.releaseLease?.()) ?? (() => undefined),
    ];
    void this.requestPass('start-up');
  }

  stop(): void {
    if (this._timer !== null) (this._deps.clearInterval ?? ((h: unknown) => clearInterval(h as number)))(this._timer);
    this._timer = null;
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
  }

  /** Runs a pass now if it can do any good; the timer's own tries respect the back-off. */
  async requestPass(trigger: DrainTrigger): Promise<PassResult | null> {
    try {
      // The tracking service writes and sends entries too: what the driver sees is read again.
      if (trigger === 'timer') this._deps.onTick?.();
      if (trigger === 'timer' && this._now() < this._notBefore) return null;
      if (!this._deps.hasWaiting() || !this._deps.isOnline()) return null;
      if (!(await this._deps.hasSession())) return null;
      const result = await this._deps.runPass();
      this._deps.onPassEnd?.(result);
      if (result.outcome === 'stopped') {
        this._failures++;
        const wait = Math.min(DRAIN_PERIOD_MS * 2 ** (this._failures - 1), MAX_BACKOFF_MS);
        this._notBefore = this._now() + wait;
        debugLog(`Queue pass (${trigger}) stopped, next timed try in ${Math.round(wait / 1000)} s`);
      } else if (result.outcome === 'done') {
        this._failures = 0;
        this._notBefore = 0;
      }
      return result;
    } catch (e) {
      debugLog(`Queue pass (${trigger}) could not run: ${String(e)}`);
      return null;
    }
  }
}

function appContextDeps(): QueueDrainDeps {
  const boxes = HiveStorage.instance;
  const connectivity = connectivityStreamProvider.read();
  return {
    runPass: () => sharedQueueReplay(DioClient.instance, boxes).runPass(),
    releaseLease: () => sharedQueueReplay(DioClient.instance, boxes).releaseLease(),
    onUnload: (listener) => {
      // Only the web page dies with its passes in flight; a phone's process ends with the app.
      if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
      window.addEventListener('pagehide', listener);
      return () => window.removeEventListener('pagehide', listener);
    },
    hasWaiting: () => boxes.isOpen && hasReplayableEntries(boxes),
    isOnline: () => !isOffline(connectivity.store.getState()),
    hasSession: async () => {
      const token = await SecureStorage.instance.getToken();
      return token != null && token !== '';
    },
    onConnectionBack: (listener) =>
      connectivity.store.subscribe((state, previous) => {
        if (isOffline(previous) && !isOffline(state)) listener();
      }),
    onPassEnd: () => queueStatusProvider.read().refresh(),
    onTick: () => queueStatusProvider.read().refresh(),
    onForeground: (listener) => {
      let last: AppStateStatus = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active' && last !== 'active') listener();
        last = next;
      });
      return () => subscription.remove();
    },
  };
}

export const queueDrainProvider = createProvider(
  'queueDrainProvider',
  () => new QueueDrain(appContextDeps()),
  (drain) => drain.stop(),
);
