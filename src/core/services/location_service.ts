import * as Location from 'expo-location';
import { Platform } from 'react-native';
import { describeFailure } from '@/core/errors/failure_text';
import { debugLog } from '@/core/logger';
import { DioClient } from '@/core/network/dio_client';
import { HiveStorage } from '@/core/storage/hive_storage';
import { hiveQueueStore, sharedQueueReplay } from '@/core/sync/queue_store';
import { backgroundHost } from './background_host';
import {
  INTERRUPTION_GAP_MS,
  SERVICE_NOTIFICATION,
  ServiceMessages,
  TICK_PERIOD_MS,
  speedNotification,
  toTrackedPosition,
  type BackgroundHost,
  type ServiceConfig,
  type ServiceHandle,
} from './background_service';
import { type BatteryAdvice, restrictsTracking, takeBatteryAdviceTurn } from './battery_advice';
import { PositionUpload, type TrackedPosition } from './position_upload';
import { prepareRestartNotice } from './restart_notice';
import { RouteDeviationCheck, haversineMeters } from './route_deviation';
import { onlyApproximate, preciseLocationRefusal, serviceRefusal, TrackingRefusedError } from './tracking_access';

export const LOCAL_STREAM_DISTANCE_FILTER_M = 10;

/**
 * The phone's position stream at high accuracy with a 10 m distance filter. Browsers ignore
 * distanceInterval, so the filter is also applied here, the same on every platform.
 */
export async function watchPositionEvery10m(
  onPosition: (location: Location.LocationObject) => void,
): Promise<Location.LocationSubscription> {
  let last: { latitude: number; longitude: number } | null = null;
  return Location.watchPositionAsync(
    { accuracy: Location.Accuracy.High, distanceInterval: LOCAL_STREAM_DISTANCE_FILTER_M },
    (location) => {
      const { latitude, longitude } = location.coords;
      if (last && haversineMeters(last.latitude, last.longitude, latitude, longitude) < LOCAL_STREAM_DISTANCE_FILTER_M) return;
      last = { latitude, longitude };
      onPosition(location);
    },
  );
}

export type LocationServiceOptions = {
  host?: BackgroundHost;
  now?: () => number;
};

function isUnavailable(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'ERR_UNAVAILABLE';
}

/**
 * What became of the tracking left on by an earlier run of the app: started again, stopped because
 * precise positions can no longer be read (with the refusal for the driver), or nothing to do.
 */
export type ResumeOutcome =
  /** `interruptedAt`: when the service had gone silent, when it was silent long enough to matter. */
  { kind: 'resumed'; interruptedAt: number | null } | { kind: 'idle' } | { kind: 'stopped'; failure: unknown };

/**
 * Asks the driver, after saying what is collected and why, whether the app may read positions while
 * it is closed; true when the driver agreed to see the system's request. Installed by a screen.
 */
export type BackgroundDisclosure = () => Promise<boolean>;

/**
 * Position tracking. The app context uses `LocationService.instance`: permissions, start and stop of
 * the background service, its own position stream running the route check. The background context
 * runs `LocationService.onStart`, which makes its own instances and keeps its own route and deviation
 * state, so the two never share state even when they share one JavaScript runtime.
 */
export class LocationService {
  private static _instance: LocationService | undefined;

  static get instance(): LocationService {
    LocationService._instance ??= new LocationService();
    return LocationService._instance;
  }

  /** The callback the app context's check warns through now; null when no screen listens. */
  static get onDeviationAlert(): ((text: string) => void) | null {
    return LocationService.instance._deviation.onDeviationAlert;
  }

  static set onDeviationAlert(callback: ((text: string) => void) | null) {
    LocationService.instance._deviation.onDeviationAlert = callback;
  }

  /** The mission screen's way to show the app context's warnings while it is shown. */
  static subscribeDeviationAlert(callback: (text: string) => void): () => void {
    return LocationService.instance.subscribeDeviationAlert(callback);
  }

  /** The app context's check for one position; true when on the route. */
  static _checkDeviation(position: TrackedPosition): boolean {
    return LocationService.instance._checkDeviation(position);
  }

