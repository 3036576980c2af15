import { describeFailure } from '@/core/errors/failure_text';
import { UserFacingError } from '@/core/errors/user_facing_error';
import { isJsonObject } from '@/core/json/json_reader';
import { debugLog } from '@/core/logger';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { DioClient } from '@/core/network/dio_client';
import { createProvider } from '@/core/provider';
import { HiveStorage, StorageReadError } from '@/core/storage/hive_storage';
import { listWaitingEntries } from '@/core/sync/offline_queue';
import { sendOrQueue, type DriverWrite, type WriteResult } from '@/core/sync/write_path';
import { DeliveryMission, DeliveryStop, MissionFormatError, MissionStatus, StopStatus } from './mission_model';
import {
  missionWaitingWrites,
  paymentBody,
  paymentEntry,
  paymentIdempotencyKey,
  paymentKey,
  problemBody,
  problemEntry,
  problemIdempotencyKey,
  problemKey,
  startEntry,
  startIdempotencyKey,
  startKey,
  type WaitingWrite,
} from './mission_writes';

export type { WriteResult };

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

/** The stop's notes once a problem is reported: "Problème: Client absent. " with an empty note. */
export function problemLineOf(problemType: string, notes: string): string {
  return `Problème: ${problemType}. ${notes}`;
}

/** "data" when it is a list, else the answer itself when it is a list. */
function missionList(body: unknown): unknown[] | null {
  if (typeof body === 'string') throw new MissionAnswerError();
  if (isJsonObject(body)) return Array.isArray(body.data) ? body.data : null;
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
      const mission = this._withWaitingWrites(DeliveryMission.fromJson(list[0]));
      this._keepCopy(mission);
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
    return this._withWaitingWrites(cached);
  }

  /**
   * The mission as the phone holds it now, with what the queue still holds laid over, or null when
   * none is stored. Another tab of the web build writes the same copy: a page reads it before it
   * offers an action that this tab may have missed being done elsewhere.
   */
  readStoredMission(): DeliveryMission | null {
    const cached = this._readCachedMission();
    return cached === null ? null : this._withWaitingWrites(cached);
  }

  /**
   * Keeps the fresh mission for off-line use without making the screen wait for it: the box holds it
   * at once, and its JSON form, its text and its sealed write (some milliseconds for a 500-stop
   * mission in the browser) are made after the cards are drawn, in order with the writes that
   * follow; a later write of the copy before then is the only one made. The mission never changes,
   * so the copy is what it was when it was asked for. A copy that cannot be written leaves the
   * mission shown as the server sent it.
   */
  private _keepCopy(mission: DeliveryMission): void {
    this._storage
      .putCopy(MISSIONS_BOX, TODAY_MISSION_KEY, () => mission.toJson())
      .catch((e: unknown) => {
        debugLog(`Today's mission could not be kept for off-line use: ${describeFailure(e)}`);
      });
  }

  /**
   * The start, sent or queued. On a refusal the copy is left as it was and the failure is thrown; when
   * the outcome is unknown the start is queued and the copy is marked "in_progress" at once.
   */
  async startMission(missionId: number): Promise<WriteResult> {
    const entry = startEntry(missionId);
    const markLocally = async () => {
      const cached = this._readCachedMission();
      if (cached && cached.id === missionId) {
        await this._writeCachedMission(cached.copyWith({ status: MissionStatus.inProgress }));
      }
    };
    // Once the server took it the copy stays as it is: the mission state fetches the mission right after.
    return this._write({
      kind: 'start',
      key: startKey(missionId),
      entry,
      idempotencyKey: startIdempotencyKey(entry),
      path: ApiEndpoints.startMission(missionId),
      body: undefined,
      method: 'post',
      markLocally,
      markSent: async () => undefined,
    });
  }

  /**
   * The payment, sent or queued; the cached stop becomes "completed" with a `confirmedAt` of now.
   * A payment the server refuses leaves the stop as it was and is thrown.
   */
  async validatePayment({ stopId, paymentMethod, amount, isDeferred }: PaymentValidation): Promise<WriteResult> {
    const entry = paymentEntry(stopId, paymentMethod, amount, isDeferred);
    const markLocally = () => this._updateLocalStopStatus(stopId, StopStatus.completed, entry.timestamp);
    return this._write({
      kind: 'payment',
      key: paymentKey(stopId),
      entry,
      idempotencyKey: paymentIdempotencyKey(entry),
      path: ApiEndpoints.validatePayment(stopId),
      body: paymentBody(entry),
      method: 'put',
      markLocally,
    });
  }

  /**
   * The report, sent or queued; the cached stop becomes "problem" with the problem line as notes.
   * A report the server refuses leaves the stop as it was and is thrown.
   */
  async reportProblem({ stopId, notes, photoBase64, problemType }: ProblemReport): Promise<WriteResult> {
    const entry = problemEntry(stopId, problemType, notes, photoBase64 ?? null);
    const problemLine = problemLineOf(problemType, entry.notes);
    const markLocally = () => this._updateLocalStopStatus(stopId, StopStatus.problem, undefined, problemLine);
    return this._write({
      kind: 'problem',
      key: problemKey(stopId),
      entry,
      idempotencyKey: problemIdempotencyKey(entry),
      path: ApiEndpoints.reportProblem(stopId),
      body: problemBody(entry),
      method: 'put',
      markLocally,
    });
  }

  private _write(write: DriverWrite): Promise<WriteResult> {
    return sendOrQueue(this._client, this._storage, write);
  }

  /**
   * The server's mission with what the phone still holds for it laid over: a stop paid or reported
   * while the server could not be told keeps that status until the server has it, or the driver
   * would see it to do again (and collect twice). Only what the queue still holds is laid over: once
   * sent, the server's answer is the truth again.
   */
  private _withWaitingWrites(mission: DeliveryMission): DeliveryMission {
    let writes: WaitingWrite[];
    try {
      writes = missionWaitingWrites(listWaitingEntries(this._storage));
    } catch (e) {
      debugLog(`Waiting writes could not be read, showing the mission as fetched: ${describeFailure(e)}`);
      return mission;
    }
    if (writes.length === 0) return mission;
    let status = mission.status;
    const byStop = new Map<number, DeliveryStop>(mission.stops.map((s) => [s.id, s]));
    for (const write of writes) {
      if (write.kind === 'start') {
        if (write.missionId === mission.id && status === MissionStatus.pending) status = MissionStatus.inProgress;
        continue;
      }
      const stop = byStop.get(write.stopId);
      if (!stop) continue;
      byStop.set(
        write.stopId,
        write.kind === 'payment'
          ? stop.copyWith({ status: StopStatus.completed, confirmedAt: write.entry.timestamp })
          : stop.copyWith({ status: StopStatus.problem, notes: problemLineOf(write.entry.problem_type, write.entry.notes) }),
      );
    }
    debugLog(`Laid ${writes.length} waiting write(s) over the fetched mission ${mission.id}`);
    return mission.copyWith({ status, stops: mission.stops.map((s) => byStop.get(s.id) ?? s) });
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
