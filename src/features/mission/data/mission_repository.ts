import { describeFailure } from '@/core/errors/failure_text';
import { UserFacingError } from '@/core/errors/user_facing_error';
import { debugLog } from '@/core/logger';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { AppException } from '@/core/network/app_exception';
import { DioClient } from '@/core/network/dio_client';
import { createProvider } from '@/core/provider';
import { HiveStorage, StorageReadError } from '@/core/storage/hive_storage';
import {
  localTimestamp,
  paymentEntry,
  paymentKey,
  problemEntry,
  problemKey,
  putQueueEntry,
  removeQueueEntry,
} from '@/core/storage/offline_queue';
import { DeliveryMission, MissionFormatError, MissionStatus, StopStatus } from './mission_model';

export const MISSIONS_BOX = 'missions_box';
export const TODAY_MISSION_KEY = 'today_mission';

/** The part of the API client this repository needs. */
export type MissionHttpClient = Pick<DioClient, 'get' | 'post' | 'put'>;

/**
 * The copy of today's mission in the box no longer reads as a mission. The box keeps it as it was
 * (the next successful fetch replaces it); the driver is told to refresh once connected.
 */
export class CachedMissionError extends UserFacingError {
  constructor(readonly reason: StorageReadError | MissionFormatError) {
    super(
      'La mission enregistrée sur le téléphone est illisible. Actualisez la mission une fois connecté.',
      `cached mission unreadable (${describeFailure(reason)})`,
      { cause: reason },
    );
    this.name = 'CachedMissionError';
  }
}

/** The server's answer is not JSON at all (a captive portal page, a proxy error page). */
export class MissionAnswerError extends UserFacingError {
  constructor() {
    super('Réponse du serveur illisible. Veuillez réessayer.', 'the mission answer is not JSON');
    this.name = 'MissionAnswerError';
  }
}

/** Only these failures mean the server was never reached; anything else may have been taken. */
export function isOfflineFailure(e: unknown): boolean {
  return e instanceof AppException && e.isOffline;
}

/** "data" when it is a list, else the answer itself when it is a list. */
function missionList(body: unknown): unknown[] | null {
  if (typeof body === 'string') throw new MissionAnswerError();
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const data = (body as Record<string, unknown>).data;
    return Array.isArray(data) ? data : null;
  }
  return Array.isArray(body) ? body : null;
}

export type PaymentValidation = {
  stopId: number;
  paymentMethod: string;
  /** Dinars; 0 for a deferred payment. */
  amount: number;
  isDeferred: boolean;
};

export type ProblemReport = {
  stopId: number;
  /** The driver's note, already trimmed by the screen; may be empty. */
  notes: string;
  /** The photo file in base64, or none. */
  photoBase64?: string | null;
  problemType: string;
};

/**
 * Today's mission and its stops. The last fetched mission is kept in "missions_box" and served when
 * the server cannot be reached; changes that could not reach the server are made on that copy and,
 * for payments and problem reports, queued for the tracking service's replay.
 */
export class MissionRepository {
  constructor(
    private readonly _client: MissionHttpClient = DioClient.instance,
    private readonly _storage: HiveStorage = HiveStorage.instance,
  ) {}

  /**
   * Today's mission, or null when the driver has none. On any failure the cached copy is returned;
   * with no copy the failure is thrown as it came, and an unreadable copy throws `CachedMissionError`.
   */
  async getTodayMission(): Promise<DeliveryMission | null> {
    let failure: unknown;
    try {
      const answer = await this._client.get<unknown>(ApiEndpoints.missions);
      const list = missionList(answer.data);
      if (!list || list.length === 0) return null;
      const mission = DeliveryMission.fromJson(list[0]);
      await this._storage.put(MISSIONS_BOX, TODAY_MISSION_KEY, mission.toJson());
      return mission;
    } catch (e) {
      failure = e;
    }
    const cached = this._readCachedMission();
    if (!cached) {
      debugLog(`Failed to fetch today's mission, no cached copy: ${describeFailure(failure)}`);
      throw failure;
    }
    debugLog(`Failed to fetch today's mission, using the cached copy: ${describeFailure(failure)}`);
    return cached;
  }

  /**
   * Resolves when the server took the start or could not be reached; rejects with the failure
   * otherwise. On every failure a cached copy of this mission is marked "in_progress" first.
   */
  async startMission(missionId: number): Promise<void> {
    try {
      await this._client.post<unknown>(ApiEndpoints.startMission(missionId));
      return;
    } catch (e) {
      const cached = this._readCachedMission();
      if (cached && cached.id === missionId) {
        await this._writeCachedMission(cached.copyWith({ status: MissionStatus.inProgress }));
      }
      if (!isOfflineFailure(e)) throw e;
      debugLog(`Failed to start mission ${missionId}, started locally: ${describeFailure(e)}`);
    }
  }

