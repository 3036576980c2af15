// Position upload and replay of the offline queue. Its storage, client and clock are handed in, so
// that nothing here needs react-native (the benchmark runs it in plain node).
import { debugLog } from '@/core/logger';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { AppException } from '@/core/network/app_exception';
import { writeFailureOutcome } from '@/core/network/write_outcome';
import {
  IDEMPOTENCY_HEADER,
  REPLAY_ORDER,
  idempotencyKey,
  readQueueEntry,
  type PositionEntry,
  type QueueKind,
} from '@/core/storage/queue_entries';

/** The five readings of a position that tracking uses (speed m/s, heading degrees, accuracy m). */
export type TrackedPosition = {
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  accuracy: number;
};

/** The upload body, field order as the server and the queue expect it: a queued position is the very body. */
export type PositionBody = PositionEntry;

export type { QueueKind };

/** The offline queue as this module needs it; the app gives one over HiveStorage's "locations_box". */
export interface QueueStore {
  /** Keys of one kind that a pass may send (not set aside), in ascending text order. */
  keys(kind: QueueKind): string[];
  /** The stored value, or null when the key is gone. */
  read(key: string): unknown;
  write(key: string, value: PositionBody): Promise<void>;
  remove(key: string): Promise<void>;
  /** Keeps the entry where it is, out of the passes, with the reason the driver will be shown. */
  setAside(key: string, reason: string, status: number | null): Promise<void>;
  /** The key of a position queued at the given clock reading (ms since 1970). */
  positionKey(queuedAtMs: number): string;
  /** The local time-stamp text written into a body. */
  timestamp(at: Date): string;
  /** Takes (or renews) the turn of replaying for `owner`; false while another context holds it. */
  acquireLease(owner: string, ttlMs: number, nowMs: number): boolean;
  releaseLease(owner: string): void;
}

/** Any failure of the call counts; the answer's body is not read. */
export interface JsonPoster {
  post(path: string, data?: unknown, options?: { headers?: Record<string, string> }): Promise<unknown>;
}

export type PositionSyncDeps = {
  client: JsonPoster;
  queue: QueueStore;
  now?: () => Date;
  log?: (line: string) => void;
};

/**
 * How a pass ended: `done` (every entry sent or set aside), `stopped` (a call got no verdict, or the
 * session ended: what is left waits for the next pass), `busy` (another context was replaying).
 */
export type PassResult = {
  outcome: 'done' | 'stopped' | 'busy';
  sent: number;
  setAside: number;
  /** Set when the pass stopped because the session could not be renewed. */
  sessionEnded?: boolean;
};

/** A pass renews its lease before each call; a context that died mid-pass frees it after this long. */
export const LEASE_TTL_MS = 75_000;

export function positionBody(position: TrackedPosition, isOnRoute: boolean, timestamp: string): PositionBody {
  return {
    lat: position.latitude,
    lng: position.longitude,
    latitude: position.latitude,
    longitude: position.longitude,
    speed: position.speed,
    heading: position.heading,
    accuracy: position.accuracy,
    is_on_route: isOnRoute,
    timestamp,
  };
}

/**
 * Uploads positions and replays the queue for one execution context. Passes are serialised: a pass
 * asked for while one runs waits for it and then runs once on what is left (several askers share
 * that one follow-up pass). The server was just reached when a pass is asked for, so entries queued
 * while the running pass was under way are sent now rather than after the next upload.
 */
