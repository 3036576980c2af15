/**
 * The day's mission in the app context.
 *
 * API (stable; other screens rely on it):
 * - `missionProvider.read()` → the one `MissionNotifier` (made on first read; its first load starts
 *   at once, not waited for).
 * - `notifier.store`: zustand vanilla store of the `MissionState`; screens watch it with
 *   `useStore(missionProvider.read().store, selector)`, or read `notifier.state` once.
 * - `MissionState` = `MissionInitial | MissionLoading | MissionLoaded | MissionEmpty | MissionError`,
 *   immutable classes with a `kind` tag ('initial' | 'loading' | 'loaded' | 'empty' | 'error'), so
 *   both `instanceof` and `switch (state.kind)` work. `MissionLoaded` has `mission`
 *   (`DeliveryMission`), `markers` (`MapMarker[]`, stop order) and `polylines` (`MapPolyline[]`, the
 *   one route line); `MissionError` has `message` (French, for the driver).
 * - `loadTodayMission()`, `startMission(missionId)`, `toggleOnlineStatus()`: promises that never
 *   reject. Confirmation and problem screens call `loadTodayMission()` after their calls.
 * - `findStop(state, stopId)`: the stop of a loaded mission with that id, or null.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { describeFailure, failureText } from '@/core/errors/failure_text';
import { debugLog } from '@/core/logger';
import { DioClient } from '@/core/network/dio_client';
import { createProvider } from '@/core/provider';
import { LocationService } from '@/core/services/location_service';
import { tellTrackingFailure } from '@/core/services/tracking_notice';
import { HiveStorage } from '@/core/storage/hive_storage';
import { queueDrainProvider } from '@/core/sync/queue_drain';
import type { MapMarker, MapPolyline } from '@/core/widgets/map_types';
import { AuthAuthenticated, authProvider } from '@/features/auth/providers/auth_provider';
import type { DeliveryMission, DeliveryStop } from '@/features/mission/data/mission_model';
import { type MissionRepository, missionRepositoryProvider } from '@/features/mission/data/mission_repository';
import { sendDriverStatus } from '@/features/mission/data/mission_writes';
import { buildMissionMapContent } from './mission_map_content';

export class MissionInitial {
  readonly kind = 'initial' as const;
}

export class MissionLoading {
  readonly kind = 'loading' as const;
}

export class MissionLoaded {
  readonly kind = 'loaded' as const;

  constructor(
    readonly mission: DeliveryMission,
    readonly markers: readonly MapMarker[],
    readonly polylines: readonly MapPolyline[],
  ) {
    Object.freeze(this);
  }
}

export class MissionEmpty {
  readonly kind = 'empty' as const;
}

export class MissionError {
  readonly kind = 'error' as const;

  constructor(readonly message: string) {
    Object.freeze(this);
  }
}

export type MissionState = MissionInitial | MissionLoading | MissionLoaded | MissionEmpty | MissionError;

/** The stop with this id in a loaded mission, or null (any other state, or no such stop). */
export function findStop(state: MissionState, stopId: number): DeliveryStop | null {
  if (!(state instanceof MissionLoaded)) return null;
  return state.mission.stops.find((s) => s.id === stopId) ?? null;
}

export type MissionSource = Pick<MissionRepository, 'getTodayMission'> & { startMission(missionId: number): Promise<unknown> };

/** The part of the tracking service that the mission state drives. */
export type TrackingControl = {
  setOptimizedRoute(encoded: string): void;
  /** Fails, with the reason for the driver, when tracking cannot run; asks for what it needs. */
  prepareTracking(): Promise<void>;
  startTracking(): Promise<void>;
  stopTracking(): Promise<void>;
};

/** The part of the API client used for the on-line switch. */
export type StatusClient = {
  put<T = unknown>(
    path: string,
    data?: unknown,
    options?: { headers: Record<string, string> },
  ): Promise<unknown> | Promise<{ data: T }>;
};

/** What the holder reaches through the app's providers; tests give their own. */
export type MissionDependencies = {
  /** The signed-in driver's `isOnline`, or null when no driver is signed in. */
  readOnlineFlag(): boolean | null;
  /** Puts the flag into the signed-in driver's profile (no effect when nobody is signed in). */
  updateOnlineStatus(isOnline: boolean): void;
  tracking(): TrackingControl;
  statusClient(): StatusClient;
  /** Shows the driver why tracking did not start (a refusal of the location service, say). */
  tellTrackingFailure(failure: unknown): void;
  /** Where a status that cannot be sent waits (the app's boxes unless given). */
  storage?(): HiveStorage;
};

export class MissionNotifier {
  readonly store: StoreApi<MissionState>;