  /**
   * Resolves when the server took the payment, or could not be reached and the payment was queued;
   * rejects otherwise. The cached stop becomes "completed" with a `confirmedAt` of now in every case.
   */
  async validatePayment({ stopId, paymentMethod, amount, isDeferred }: PaymentValidation): Promise<void> {
    try {
      await this._client.put<unknown>(ApiEndpoints.validatePayment(stopId), {
        payment_method: paymentMethod,
        amount,
        is_deferred: isDeferred,
      });
    } catch (e) {
      const now = new Date();
      const markLocally = () => this._updateLocalStopStatus(stopId, StopStatus.completed, localTimestamp(now));
      if (!isOfflineFailure(e)) {
        await markLocally();
        throw e;
      }
      await this._queueAfter(markLocally, () =>
        putQueueEntry(paymentKey(stopId), paymentEntry(stopId, paymentMethod, amount, isDeferred, now), this._storage),
      );
      debugLog(`Failed to validate payment of stop ${stopId}, queued for later: ${describeFailure(e)}`);
      return;
    }
    await this._updateLocalStopStatus(stopId, StopStatus.completed, localTimestamp(new Date()));
    await this._dropSuperseded(paymentKey(stopId));
  }

  /**
   * Resolves when the server took the report, or could not be reached and the report was queued;
   * rejects otherwise. The cached stop becomes "problem" with the problem line as notes in every case.
   */
  async reportProblem({ stopId, notes, photoBase64, problemType }: ProblemReport): Promise<void> {
    const photo = photoBase64 ?? null;
    const problemLine = `Problème: ${problemType}. ${notes}`;
    const markLocally = () => this._updateLocalStopStatus(stopId, StopStatus.problem, undefined, problemLine);
    try {
      await this._client.put<unknown>(ApiEndpoints.reportProblem(stopId), {
        problem_type: problemType,
        notes,
        photo_base_64: photo,
      });
    } catch (e) {
      if (!isOfflineFailure(e)) {
        await markLocally();
        throw e;
      }
      await this._queueAfter(markLocally, () =>
        putQueueEntry(problemKey(stopId), problemEntry(stopId, problemType, notes, photo), this._storage),
      );
      debugLog(`Failed to report problem of stop ${stopId}, queued for later: ${describeFailure(e)}`);
      return;
    }
    await markLocally();
    await this._dropSuperseded(problemKey(stopId));
  }

  /**
   * The server has just taken this stop's payment or report: an older one still queued for it
   * (validated offline, then again once the fetch showed the stop pending) would be replayed after
   * it and put the older values back, so it goes. Its removal is best effort: the call succeeded,
   * and failing it now would make the driver send it again.
   */
  private async _dropSuperseded(key: string): Promise<void> {
    try {
      await removeQueueEntry(key, this._storage);
    } catch (e) {
      debugLog(`Failed to drop the queued entry ${key} taken over by a direct call: ${describeFailure(e)}`);
    }
  }

  /**
   * Rewrites the cached mission with the stop's new status (and `confirmedAt`, `notes` when given),
   * waiting for the write. Does nothing when no mission is cached.
   */
  private async _updateLocalStopStatus(stopId: number, status: string, confirmedAt?: string, notes?: string): Promise<void> {
    const cached = this._readCachedMission();
    if (!cached) return;
    const stops = cached.stops.map((s) => (s.id === stopId ? s.copyWith({ status, confirmedAt, notes }) : s));
    await this._writeCachedMission(cached.copyWith({ stops }));
  }

  /**
   * A change that never reached the server must still be queued when the cached copy cannot be
   * updated, or the driver's payment or report would be lost; the local failure is thrown after.
   */
  private async _queueAfter(markLocally: () => Promise<void>, writeEntry: () => Promise<void>): Promise<void> {
    let localFailure: { error: unknown } | undefined;
    try {
      await markLocally();
    } catch (e) {
      localFailure = { error: e };
    }
    await writeEntry();
    if (localFailure) throw localFailure.error;
  }

  /** The cached mission, null when there is none; an unreadable copy throws and stays in the box. */
  private _readCachedMission(): DeliveryMission | null {
    try {
      const stored = this._storage.get(MISSIONS_BOX, TODAY_MISSION_KEY);
      return stored === null ? null : DeliveryMission.fromJson(stored);
    } catch (e) {
      if (!(e instanceof StorageReadError || e instanceof MissionFormatError)) throw e;
      debugLog(`Cached mission cannot be read, left in place: ${describeFailure(e)}`);
      throw new CachedMissionError(e);
    }
  }

  private _writeCachedMission(mission: DeliveryMission): Promise<void> {
    return this._storage.put(MISSIONS_BOX, TODAY_MISSION_KEY, mission.toJson());
  }
}

export const missionRepositoryProvider = createProvider(
  'missionRepositoryProvider',
  () => new MissionRepository(DioClient.instance, HiveStorage.instance),
);