  /** Answers true and does nothing else; the service configuration does not name it. */
  static onStartBack(): boolean {
    return true;
  }

  /**
   * Entry of the background context. It relies on nothing of the app's memory: it opens the boxes in
   * this context, uses this context's API client (which reads the token from the token store) and
   * keeps a route check of its own, fed with the route through the "setRoute" message. Started
   * headless, the instances are this context's own; sharing a runtime with the screens (web page,
   * phone with the app alive), it shares the client with them, so that a token refresh is never run
   * twice at once (the second would present a token the first had just replaced).
   */
  static async onStart(service: ServiceHandle): Promise<void> {
    const storage = HiveStorage.instance;
    await storage.init();
    const client = DioClient.instance;
    const tracker = new LocationService();
    const upload = LocationService._positionUpload(client, storage);

    if (service.isAndroid) {
      service.setAsForegroundService();
      service.on(ServiceMessages.setAsForeground, () => service.setAsForegroundService());
      service.on(ServiceMessages.setAsBackground, () => service.setAsBackgroundService());
    }
    service.on(ServiceMessages.stopService, () => {
      service.stopSelf().catch((e) => debugLog(`Failed to stop tracking: ${String(e)}`));
    });
    service.on(ServiceMessages.setRoute, (data) => {
      tracker._deviation.setOptimizedRoute(typeof data?.route === 'string' ? data.route : '');
    });

    service.every(TICK_PERIOD_MS, async (readPosition) => {
      if (service.isAndroid && !(await service.isForegroundService())) return;
      // Kilometres off: the route check would warn falsely and the office would see the wrong place.
      if (await onlyApproximate()) {
        debugLog('Approximate location only: position neither checked nor sent.');
        return;
      }
      let position: TrackedPosition;
      try {
        position = await readPosition();
        const onRoute = tracker._checkDeviation(position);
        await upload._sendLocationToServer(position, onRoute);
      } catch (e) {
        debugLog(`Background location fetch failed: ${String(e)}`);
        return;
      }
      if (service.isAndroid && service.updateNotification) {
        try {
          await service.updateNotification(speedNotification(position.speed));
        } catch (e) {
          debugLog(`Background location fetch failed: ${String(e)}`);
        }
      }
    });
  }

  private static _positionUpload(client: DioClient, storage: HiveStorage): PositionUpload {
    return new PositionUpload({ client, queue: hiveQueueStore(storage), replay: sharedQueueReplay(client, storage) });
  }

  readonly _deviation: RouteDeviationCheck;
  _positionSubscription: Location.LocationSubscription | null = null;
  private readonly host: BackgroundHost;
  // Bumped by every start and stop of the stream, so that a subscription still being made when a
  // newer call came in is cancelled instead of left running.
  private _streamGeneration = 0;
  private _resume: Promise<ResumeOutcome> | null = null;
  /** Tracking was found without the access it needs at launch and stopped; a new start clears it. */
  private _stoppedAtLaunch = false;
  private _disclosureDeclined = false;
  /** `prepareTracking` passed and no start has used it yet. */
  private _prepared = false;
  /** The screen's way to show the background disclosure; none while no screen can show it. */
  backgroundDisclosure: BackgroundDisclosure | null = null;
  /** The screen's way to explain the phone's battery optimisation; none while no screen can show it. */
  batteryAdvice: BatteryAdvice | null = null;
  private readonly _now: () => number;

  constructor(options: LocationServiceOptions = {}) {
    this.host = options.host ?? backgroundHost;
    this._now = options.now ?? Date.now;
    this._deviation = new RouteDeviationCheck(options.now);
  }

  _checkDeviation(position: TrackedPosition): boolean {
    return this._deviation._checkDeviation(position.latitude, position.longitude);
  }

  /**
   * Hands this context's warnings to `callback` until the returned function is called. The latest
   * listener takes the warnings; leaving clears the slot only while it still holds that listener, so
   * a screen going away after a newer one came does not silence the newer one.
   */
  subscribeDeviationAlert(callback: (text: string) => void): () => void {
    const check = this._deviation;
    check.onDeviationAlert = callback;
    return () => {
      if (check.onDeviationAlert === callback) check.onDeviationAlert = null;
    };
  }

