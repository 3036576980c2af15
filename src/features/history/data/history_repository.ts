import { describeFailure } from '@/core/errors/failure_text';
import { isJsonObject } from '@/core/json/json_reader';
import { debugLog } from '@/core/logger';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { DioClient } from '@/core/network/dio_client';
import { createProvider } from '@/core/provider';
import { HiveStorage } from '@/core/storage/hive_storage';
import { DeliveryMission } from '@/features/mission/providers/mission_records';

export const HISTORY_BOX = 'history_box';
export const HISTORY_PAGE_SIZE = 10;

/** The periods, in the order of the filter chips. */
export const HISTORY_RANGES = ['7_days', '30_days', 'this_month'] as const;
export type HistoryRange = (typeof HISTORY_RANGES)[number];

/** The key of a period's first page in "history_box". */
export const historyKey = (range: HistoryRange): string => `missions_history_${range}`;

export type HistoryHttpClient = Pick<DioClient, 'get'>;

/**
 * The driver's past missions, a page at a time. The first page of each period is kept in
 * "history_box" and given back when the server cannot be reached; later pages are never kept.
 */
export class HistoryRepository {
  constructor(
    private readonly _client: HistoryHttpClient = DioClient.instance,
    private readonly _storage: HiveStorage = HiveStorage.instance,
  ) {}

  /** The page's missions; never fails: a failure gives the stored first page, or an empty list. */
  async getMissionHistory(range: HistoryRange, page: number): Promise<DeliveryMission[]> {
    let missions: DeliveryMission[];
    try {
      const answer = await this._client.get<unknown>(ApiEndpoints.history, { params: { page, range } });
      const body = answer.data;
      // An answer without a list is an empty page; the stored copy is for failures only.
      if (!isJsonObject(body) || !Array.isArray(body.data)) return [];
      missions = body.data.map((json) => DeliveryMission.fromJson(json));
      if (page === 1)
        await this._storage.putCopy(
          HISTORY_BOX,
          historyKey(range),
          missions.map((m) => m.toJson()),
        );
      return missions;
    } catch (e) {
      debugLog(`Failed to load page ${page} of the ${range} history: ${describeFailure(e)}`);
    }
    return page === 1 ? this._storedFirstPage(range) : [];
  }

  private _storedFirstPage(range: HistoryRange): DeliveryMission[] {
    try {
      const stored = this._storage.get(HISTORY_BOX, historyKey(range));
      if (!Array.isArray(stored)) return [];
      return stored.map((json) => DeliveryMission.fromJson(json));
    } catch (e) {
      // The copy stays as it is: the next first page read on line replaces it.
      debugLog(`Stored ${range} history cannot be read: ${describeFailure(e)}`);
      return [];
    }
  }
}

export const historyRepositoryProvider = createProvider(
  'historyRepositoryProvider',
  () => new HistoryRepository(DioClient.instance, HiveStorage.instance),
);
