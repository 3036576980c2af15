// Going on line as the phone does it: expo-location's own JavaScript and the phone's background host,
// over a double of the native location module that answers as Android would.
import ExpoBattery from 'expo-battery/build/ExpoBattery';
import ExpoLocation from 'expo-location/build/ExpoLocation';
import { CodedError } from 'expo-modules-core';
import { Linking } from 'react-native';
import { BATTERY_SETTINGS_INTENT, openBatterySettings } from '@/core/services/battery_advice';
import { LocationService } from '@/core/services/location_service';
import { TRACKING_REFUSAL_TEXT } from '@/core/services/tracking_access';
import { tellTrackingFailure } from '@/core/services/tracking_notice';
import { HiveStorage } from '@/core/storage/hive_storage';
import { clearFlashSnackBar, currentFlashSnackBar } from '@/core/widgets/snack_bar';
import { MissionNotifier, type MissionDependencies } from './mission_provider';

/**
 * Loose enough that async doubles can be written over the native modules' methods with
 * Object.assign, whatever arguments those take.
 */
type NativeLocation = Record<string, (...args: unknown[]) => Promise<unknown>>;
// The very object expo-location's JavaScript calls into.
const native = ExpoLocation as unknown as NativeLocation;
/**
 * Precise location granted. The foreground answers return it as it is, the background answer
 * without its android part.
 */
const fine = { status: 'granted', granted: true, canAskAgain: true, expires: 'never', android: { accuracy: 'fine' } };

/**
 * One list shared by the native doubles and the notifier's dependencies, so the order between
 * native calls, pill and status can be compared as a whole.
 */
let log: string[];
let started: boolean;
let refuseStart: Error | null;
/**
 * The battery double reads this when it is called, so a test can still set it after beforeEach has
 * run.
 */
let optimised: boolean;
const batteryFiles = (globalThis as unknown as { __mmkvFiles: Map<string, Map<string, unknown>> }).__mmkvFiles;

beforeEach(async () => {
  // The status is a queued write: its room in the queue's box is held before it is sent.
  await HiveStorage.instance.init();
  await HiveStorage.instance.clearAllBoxes();
  log = [];
  started = false;
  refuseStart = null;
  optimised = false;
  // The advice is expected once even across two LocationService instances, so its memory outlasts
  // an instance. Without this deletion, advice given in one test could silence the next.
  batteryFiles.delete('tracking_advice');
  clearFlashSnackBar();
  Object.assign(ExpoBattery as unknown as NativeLocation, { isBatteryOptimizationEnabledAsync: async () => optimised });
  // The doubles replace methods on the native object itself, so expo-location's own JavaScript
  // still runs above them.
  Object.assign(native, {
    hasServicesEnabledAsync: async () => true,
    getForegroundPermissionsAsync: async () => fine,
    requestForegroundPermissionsAsync: async () => fine,
    getBackgroundPermissionsAsync: async () => ({ ...fine, android: undefined }),
    startLocationUpdatesAsync: async (task: unknown) => {
      log.push(`native start ${String(task)}`);
      // Thrown after the log entry and before started changes: a refused start leaves its trace,
      // yet the service counts as not running.
      if (refuseStart) throw refuseStart;
      started = true;
    },
    stopLocationUpdatesAsync: async () => {
      log.push('native stop');
      started = false;
    },
    hasStartedLocationUpdatesAsync: async () => started,
    watchPositionImplAsync: async () => undefined,
    removeWatchAsync: async () => undefined,
  });
});

/**
 * Builds a notifier whose online flag really moves: updateOnlineStatus changes what readOnlineFlag
 * returns next. The flags list holds the updates alone, so it stays empty when a switch is
 * refused.
 */
function notifier(online: boolean, service = new LocationService()): { notifier: MissionNotifier; flags: boolean[] } {
  let flag = online;
  const flags: boolean[] = [];
  const deps: MissionDependencies = {
    readOnlineFlag: () => flag,
    updateOnlineStatus: (v) => {
      flags.push(v);
      log.push(`pill ${v ? 'EN LIGNE' : 'EN PAUSE'}`);
      flag = v;
    },
    tracking: () => service,
    statusClient: () => ({
      put: async (_path: string, body?: unknown) => {
        log.push(`status ${JSON.stringify(body)}`);
        return { data: {} };
      },
    }),
    tellTrackingFailure,
  };
  // The source has no mission to give, since these tests look at the switch and not at the load.
  const holder = new MissionNotifier({ getTodayMission: async () => null, startMission: async () => undefined }, deps);
  return { notifier: holder, flags };
}