  /** Replaces the route of this context's check and hands it to the background context. */
  setOptimizedRoute(encoded: string): void {
    this._deviation.setOptimizedRoute(encoded);
    try {
      this.host.invoke(ServiceMessages.setRoute, { route: encoded });
    } catch (e) {
      debugLog(`Failed to hand the route to the tracking service: ${String(e)}`);
    }
  }

  /** At a sign-out: the route leaves this context's check and the host's store, where it was kept. */
  forgetRoute(): void {
    this._deviation.setOptimizedRoute('');
    try {
      this.host.forgetMessages();
    } catch (e) {
      debugLog(`Failed to clear the tracking service's route: ${String(e)}`);
    }
  }

  /**
   * Whether the phone's position may be read at all (the mission screen draws the driver with it,
   * even approximate). Tracking needs more: see `startTracking`.
   */
  async requestPermissions(): Promise<boolean> {
    if (!(await Location.hasServicesEnabledAsync())) return false;
    try {
      let permission = await Location.getForegroundPermissionsAsync();
      if (!permission.granted && permission.canAskAgain) {
        permission = await Location.requestForegroundPermissionsAsync();
      }
      return permission.status === Location.PermissionStatus.GRANTED;
    } catch (e) {
      // A browser without the Permissions API cannot tell; reading a position will ask.
      if (isUnavailable(e)) return true;
      throw e;
    }
  }

  /**
   * What must hold before the driver is shown on line: precise positions can be read (asked for
   * when the system still can), and the position "all the time" has been offered. Fails with
   * `TrackingRefusedError` when precise positions cannot be read (location off, permission refused,
   * or only approximate): an approximate position would be checked against the route and sent as
   * if it were the driver's.
   */
  async prepareTracking(): Promise<void> {
    this._prepared = false;
    const refusal = await preciseLocationRefusal({ ask: true });
    if (refusal !== null) {
      debugLog('Missing location permissions to start tracking.');
      throw new TrackingRefusedError(refusal);
    }
    await this._offerBackgroundAccess();
    this._prepared = true;
  }

  /** Starts the service and the local stream, after `prepareTracking` (run here if it was not). */
  async startTracking(): Promise<void> {
    if (this._prepared) {
      // The driver may have turned the permission down in the settings meanwhile.
      const refusal = await preciseLocationRefusal({ ask: false });
      if (refusal !== null) throw new TrackingRefusedError(refusal);
    } else {
      await this.prepareTracking();
    }
    this._prepared = false;
    this._stoppedAtLaunch = false;
    await this._startService();
    // Not waited for: the status request goes out at once.
    void this._adviseOnBattery();
  }

  /** Once per phone, on a phone that optimises the app's battery use, the screen explains it. */
  private async _adviseOnBattery(): Promise<void> {
    const advise = this.batteryAdvice;
    if (advise === null || !(await restrictsTracking())) return;
    if (takeBatteryAdviceTurn()) advise();
  }

  private async _startService(): Promise<void> {
    await this.host.configure(this._serviceConfig());
    try {
      await this.host.startService();
    } catch (e) {
      const refusal = serviceRefusal(e);
      if (refusal === null) throw e;
      debugLog(`The system refused the tracking service: ${describeFailure(e)}`);
      throw refusal;
    }
    await this._startLocalPositionStream();
  }

  /**
   * Positions "all the time" let the service come back by itself after the phone restarts. Play
   * requires the driver to read what is collected and why before the system's request; a driver
   * who declines, or refuses, keeps tracking while the app is open or its service runs.
   */
  private async _offerBackgroundAccess(): Promise<void> {
    if (Platform.OS === 'web') return;
    let granted = false;
    try {
      granted = await this._askBackgroundAccess();
    } catch (e) {
      debugLog(`Failed to ask for background location: ${describeFailure(e)}`);
    }
    // A restart will then need the driver to open the app, which the restart notice asks for.
    if (!granted) await prepareRestartNotice();
  }

