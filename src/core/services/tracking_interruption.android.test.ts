// The phone killed the app (its battery manager, most often) while the driver was on line: the next
// start of the app brings the service back and says that tracking had stopped, and since when.
// expo-location's own JavaScript and the phone's background host, over a double of the native
// location module; the stored state (MMKV) outlives the killed run as it does on the phone.
import ExpoBattery from 'expo-battery/build/ExpoBattery';
import ExpoLocation from 'expo-location/build/ExpoLocation';
import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';
import type * as SnackBar from '@/core/widgets/snack_bar';
import { backgroundHost, runTrackingTask } from './background_host';
import { LocationService } from './location_service';
import { INTERRUPTION_NOTICE, INTERRUPTION_NOTICE_IDENTIFIER, RESTART_CHANNEL_ID } from './restart_notice';
import type * as Notice from './tracking_notice';

type Native = Record<string, (...args: unknown[]) => Promise<unknown>>;
const fine = { status: 'granted', granted: true, canAskAgain: true, expires: 'never', android: { accuracy: 'fine' } };
let registered = false;
let optimised = false;

/** The native doubles, on the modules expo-location's and expo-battery's JavaScript call into. */
function installNative(location: unknown, battery: unknown) {
  Object.assign(location as Native, {
    hasServicesEnabledAsync: async () => true,
    getForegroundPermissionsAsync: async () => fine,
    requestForegroundPermissionsAsync: async () => fine,
    getBackgroundPermissionsAsync: async () => ({ ...fine, android: undefined }),
    startLocationUpdatesAsync: async () => void (registered = true),
    stopLocationUpdatesAsync: async () => void (registered = false),
    // expo-task-manager keeps the task registered through the kill.
    hasStartedLocationUpdatesAsync: async () => registered,
    watchPositionImplAsync: async () => undefined,
    removeWatchAsync: async () => undefined,
  });
  Object.assign(battery as Native, { isBatteryOptimizationEnabledAsync: async () => optimised });
}

beforeEach(() => {
  registered = false;
  optimised = false;
  installNative(ExpoLocation, ExpoBattery);
});

const position = (timestamp: number) => ({
  coords: { latitude: 36.75, longitude: 3.05, speed: 0, heading: 0, accuracy: 5, altitude: 0, altitudeAccuracy: 0 },
  timestamp,
});

/** A run of the app that went on line and received a last position at `lastAt`, then was killed. */
async function runKilledAfter(lastAt: number): Promise<void> {
  await new LocationService().startTracking();
  await runTrackingTask({ data: { locations: [position(lastAt)] } }, async () => undefined);
}

/** The next start of the app, in a fresh JavaScript runtime, at `now`. */
async function nextStart(now: number) {
  let modules!: { service: typeof LocationService; notice: typeof Notice; snack: typeof SnackBar };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is the next run's */
    installNative(require('expo-location/build/ExpoLocation').default, require('expo-battery/build/ExpoBattery').default);
    modules = {
      service: require('./location_service').LocationService,
      notice: require('./tracking_notice'),
      snack: require('@/core/widgets/snack_bar'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const service = new modules.service({ now: () => now });
  await modules.notice.resumeTrackingAtLaunch(service);
  return { snack: modules.snack.currentFlashSnackBar(), notice: modules.notice, tracking: await service.isTracking() };
}

describe('a run killed while on line', () => {
  // The run's last position came a second after it went on line.
  const lastAt = Date.now() + 1000;
  const d = new Date(lastAt);
  const clock = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

  it('at the next start: the service comes back and the driver reads since when tracking had stopped', async () => {
    await runKilledAfter(lastAt);
    const next = await nextStart(lastAt + 25 * 60_000);
    expect(next.tracking).toBe(true);
    expect(next.snack).toMatchObject({ text: next.notice.trackingInterruptedText(clock), tone: 'error' });
    expect(next.snack?.action).toBeUndefined();
  });

  it('on a phone that restricts the app, the notice carries the way to the battery settings', async () => {
    optimised = true;
    await runKilledAfter(lastAt);
    const next = await nextStart(lastAt + 25 * 60_000);
    expect(next.snack?.action?.label).toBe(next.notice.BATTERY_SETTINGS_LABEL);
  });

  it('says nothing when positions came until a moment ago', async () => {
    await runKilledAfter(lastAt);
    const next = await nextStart(lastAt + 60_000);
    expect(next.tracking).toBe(true);
    expect(next.snack).toBeNull();
  });

  it('says nothing after the driver went off line', async () => {
    await runKilledAfter(lastAt);
    await new LocationService().stopTracking();
    const next = await nextStart(lastAt + 25 * 60_000);
    expect(next.tracking).toBe(false);
    expect(next.snack).toBeNull();
  });
});

describe('the background task, while the app is not in front', () => {
  const t0 = Date.now() + 1000;
  const batch = (at: number) => runTrackingTask({ data: { locations: [position(at)] } }, async () => undefined);

  beforeEach(() => {
    // A new context of the task: the host's own state goes with the stopped service.
    backgroundHost.invoke('stopService');
    jest.mocked(Notifications.scheduleNotificationAsync).mockClear();
    Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
  });

  afterEach(() => Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true }));

  it('posts the notice once when positions come minutes apart (no service any more), not after a silence it opens on', async () => {
    await new LocationService().startTracking();
    // The first batch after a restart follows the phone's silence: no sign.
    await batch(t0);
    await batch(t0 + 30_000);
    await batch(t0 + 60_000);
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    await batch(t0 + 20 * 60_000);
    await batch(t0 + 40 * 60_000);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: INTERRUPTION_NOTICE_IDENTIFIER,
      content: { title: INTERRUPTION_NOTICE.title, body: INTERRUPTION_NOTICE.body },
      trigger: { channelId: RESTART_CHANNEL_ID },
    });
  });

  it('posts nothing while the app is in front, where the service is started again', async () => {
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    await new LocationService().startTracking();
    await batch(t0);
    await batch(t0 + 20 * 60_000);
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});