describe('going on line on Android', () => {
  it('starts the location updates in the foreground service first, then shows the pill and sends the status', async () => {
    const { notifier: holder } = notifier(false);
    await holder.toggleOnlineStatus();
    expect(log).toEqual(['native start zal-livraison-location-tracking', 'pill EN LIGNE', 'status {"status":"online"}']);
    expect(currentFlashSnackBar()).toBeNull();
  });

  it.each([
    [
      'the app is no longer in front',
      new CodedError(
        'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED',
        "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
      ),
      TRACKING_REFUSAL_TEXT.notInFront,
    ],
    [
      'the service permissions are missing',
      new CodedError(
        'ERR_FOREGROUND_SERVICE_PERMISSIONS',
        "Couldn't start the foreground service. Foreground service permissions were not found in the manifest",
      ),
      TRACKING_REFUSAL_TEXT.serviceNotAllowed,
    ],
  ])('when Android refuses the service (%s) says why in French, stays paused and sends nothing', async (_name, refusal, text) => {
    refuseStart = refusal;
    const { notifier: holder, flags } = notifier(false);
    await holder.toggleOnlineStatus();
    expect(flags).toEqual([]);
    // The single entry shows that the start was tried and that neither the pill nor the status
    // followed it.
    expect(log).toEqual(['native start zal-livraison-location-tracking']);
    expect(currentFlashSnackBar()).toMatchObject({ text, tone: 'error' });
  });

  it('pausing stops the updates, then sends the status', async () => {
    // Makes hasStartedLocationUpdatesAsync answer true, as if an earlier switch had started the
    // updates.
    started = true;
    const { notifier: holder } = notifier(true);
    await holder.toggleOnlineStatus();
    // Pausing turns the pill first, whereas going on line waits for the native start before
    // touching it.
    expect(log).toEqual(['pill EN PAUSE', 'native stop', 'status {"status":"paused"}']);
  });
});

describe('the battery optimisation, on going on line', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // Replaces the service's advice with a counter. The caller passes the list, so two services can
  // add to the same one.
  async function goOnLine(service: LocationService, advised: string[]) {
    service.batteryAdvice = () => advised.push('advice');
    await notifier(false, service).notifier.toggleOnlineStatus();
    await settle();
  }

  it('is explained once on a phone that restricts the app, after the service started', async () => {
    optimised = true;
    const advised: string[] = [];
    const service = new LocationService();
    await goOnLine(service, advised);
    expect(log[0]).toBe('native start zal-livraison-location-tracking');
    expect(advised).toEqual(['advice']);
    // The second service must begin from a stopped state; what is left from the first is the
    // stored memory of the advice.
    started = false;
    await goOnLine(new LocationService(), advised);
    expect(advised).toEqual(['advice']);
  });

  it('is not explained on a phone that lets the app run', async () => {
    const advised: string[] = [];
    await goOnLine(new LocationService(), advised);
    expect(advised).toEqual([]);
  });

  it("opens the list of the apps' battery optimisation, or the app's settings when the phone has none", async () => {
    jest.mocked(Linking.sendIntent).mockResolvedValueOnce(undefined);
    openBatterySettings();
    expect(Linking.sendIntent).toHaveBeenLastCalledWith(BATTERY_SETTINGS_INTENT);
    jest.mocked(Linking.sendIntent).mockRejectedValueOnce(new Error('No Activity found'));
    jest.mocked(Linking.openSettings).mockResolvedValueOnce(undefined);
    openBatterySettings();
    // openBatterySettings is not awaited, and its fallback runs after the rejection of sendIntent
    // has been handled, hence the extra turn.
    await settle();
    expect(Linking.openSettings).toHaveBeenCalled();
  });
});
