// Position upload and replay of the offline queue. Its storage, client and clock are handed in, so
// that nothing here needs react-native (the benchmark runs it in plain node).
import { debugLog } from '@/core/logger';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import type { PositionEntry, QueueKind } from '@/core/storage/offline_queue';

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

type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

/** The offline queue as this module needs it; the app gives one over HiveStorage's "locations_box". */
export interface QueueStore {
  /** Keys of one kind, in ascending text order. */
  keys(kind: QueueKind): string[];
  /** The stored value, or null when the key is gone. */
  read(key: string): unknown;
  write(key: string, value: PositionBody): Promise<void>;
  remove(key: string): Promise<void>;
  /** The key of a position queued at the given clock reading (ms since 1970). */
  positionKey(queuedAtMs: number): string;
  /** The local time-stamp text written into a body. */
  timestamp(at: Date): string;
}

/** Any failure of the call counts; the answer's body is not read. */
export interface JsonPoster {
  post(path: string, data?: unknown): Promise<unknown>;
}

export type PositionSyncDeps = {
  client: JsonPoster;
  queue: QueueStore;
  now?: () => Date;
  log?: (line: string) => void;
};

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

class MalformedEntryError extends Error {
  constructor(key: string, why: string) {
    super(`Queued entry ${key} ${why}`);
    this.name = 'MalformedEntryError';
  }
}

function isMap(value: unknown): value is Record<string, Plain> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stopIdOf(key: string, entry: Record<string, Plain>): number {
  const id = entry.stop_id;
  // A path built from anything else would reach some other stop, or none.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    throw new MalformedEntryError(key, 'has no valid stop_id');
  }
  return id;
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
  private _running: Promise<void> | null = null;
  private _following: Promise<void> | null = null;

  constructor(deps: PositionSyncDeps) {
    this.client = deps.client;
    this.queue = deps.queue;
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? debugLog;
  }

  /** Sends one position, or queues its body when the send fails. A failed queue write is thrown. */
  async _sendLocationToServer(position: TrackedPosition, isOnRoute: boolean): Promise<void> {
    const body = positionBody(position, isOnRoute, this.queue.timestamp(this.now()));
    try {
      await this.client.post(ApiEndpoints.location, body);
      this.log(`Coordinates sent successfully: ${position.latitude}, ${position.longitude}`);
      await this._syncQueuedLocations();
    } catch (e) {
      this.log(`Failed to upload position, caching locally: ${String(e)}`);
      await this.queue.write(this.queue.positionKey(this.now().getTime()), body);
    }
  }

  /** One replay pass over the queue; never fails, every failure ends up in the log. */
  _syncQueuedLocations(): Promise<void> {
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

  private _startPass(): Promise<void> {
    const pass = this._pass().finally(() => {
      if (this._running === pass) this._running = null;
    });
    this._running = pass;
    return pass;
  }

  private async _pass(): Promise<void> {
    try {
      for (const key of this.queue.keys('position')) {
        const entry = this._entry(key);
        if (entry === null) continue;
        await this.client.post(ApiEndpoints.location, { ...entry });
        await this._removeSent(key, entry);
      }
      for (const key of this.queue.keys('payment')) {
        const entry = this._entry(key);
        if (entry === null) continue;
        const stopId = stopIdOf(key, entry);
        await this.client.post(ApiEndpoints.validatePayment(stopId), {
          payment_method: entry.payment_method ?? null,
          amount: entry.amount ?? null,
          is_deferred: entry.is_deferred ?? false,
        });
        await this._removeSent(key, entry);
        this.log(`Offline payment for stop ${stopId} successfully synced.`);
      }
      for (const key of this.queue.keys('problem')) {
        const entry = this._entry(key);
        if (entry === null) continue;
        const stopId = stopIdOf(key, entry);
        await this.client.post(ApiEndpoints.reportProblem(stopId), {
          problem_type: entry.problem_type ?? null,
          notes: entry.notes ?? null,
          photo_base_64: entry.photo_base_64 ?? null,
        });
        await this._removeSent(key, entry);
        this.log(`Offline problem report for stop ${stopId} successfully synced.`);
      }
      this.log('Offline queued items successfully processed.');
    } catch (e) {
      this.log(`Error syncing queued items: ${String(e)}`);
    }
  }

  /**
   * Removes the entry just sent. The app context may have replaced a stop's entry with a newer one
   * while the call was under way: that one has not been sent, so it stays for the next pass.
   */
  private async _removeSent(key: string, sent: Record<string, Plain>): Promise<void> {
    const now = this.queue.read(key);
    if (now === null || now === undefined) return;
    if (JSON.stringify(now) !== JSON.stringify(sent)) return;
    await this.queue.remove(key);
  }

  /** A copy of the entry, null when it is gone; anything but a map stops the pass and stays. */
  private _entry(key: string): Record<string, Plain> | null {
    const value = this.queue.read(key);
    if (value === null || value === undefined) return null;
    if (!isMap(value)) throw new MalformedEntryError(key, 'is not a map');
    return { ...value };
  }
}
