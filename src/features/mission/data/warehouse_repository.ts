import { describeFailure } from '@/core/errors/failure_text';
import { isJsonObject, type JsonObject } from '@/core/json/json_reader';
import { debugLog } from '@/core/logger';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { DioClient } from '@/core/network/dio_client';
import { createProvider } from '@/core/provider';
import { HiveStorage, type StoredValue } from '@/core/storage/hive_storage';
import { SessionEndedError } from '@/core/sync/write_outcome';
import { sendOrQueue } from '@/core/sync/write_path';
import { WriteNotKeptError, WriteOutcomeUnknownError } from '@/core/sync/write_room';
import { TruckInventoryModel, WarehouseDispatchModel, WarehouseShapeError } from './warehouse_model';
import {
  dispatchAlreadyConfirmed,
  dispatchConfirmBody,
  dispatchConfirmEntry,
  dispatchConfirmIdempotencyKey,
  dispatchConfirmKey,
} from './warehouse_writes';

type ApiClient = Pick<DioClient, 'get' | 'post' | 'put'>;

/** How an acceptance ended: the server holds it, it waits in the queue, or the server refused it. */
export type DispatchConfirmation = 'sent' | 'queued' | 'refused';

/** Where the last good reads are kept, like the mission's copy: cleared with the boxes at sign-out. */
export const WAREHOUSE_BOX = 'missions_box';
export const DISPATCH_COPY_KEY = 'current_dispatch';
export const INVENTORY_COPY_KEY = 'truck_inventory';

/**
 * What a read of the dispatch note can tell: the server's answer (a note, or none today), the copy
 * the phone kept of the last note read when the server could not be read, or nothing known at all.
 */
export type DispatchRead =
  | { source: 'server'; dispatch: WarehouseDispatchModel | null; readAtMs: number }
  | { source: 'phone'; dispatch: WarehouseDispatchModel; readAtMs: number }
  | { source: 'unread' };

type Copy<T> = { model: T; readAtMs: number };

/**
 * The depot's records. The last dispatch note and truck stock read from the server are kept on the
 * phone, so that off line the handover shows the note last read, and says so, rather than "no
 * loading today".
 */
export class WarehouseRepository {
  constructor(
    private readonly _client: ApiClient = DioClient.instance,
    private readonly _storage: HiveStorage = HiveStorage.instance,
  ) {}

  /** The server's stock, else the copy of the last one read, else null. */
  async getTruckInventory(): Promise<TruckInventoryModel | null> {
    try {
      const data = await this._readData(ApiEndpoints.truckInventory);
      const inventory = data === null ? null : TruckInventoryModel.fromJson(data);
      await this._keep(INVENTORY_COPY_KEY, data);
      return inventory;
    } catch (error) {
      debugLog(`Failed to load truck inventory: ${describeFailure(error)}`);
      return this._copy(INVENTORY_COPY_KEY, TruckInventoryModel.fromJson)?.model ?? null;
    }
  }

  /** Null when the driver has no dispatch note today, and also when it could not be read. */
  async getCurrentDispatch(): Promise<WarehouseDispatchModel | null> {
    try {
      const data = await this._readData(ApiEndpoints.dispatch);
      return data === null ? null : WarehouseDispatchModel.fromJson(data);
    } catch (error) {
      debugLog(`Failed to load current dispatch: ${describeFailure(error)}`);
      return null;
    }
  }

  /**
   * The dispatch note with where it comes from. A note the server gives is kept on the phone; a
   * server that says there is none today removes the copy.
   */
  async readCurrentDispatch(): Promise<DispatchRead> {
    try {
      const data = await this._readData(ApiEndpoints.dispatch);
      const dispatch = data === null ? null : WarehouseDispatchModel.fromJson(data);
      await this._keep(DISPATCH_COPY_KEY, data);
      return { source: 'server', dispatch, readAtMs: Date.now() };
    } catch (error) {
      const copy = this._copy(DISPATCH_COPY_KEY, WarehouseDispatchModel.fromJson);
      debugLog(
        `Failed to load current dispatch, ${copy ? 'showing the copy on the phone' : 'no copy on the phone'}: ${describeFailure(error)}`,
      );
      return copy ? { source: 'phone', dispatch: copy.model, readAtMs: copy.readAtMs } : { source: 'unread' };
    }
  }

  /** A failure to keep the copy costs only the off-line view, never the answer just read. */
  private async _keep(key: string, data: JsonObject | null): Promise<void> {
    try {
      if (data === null) await this._storage.delete(WAREHOUSE_BOX, key);
      else await this._storage.put(WAREHOUSE_BOX, key, { read_at_ms: Date.now(), data: data as StoredValue });
    } catch (error) {
      debugLog(`Failed to keep the warehouse copy ${key}: ${describeFailure(error)}`);
    }
  }

  /** The kept copy, or null when there is none or it no longer reads (it is then left as it is). */
  private _copy<T>(key: string, read: (json: JsonObject) => T): Copy<T> | null {
    try {
      const stored = this._storage.get(WAREHOUSE_BOX, key);
      if (stored === null) return null;
      if (!isJsonObject(stored) || !isJsonObject(stored.data) || typeof stored.read_at_ms !== 'number') {
        throw new WarehouseShapeError({ path: [], expected: 'object', got: stored });
      }
      return { model: read({ ...stored.data }), readAtMs: stored.read_at_ms };
    } catch (error) {
      debugLog(`Warehouse copy ${key} cannot be read, left in place: ${describeFailure(error)}`);
      return null;
    }
  }

  /**
   * The acceptance of the loading note with the driver's remark, through the offline queue: sent at
   * once, or kept with its key and sent by the replay when the answer gives no verdict. An answer
   * that the note was accepted already ("déjà validé") counts as sent; the caller reads the note
   * again either way, so that the screen shows what the server holds. A refusal (another driver's
   * note, say) is logged and given as 'refused'; a session that ended keeps it queued.
   */
  async confirmDispatch(dispatchId: number, notes: string): Promise<DispatchConfirmation> {
    const entry = dispatchConfirmEntry(dispatchId, notes);
    try {
      return await sendOrQueue(this._client, this._storage, {
        kind: 'dispatch',
        key: dispatchConfirmKey(dispatchId),
        entry,
        idempotencyKey: dispatchConfirmIdempotencyKey(entry),
        path: ApiEndpoints.confirmDispatch(dispatchId),
        body: dispatchConfirmBody(entry),
        method: 'post',
        alreadyHeld: dispatchAlreadyConfirmed,
      });
    } catch (error) {
      if (error instanceof SessionEndedError) return 'queued';
      // Nothing was sent, or its outcome is open: the driver must read why, not a refusal.
      if (error instanceof WriteNotKeptError || error instanceof WriteOutcomeUnknownError) throw error;
      debugLog(`Failed to confirm dispatch ${dispatchId}: ${describeFailure(error)}`);
      return 'refused';
    }
  }

  /** The record in the answer's "data" member; null when the body or "data" is absent or null. */
  private async _readData(path: string): Promise<JsonObject | null> {
    const response = await this._client.get<unknown>(path);
    const body = response.data;
    if (body === null || body === undefined || body === '') return null;
    if (!isJsonObject(body)) throw new WarehouseShapeError({ path: [], expected: 'object', got: body });
    const data = body.data;
    if (data === null || data === undefined) return null;
    if (!isJsonObject(data)) throw new WarehouseShapeError({ path: ['data'], expected: 'object', got: data });
    return { ...data };
  }
}

export const warehouseRepositoryProvider = createProvider('warehouseRepositoryProvider', () => new WarehouseRepository());
