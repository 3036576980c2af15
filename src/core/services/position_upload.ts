// The position upload of the tracking service, and the queue's kind for the positions it could not
// send. Its client, queue and clock are handed in, so that nothing here needs react-native (the
// benchmark runs it in plain node).
import { debugLog } from '@/core/logger';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import type { StoredValue } from '@/core/storage/hive_storage';
import { IDEMPOTENCY_HEADER, idempotencyKey, isMap, isReal, isTimestamp, localTimestamp } from '@/core/sync/queue_entry';
import type { JsonPoster, QueueReplay, QueueStore } from '@/core/sync/queue_replay';
import type { ReadEntry, WriteKind } from '@/core/sync/write_kinds';

/** The five readings of a position that tracking uses (speed m/s, heading degrees, accuracy m). */
export type TrackedPosition = {
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  accuracy: number;
};

/** The upload body, field order as the server and the queue expect it: a queued position is the very body. */
export type PositionBody = {
  lat: number;
  lng: number;
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  accuracy: number;
  is_on_route: boolean;
  timestamp: string;
};

export const POSITION_PREFIX = 'loc_queue_';

/** The key of a position queued at the given clock reading (ms since 1970): the text order is the queueing order. */
export const positionKey = (queuedAtMs: number = Date.now()) => `${POSITION_PREFIX}${Math.trunc(queuedAtMs)}`;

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

export const positionIdempotencyKey = (body: PositionBody) => idempotencyKey('position', null, body);

/** Queued positions go first, the oldest first, and are sent as stored, field for field. */
export const positionWrites: WriteKind = {
  name: 'position',
  what: 'la position',
  prefix: POSITION_PREFIX,
  byDriver: false,
  read(key, value): ReadEntry {
    const bad = (why: string): ReadEntry => ({ ok: false, reason: `${key} ${why}` });
    if (!isMap(value)) return bad('is not a map');
    if (!isTimestamp(value.timestamp)) return bad('has no valid timestamp');
    const { lat, lng, latitude, longitude, speed, heading, accuracy, is_on_route } = value;
    if (!isReal(lat) || !isReal(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return bad('has no valid position');
    if (![latitude, longitude, speed, heading, accuracy].every(isReal)) return bad('has a reading that is not a number');
    if (typeof is_on_route !== 'boolean') return bad('has no valid is_on_route');
    return {
      ok: true,
      kind: 'position',
      path: ApiEndpoints.location,
      body: { ...(value as Record<string, StoredValue>) },
      idempotencyKey: positionIdempotencyKey(value as PositionBody),
      label: `position ${value.timestamp}`,
    };
  },
};

export type PositionUploadDeps = {
  client: JsonPoster;
  queue: QueueStore;
  /** The replay pass that follows every upload that reached the server. */
  replay: Pick<QueueReplay, 'runPass'>;
  now?: () => Date;
  log?: (line: string) => void;
};

/** Sends the tracking service's positions, queueing those that cannot go. */
export class PositionUpload {
  private readonly client: JsonPoster;
  private readonly queue: QueueStore;
  private readonly replay: Pick<QueueReplay, 'runPass'>;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;

  constructor(deps: PositionUploadDeps) {
    this.client = deps.client;
    this.queue = deps.queue;
    this.replay = deps.replay;
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? debugLog;
  }

  /**
   * Sends one position, or queues its body when the send fails. While earlier positions wait, this
   * one joins the queue behind them and a pass sends them all, so that the server receives the
   * track in the order it was driven. A failed queue write is thrown.
   */
  async _sendLocationToServer(position: TrackedPosition, isOnRoute: boolean): Promise<void> {
    const body = positionBody(position, isOnRoute, localTimestamp(this.now()));
    const waiting = this.queue.keys(positionWrites.name).length;
    if (waiting > 0) {
      try {
        await this.queue.write(positionKey(this.now().getTime()), body);
      } catch (e) {
        // A full storage must not hold the queue back too: sending what waits is what frees it.
        this.log(`Position not queued, the phone cannot keep it: ${String(e)}`);
        await this.replay.runPass();
        throw e;
      }
      this.log(`Position queued behind ${waiting} waiting: ${position.latitude}, ${position.longitude}`);
      await this.replay.runPass();
      return;
    }
    try {
      await this.client.post(ApiEndpoints.location, body, { headers: { [IDEMPOTENCY_HEADER]: positionIdempotencyKey(body) } });
      this.log(`Coordinates sent successfully: ${position.latitude}, ${position.longitude}`);
      await this.replay.runPass();
    } catch (e) {
      this.log(`Failed to upload position, caching locally: ${String(e)}`);
      await this.queue.write(positionKey(this.now().getTime()), body);
    }
  }
}
