import { describeFailure } from '@/core/errors/failure_text';
import { isJsonObject, type JsonObject } from '@/core/json/json_reader';
import { debugLog } from '@/core/logger';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { DioClient } from '@/core/network/dio_client';
import { createProvider } from '@/core/provider';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SessionEndedError } from '@/core/sync/write_outcome';
import { sendOrQueue } from '@/core/sync/write_path';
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

/**
 * The depot's records, always read from the server: nothing here is cached, so a failed read only
 * means "nothing to show" and the handover screen keeps what it already had.
 */
export class WarehouseRepository {
  constructor(
    private readonly _client: ApiClient = DioClient.instance,
    private readonly _storage: HiveStorage = HiveStorage.instance,
  ) {}

  async getTruckInventory(): Promise<TruckInventoryModel | null> {
    try {
      const data = await this._readData(ApiEndpoints.truckInventory);
      return data === null ? null : TruckInventoryModel.fromJson(data);
    } catch (error) {
      debugLog(`Failed to load truck inventory: ${describeFailure(error)}`);
      return null;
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
