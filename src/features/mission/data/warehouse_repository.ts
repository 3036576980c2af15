import { describeFailure } from '@/core/errors/failure_text';
import { isJsonObject, type JsonObject } from '@/core/json/json_reader';
import { debugLog } from '@/core/logger';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { DioClient } from '@/core/network/dio_client';
import { createProvider } from '@/core/provider';
import { TruckInventoryModel, WarehouseDispatchModel, WarehouseShapeError } from './warehouse_model';

type ApiClient = Pick<DioClient, 'get' | 'post'>;

/**
 * The depot's records, always read from the server: nothing here is cached, so a failed read only
 * means "nothing to show" and the handover screen keeps what it already had.
 */
export class WarehouseRepository {
  constructor(private readonly _client: ApiClient = DioClient.instance) {}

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

  /** `notes` comes trimmed from the caller; an empty remark is left out of the body, not sent empty. */
  async confirmDispatch(dispatchId: number, notes: string): Promise<boolean> {
    try {
      const body: { notes?: string } = notes === '' ? {} : { notes };
      const response = await this._client.post<unknown>(ApiEndpoints.confirmDispatch(dispatchId), body);
      const answer = response.data;
      if (answer === null || answer === undefined) return false;
      if (!isJsonObject(answer)) throw new WarehouseShapeError({ path: [], expected: 'object', got: answer });
      if (answer.success === true) return true;
      debugLog(`Dispatch ${dispatchId} confirmation not accepted: success is ${describeValue(answer.success)}`);
      return false;
    } catch (error) {
      debugLog(`Failed to confirm dispatch ${dispatchId}: ${describeFailure(error)}`);
      return false;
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

function describeValue(value: unknown): string {
  if (value === undefined) return 'missing';
  const text = JSON.stringify(value) ?? String(value);
  return `${typeof value} ${text.length > 40 ? `${text.slice(0, 40)}…` : text}`;
}

export const warehouseRepositoryProvider = createProvider('warehouseRepositoryProvider', () => new WarehouseRepository());