export class PositionSync {
  private readonly client: JsonPoster;
  private readonly queue: QueueStore;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;
  private _running: Promise<PassResult> | null = null;
  private _following: Promise<PassResult> | null = null;
  private readonly _leaseOwner = `sync-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

  constructor(deps: PositionSyncDeps) {
    this.client = deps.client;
    this.queue = deps.queue;
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? debugLog;
  }

  /**
   * Sends one position, or queues its body when the send fails. While earlier positions wait, this
   * one joins the queue behind them and a pass sends them all, so that the server receives the
   * track in the order it was driven. A failed queue write is thrown.
   */
  async _sendLocationToServer(position: TrackedPosition, isOnRoute: boolean): Promise<void> {
    const body = positionBody(position, isOnRoute, this.queue.timestamp(this.now()));
    const waiting = this.queue.keys('position').length;
    if (waiting > 0) {
      await this.queue.write(this.queue.positionKey(this.now().getTime()), body);
      this.log(`Position queued behind ${waiting} waiting: ${position.latitude}, ${position.longitude}`);
      await this._syncQueuedLocations();
      return;
    }
    try {
      await this.client.post(ApiEndpoints.location, body, { headers: keyHeader(idempotencyKey('position', body)) });
      this.log(`Coordinates sent successfully: ${position.latitude}, ${position.longitude}`);
      await this._syncQueuedLocations();
    } catch (e) {
      this.log(`Failed to upload position, caching locally: ${String(e)}`);
      await this.queue.write(this.queue.positionKey(this.now().getTime()), body);
    }
  }

  /**
   * Frees this context's turn of replaying at once, for a context about to die (a web page being
   * unloaded) whose lease would otherwise hold the next page's passes back until it runs out.
   */
  releaseLease(): void {
    this.queue.releaseLease(this._leaseOwner);
  }

  /** One replay pass over the queue; never fails, every failure ends up in the log. */
  async _syncQueuedLocations(): Promise<void> {
    await this.runPass();
  }

  /**
   * One replay pass, serialised with the others of this runtime: a pass asked for while one runs
   * waits for it and then runs once on what is left (several askers share that one follow-up pass),
   * so entries queued meanwhile are sent now rather than at the next trigger.
   */
  runPass(): Promise<PassResult> {
    // The follow-up is looked at first: between the end of the running pass and the start of the
    // follow-up there is no running pass, and a pass started then would run beside the follow-up.
    if (this._following !== null) return this._following;
    if (this._running === null) return this._startPass();
    this._following = this._running.then(() => {
      this._following = null;
      return this._startPass();
    });
    return this._following;
  }

  private _startPass(): Promise<PassResult> {
    const pass = this._pass().finally(() => {
      if (this._running === pass) this._running = null;
    });
    this._running = pass;
    return pass;
  }

  private async _pass(): Promise<PassResult> {
    const result: PassResult = { outcome: 'done', sent: 0, setAside: 0 };
    const lease = () => this.queue.acquireLease(this._leaseOwner, LEASE_TTL_MS, this.now().getTime());
    try {
      if (!lease()) {
        this.log('Queue replay skipped: another context is replaying');
        return { ...result, outcome: 'busy' };
      }
      for (const kind of REPLAY_ORDER) {
        for (const key of this.queue.keys(kind)) {
          const value = this.queue.read(key);
          if (value === null || value === undefined) continue;
          const entry = readQueueEntry(kind, key, value);
          if (!entry.ok) {
            await this.queue.setAside(key, UNREADABLE_REASON, null);
            this.log(`Queued entry set aside: ${entry.reason}`);
            result.setAside++;
            continue;
          }
          if (!lease()) throw new Error('the replay lease was taken over by another context');
          try {
            await this.client.post(entry.path, entry.body, { headers: keyHeader(entry.idempotencyKey) });
          } catch (e) {
            const outcome = writeFailureOutcome(e);
            if (outcome !== 'refused') {
              result.sessionEnded = outcome === 'sessionEnded';
              throw e;
            }
            await this.queue.setAside(key, refusalReason(e), e instanceof AppException ? e.statusCode : null);
            this.log(`Queued ${entry.label} refused by the server, set aside: ${String(e)}`);
            result.setAside++;
            continue;
          }
          await this._removeSent(key, value);
          result.sent++;
          if (kind === 'payment' || kind === 'problem' || kind === 'start')
            this.log(syncedLine(kind, value as Record<string, unknown>));
        }
      }
      this.log('Offline queued items successfully processed.');
      return result;
    } catch (e) {
      this.log(`Error syncing queued items: ${String(e)}`);
      return { ...result, outcome: 'stopped' };
    } finally {
      this.queue.releaseLease(this._leaseOwner);
    }
  }

  /**
   * Removes the entry just sent. The app context may have replaced a stop's entry with a newer one
   * while the call was under way: that one has not been sent, so it stays for the next pass.
   */
  private async _removeSent(key: string, sent: unknown): Promise<void> {
    const now = this.queue.read(key);
    if (now === null || now === undefined) return;
    if (now !== sent && JSON.stringify(now) !== JSON.stringify(sent)) return;
    await this.queue.remove(key);
  }
}

/** What the driver is told about an entry whose stored form cannot be sent as it is. */
export const UNREADABLE_REASON = "Enregistrement illisible sur le téléphone : il n'a pas été envoyé.";

function refusalReason(e: unknown): string {
  return e instanceof AppException ? e.message : 'Refusé par le serveur.';
}

function keyHeader(key: string): Record<string, string> {
  return { [IDEMPOTENCY_HEADER]: key };
}

function syncedLine(kind: 'start' | 'payment' | 'problem', entry: Record<string, unknown>): string {
  if (kind === 'start') return `Offline start of mission ${String(entry.mission_id)} successfully synced.`;
  if (kind === 'payment') return `Offline payment for stop ${String(entry.stop_id)} successfully synced.`;
  return `Offline problem report for stop ${String(entry.stop_id)} successfully synced.`;
}
