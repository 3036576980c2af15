// Phone host of the background context: expo-location's background updates, run by expo-task-manager
// in a foreground service. The OS delivers a position every 30 s; each delivered batch is one tick.
//
// Limits of expo-location, which owns the service and its notification:
// - The notification can only be changed by starting the updates again with new texts, which
//   expo-location refuses while the app is not in front (where the ticks mostly run), so the
//   "Vitesse : … km/h" update of each tick is not shown: this handle has no
//   updateNotification. Its channel is expo-location's own ("<app id>:<task name>", importance low),
//   not "location_tracker_channel", and its id is not 888.
// - The service has no background mode to switch to; "setAsForeground"/"setAsBackground" only set
//   the flag that lets ticks run or skips them.
// - The first position may come before 30 s: the OS sends one as soon as updates start.
// expo-task-manager registers the task again after the phone restarts (BOOT_COMPLETED), which starts
// a headless context that defines the task from the entry file and runs onStart on its first batch.
// That restart has no foreground service (expo-location starts one only with the app in front), so
// positions then reach the task only if the driver granted the location "all the time"; without it,
// the app's own boot receiver (plugins/with_tracking_restart_notice.js) posts a notification asking
// the driver to open the app. Opening the app starts the updates again in front, which brings the
// service and its notification back (LocationService.resumeAfterLaunch).
import * as Location from 'expo-location';
import { AppState, PermissionsAndroid, Platform } from 'react-native';
import { debugLog } from '@/core/logger';
import {
  HostMailbox,
  INTERRUPTION_GAP_MS,
  MessageHub,
  RETAINED_MESSAGES,
  SERVICE_NOTIFICATION,
  ServiceMessages,
  TICK_PERIOD_MS,
  toTrackedPosition,
  type BackgroundEntry,
  type BackgroundHost,
  type MessageListener,
  type ServiceConfig,
  type ServiceHandle,
  type Tick,
} from './background_service';
import { postInterruptionNotice } from './restart_notice';

export const TRACKING_TASK = 'zal-livraison-location-tracking';

const mailbox = new HostMailbox();
let config: ServiceConfig | null = null;

const MIN_TICK_GAP_MS = 25_000;

/** The background context of this JavaScript runtime, made on the first delivered batch. */
let current: { handle: PhoneServiceHandle; ready: Promise<void> } | null = null;

class PhoneServiceHandle implements ServiceHandle {
  readonly isAndroid = Platform.OS === 'android';
  readonly hub = new MessageHub(mailbox);
  private foreground = false;
  private tick: Tick | null = null;
  private lastTickAt: number | null = null;
  private lastBatchAt: number | null = null;
  private interruptionTold = false;

  on(name: string, listener: MessageListener): void {
    this.hub.on(name, listener);
  }

  setAsForegroundService(): void {
    this.foreground = true;
  }

  setAsBackgroundService(): void {
    this.foreground = false;
  }

  async isForegroundService(): Promise<boolean> {
    return this.foreground;
  }

  async stopSelf(): Promise<void> {
    if (current?.handle === this) current = null;
    mailbox.shouldRun = false;
    this.hub.clear();
    this.tick = null;
    await Location.stopLocationUpdatesAsync(TRACKING_TASK);
  }

  // The period is the OS's (timeInterval of the updates); the batches drive the ticks.
  every(_periodMs: number, tick: Tick): void {
    this.tick = tick;
  }

  /**
   * Batches minutes apart with the app not in front: no foreground service delivers them (the
   * phone killed it), only Android's background updates, a few an hour. The driver is told once
   * per run of this context. The first batch of a context is no sign: after a restart it follows
   * the silence of the phone being off.
   */
  private noticeSlowBatches(at: number): void {
    const previous = this.lastBatchAt;
    this.lastBatchAt = at;
    if (this.interruptionTold || previous === null || at - previous <= INTERRUPTION_GAP_MS) return;
    if (AppState.currentState === 'active') return;
    this.interruptionTold = true;
    debugLog(`Positions ${Math.round((at - previous) / 60_000)} min apart with the app closed: tracking service stopped.`);
    postInterruptionNotice().catch((e) => debugLog(`Failed to post the interruption notice: ${String(e)}`));
  }