  /** Starts the first load at once, without waiting for it. */
  constructor(
    private readonly _repository: MissionSource,
    private readonly _deps: MissionDependencies = appDependencies(),
  ) {
    this.store = createStore<MissionState>()(() => new MissionInitial());
    void this.loadTodayMission();
  }

  get state(): MissionState {
    return this.store.getState();
  }

  private _set(state: MissionState): void {
    // Replace, never merge: the state is one immutable value.
    this.store.setState(state, true);
  }

  /**
   * Loads are not serialised: one started while another runs shows the spinner again, and the one
   * that finishes last decides the state.
   */
  async loadTodayMission(): Promise<void> {
    this._set(new MissionLoading());
    try {
      const mission = await this._repository.getTodayMission();
      if (mission === null) this._set(new MissionEmpty());
      else this._updateMissionState(mission);
    } catch (e) {
      debugLog(`Failed to load today's mission: ${describeFailure(e)}`);
      this._set(new MissionError(failureText(e)));
    }
  }

  /**
   * Shows a mission read from the phone's copy (another tab changed it), without a load and its
   * spinner; a load that ends later decides as usual.
   */
  showStoredMission(mission: DeliveryMission): void {
    this._updateMissionState(mission);
  }

  async startMission(missionId: number): Promise<void> {
    try {
      await this._repository.startMission(missionId);
    } catch (e) {
      debugLog(`Failed to start mission ${missionId}: ${describeFailure(e)}`);
      this._set(new MissionError(failureText(e)));
      return;
    }
    await this.loadTodayMission();
  }

  /**
   * Going on line starts tracking first, while the driver is still looking at the switch: Android
   * lets the location service start only with the app in front, and the status request may take
   * its full time-out. When tracking cannot run (precise location refused, the system refusing the
   * service), the driver is told why and stays paused, so the pill never shows "EN LIGNE" without
   * the service, and the server is told nothing. Otherwise the flag follows the driver's switch even
   * when the server refused the status or could not be reached: the driver decides, the server is
   * told when it can be.
   */
  async toggleOnlineStatus(): Promise<void> {
    const current = this._deps.readOnlineFlag();
    if (current === null) return;
    const online = !current;
    const tracking = this._deps.tracking();
    if (online) {
      try {
        await tracking.prepareTracking();
        await tracking.startTracking();
      } catch (e) {
        debugLog(`Tracking cannot start, staying paused: ${describeFailure(e)}`);
        this._deps.tellTrackingFailure(e);
        return;
      }
      this._deps.updateOnlineStatus(true);
      await this._sendStatus(true);
      return;
    }
    this._deps.updateOnlineStatus(false);
    try {
      await tracking.stopTracking();
    } catch (e) {
      debugLog(`Failed to stop tracking: ${describeFailure(e)}`);
    }
    await this._sendStatus(false);
  }

  /** The status goes through the offline queue: sent at once, or kept and replayed in order. */
  private async _sendStatus(online: boolean): Promise<void> {
    try {
      const result = await sendDriverStatus(this._deps.statusClient(), this._deps.storage?.() ?? HiveStorage.instance, online);
      if (result === 'queued') {
        debugLog(`Driver status ${online ? 'online' : 'paused'} kept on the phone, sent when it can be`);
        // Behind earlier changes that wait, it may go at once: the server may be reachable again.
        void queueDrainProvider.peek()?.requestPass('write');
      }
    } catch (e) {
      debugLog(`Failed to send driver status, switching anyway: ${describeFailure(e)}`);
    }
  }

  private _updateMissionState(mission: DeliveryMission): void {
    const content = buildMissionMapContent(mission);
    if (content.routeError !== null) {
      debugLog(`Route of mission ${mission.id} cannot be decoded, joining the stops instead: ${content.routeError}`);
    }
    if (content.routeDecoded) {
      try {
        this._deps.tracking().setOptimizedRoute(mission.optimizedRoutePolyline);
      } catch (e) {
        debugLog(`Failed to hand the route to the tracking service: ${describeFailure(e)}`);
      }
    }
    this._set(new MissionLoaded(mission, content.markers, content.polylines));
  }
}

function appDependencies(): MissionDependencies {
  return {
    readOnlineFlag() {
      const state = authProvider.read().state;
      return state instanceof AuthAuthenticated ? state.user.isOnline : null;
    },
    updateOnlineStatus: (isOnline) => authProvider.read().updateOnlineStatus(isOnline),
    tracking: () => LocationService.instance,
    statusClient: () => DioClient.instance,
    tellTrackingFailure: (failure) => tellTrackingFailure(failure),
  };
}

/** One holder for the life of the app: not released when unwatched, not reset by logout. */
export const missionProvider = createProvider('missionProvider', () => new MissionNotifier(missionRepositoryProvider.read()));