  /** True when positions may be read "all the time". */
  private async _askBackgroundAccess(): Promise<boolean> {
    const current = await Location.getBackgroundPermissionsAsync();
    const disclose = this.backgroundDisclosure;
    if (current.granted || !current.canAskAgain || disclose === null || this._disclosureDeclined) return current.granted;
    if (!(await disclose())) {
      // Asked once per run of the app: the switch is not a place to nag.
      this._disclosureDeclined = true;
      debugLog('Background location disclosure declined: tracking stays in the foreground.');
      return false;
    }
    const answer = await Location.requestBackgroundPermissionsAsync();
    if (!answer.granted) debugLog(`Background location not granted (${answer.status}): tracking stays in the foreground.`);
    return answer.granted;
  }

  /**
   * At launch: when the driver left tracking on and the OS still has the task, the updates are
   * started again with the app in front, which brings back the service and its notification (the
   * OS restores the task after a restart, but not the service); the local stream is started too.
   * Without precise access any more, tracking is stopped instead, and the outcome carries the
   * refusal for the driver. Run once per app context; later calls get the same outcome.
   */
  resumeAfterLaunch(): Promise<ResumeOutcome> {
    this._resume ??= this._resumeOnce();
    return this._resume;
  }

  private async _resumeOnce(): Promise<ResumeOutcome> {
    try {
      if (!this.host.wasStarted() || !(await this.host.isRunning())) return { kind: 'idle' };
      const refusal = await preciseLocationRefusal({ ask: false });
      if (refusal !== null) {
        debugLog(`Tracking left on without precise location access (${refusal}): stopping it.`);
        this._stoppedAtLaunch = true;
        await this.stopTracking();
        return { kind: 'stopped', failure: new TrackingRefusedError(refusal) };
      }
      const lastPosition = this.host.lastPositionAt?.() ?? null;
      const interruptedAt = lastPosition !== null && this._now() - lastPosition > INTERRUPTION_GAP_MS ? lastPosition : null;
      await this._startService();
      debugLog(
        interruptedAt === null
          ? 'Tracking left on by the driver: service started again.'
          : `Tracking left on by the driver had stopped (no position since ${new Date(interruptedAt).toISOString()}): service started again.`,
      );
      return { kind: 'resumed', interruptedAt };
    } catch (e) {
      debugLog(`Failed to resume tracking: ${describeFailure(e)}`);
      this._stoppedAtLaunch = true;
      try {
        await this.stopTracking();
      } catch (stopError) {
        debugLog(`Failed to stop tracking: ${describeFailure(stopError)}`);
      }
      return { kind: 'stopped', failure: e };
    }
  }

  /**
   * Whether the tracking service runs now (it may have been started again after a restart or
   * reload). Waits for the launch's resume, so that the on-line pill shows what it decided.
   */
  async isTracking(): Promise<boolean> {
    await this.resumeAfterLaunch();
    if (this._stoppedAtLaunch) return false;
    return this.host.isRunning();
  }

  async stopTracking(): Promise<void> {
    try {
      if (await this.host.isRunning()) this.host.invoke(ServiceMessages.stopService);
    } finally {
      this._cancelStream();
      this._deviation.reset();
    }
  }

  async _startLocalPositionStream(): Promise<void> {
    this._cancelStream();
    const generation = this._streamGeneration;
    const subscription = await watchPositionEvery10m((location) => this._checkDeviation(toTrackedPosition(location)));
    if (generation !== this._streamGeneration) {
      subscription.remove();
      return;
    }
    this._positionSubscription = subscription;
  }

  private _cancelStream(): void {
    this._streamGeneration++;
    const subscription = this._positionSubscription;
    this._positionSubscription = null;
    subscription?.remove();
  }

  private _serviceConfig(): ServiceConfig {
    return {
      onStart: LocationService.onStart,
      autoStart: false,
      autoStartOnBoot: true,
      isForegroundMode: true,
      initialNotificationTitle: SERVICE_NOTIFICATION.initialTitle,
      initialNotificationContent: SERVICE_NOTIFICATION.initialText,
      notificationChannelId: SERVICE_NOTIFICATION.channelId,
      foregroundServiceNotificationId: SERVICE_NOTIFICATION.id,
    };
  }
}