  runTick(location: Location.LocationObject): Promise<void> {
    // Batches are meant to come every 30 s, but restored updates can lose their interval and fall
    // back to the accuracy's own 2 s: a batch that close to the last tick's position is skipped.
    const last = this.lastTickAt;
    // Every batch counts as a sign of life of the service, skipped or not.
    mailbox.lastPositionAt = Math.max(location.timestamp, mailbox.lastPositionAt ?? 0);
    this.noticeSlowBatches(location.timestamp);
    if (last !== null && location.timestamp >= last && location.timestamp - last < MIN_TICK_GAP_MS) return Promise.resolve();
    this.lastTickAt = location.timestamp;
    const position = toTrackedPosition(location);
    return this.tick ? this.tick(async () => position) : Promise.resolve();
  }
}

type LocationTaskBody = {
  data?: { locations?: Location.LocationObject[] } | null;
  error?: { message: string } | null;
};

/** The task executor: runs the background entry once per runtime, then one tick per batch. */
export async function runTrackingTask(body: LocationTaskBody, onStart: BackgroundEntry): Promise<void> {
  if (body.error) {
    debugLog(`Background location fetch failed: ${body.error.message}`);
    return;
  }
  const locations = body.data?.locations ?? [];
  if (locations.length === 0) return;
  if (!current) {
    const handle = new PhoneServiceHandle();
    current = { handle, ready: Promise.resolve(onStart(handle)).then(() => undefined) };
  }
  const { handle, ready } = current;
  try {
    await ready;
  } catch (e) {
    // A failed start is tried again with the next batch.
    if (current?.handle === handle) current = null;
    debugLog(`Background location fetch failed: ${String(e)}`);
    return;
  }
  handle.hub.pollRetained();
  let newest = locations[0];
  for (const l of locations) if (l.timestamp > newest.timestamp) newest = l;
  await handle.runTick(newest);
}

/**
 * Android 13 keeps the service's notification out of the notification area until the app may post
 * notifications; the service itself runs either way, so a refusal only costs the notification.
 */
async function askNotificationPermission(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return;
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    if (answer !== PermissionsAndroid.RESULTS.GRANTED) debugLog(`Notification permission not granted: ${answer}`);
  } catch (e) {
    debugLog(`Failed to ask for the notification permission: ${String(e)}`);
  }
}

export const backgroundHost: BackgroundHost = {
  // The entry itself is bound by the task definition of the entry file, which every context loads
  // (a context started by the OS has no configuration from the app); the texts are used at start.
  async configure(serviceConfig: ServiceConfig): Promise<void> {
    config = serviceConfig;
  },

  async startService(): Promise<boolean> {
    const c = config;
    await askNotificationPermission();
    await Location.startLocationUpdatesAsync(TRACKING_TASK, {
      accuracy: Location.Accuracy.High,
      timeInterval: TICK_PERIOD_MS,
      // A parked driver must still be reported every 30 s.
      distanceInterval: 0,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: c?.initialNotificationTitle ?? SERVICE_NOTIFICATION.initialTitle,
        notificationBody: c?.initialNotificationContent ?? SERVICE_NOTIFICATION.initialText,
        killServiceOnDestroy: false,
      },
    });
    mailbox.shouldRun = true;
    // A new start: the silence before it was the driver's pause, not an interruption.
    mailbox.lastPositionAt = Date.now();
    return true;
  },

  isRunning(): Promise<boolean> {
    return Location.hasStartedLocationUpdatesAsync(TRACKING_TASK);
  },

  wasStarted(): boolean {
    return mailbox.shouldRun;
  },

  lastPositionAt(): number | null {
    return mailbox.lastPositionAt;
  },

  forgetMessages(): void {
    mailbox.forget();
  },

  invoke(name: string, data?: Record<string, unknown>): void {
    if (name === ServiceMessages.stopService) {
      // The context that would stop itself may be another runtime asleep until its next batch;
      // stopping the updates here is the same act and takes effect at once.
      if (current) current.handle.hub.clear();
      current = null;
      mailbox.shouldRun = false;
      Location.stopLocationUpdatesAsync(TRACKING_TASK).catch((e) => debugLog(`Failed to stop tracking: ${String(e)}`));
      return;
    }
    if (RETAINED_MESSAGES.includes(name)) {
      const message = mailbox.retain(name, data);
      current?.handle.hub.deliver(name, data, message.seq);
      return;
    }
    // Other messages reach a background context only when it runs in this runtime.
    current?.handle.hub.deliver(name, data);
  },
};
