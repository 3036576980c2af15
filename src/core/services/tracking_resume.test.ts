// A cold start of the app on the phone host: what the earlier run left (the stored on-line state,
// the task the OS kept registered) decides whether the service comes back.
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { clearFlashSnackBar, currentFlashSnackBar } from '@/core/widgets/snack_bar';
import { type FakeLocationModule } from '@test/fakes/fake_location';
import { forgetInstance } from '@test/instances';
import { TRACKING_TASK, backgroundHost } from './background_host';
import { LocationService } from './location_service';
import { RESTART_CHANNEL_ID, RESTART_NOTICE_IDENTIFIER } from './restart_notice';
import { TRACKING_REFUSAL_TEXT } from './tracking_access';
import { resumeTrackingAtLaunch } from './tracking_notice';

// Jest hoists this call above the imports, so the factory loads the double itself through
// requireActual instead of using an imported binding, which would not be set yet.
jest.mock('expo-location', () => jest.requireActual('@test/fakes/fake_location').fakeLocationModule());

/**
 * The same module object the service imports, seen through the double's type to reach its mock
 * functions and its __state and __reset.
 */
const fake = Location as unknown as FakeLocationModule;

/** An earlier run of the app went on line; then the phone restarted (the OS restores the task). */
async function earlierRunWentOnLine(): Promise<void> {
  const before = new LocationService();
  await before.startTracking();
  // Going on line made these calls too. Clearing them here lets each test count only what the cold
  // start does, so "not called" stays a meaningful check.
  fake.startLocationUpdatesAsync.mockClear();
  fake.watchPositionAsync.mockClear();
  // Position watches live in the killed run's JavaScript and go with it. The entries of
  // updatesStarted are left alone, since the OS keeps its registration.
  fake.__state.subscriptions = [];
}

beforeEach(() => {
  fake.__reset();
  jest.clearAllMocks();
  clearFlashSnackBar();
  // The host is module state shared by the tests of this file, and a new LocationService does not
  // replace it, so a service left running by one test would reach the next.
  backgroundHost.invoke('stopService');
  forgetInstance(LocationService);
});

describe('cold start on the phone', () => {
  it('with the driver on line and the task registered, restarts the updates in a foreground service', async () => {
    await earlierRunWentOnLine();
    const service = new LocationService();
    await resumeTrackingAtLaunch(service);
    expect(fake.startLocationUpdatesAsync).toHaveBeenCalledWith(
      TRACKING_TASK,
      expect.objectContaining({
        timeInterval: 30_000,
        foregroundService: expect.objectContaining({ notificationTitle: 'ZAL Livraison' }),
      }),
    );
    // One watch exactly: the earlier run's call was cleared, so a second one would mean that the
    // resume started the service twice.
    expect(fake.watchPositionAsync).toHaveBeenCalledTimes(1);
    expect(await service.isTracking()).toBe(true);
    expect(currentFlashSnackBar()).toBeNull();
  });

  it('after the driver went off line, starts nothing', async () => {
    await earlierRunWentOnLine();
    await new LocationService().stopTracking();
    const service = new LocationService();
    await resumeTrackingAtLaunch(service);
    expect(fake.startLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(await service.isTracking()).toBe(false);
  });

  it('with the task gone (the OS dropped it), starts nothing', async () => {
    await earlierRunWentOnLine();
    // Only the registration goes; the stored on-line state stays. That state alone must not bring
    // the service back.
    fake.__state.updatesStarted.clear();
    await resumeTrackingAtLaunch(new LocationService());
    expect(fake.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });

  it('with only an approximate position allowed now, stops the updates and tells the driver', async () => {
    await earlierRunWentOnLine();
    // The status is still granted; only the accuracy changed. isApproximate sees 'coarse', the
    // refusal is 'approximate', and needsSettings is true for it, which is why the snack bar below
    // carries the "Paramètres" action.
    fake.__state.permission = { status: 'granted', granted: true, canAskAgain: true, android: { accuracy: 'coarse' } };
    const service = new LocationService();
    await resumeTrackingAtLaunch(service);
    expect(fake.startLocationUpdatesAsync).not.toHaveBeenCalled();
    // Starting nothing is not enough here: the earlier run's registration would stay with the OS,
    // so it has to be taken away as well.
    expect(fake.stopLocationUpdatesAsync).toHaveBeenCalledWith(TRACKING_TASK);
    expect(await service.isTracking()).toBe(false);
    expect(currentFlashSnackBar()).toMatchObject({ text: TRACKING_REFUSAL_TEXT.approximate, action: { label: 'Paramètres' } });
  });
});

describe('the restart notice, on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('is dismissed once the app is opened', async () => {
    // The notice is dismissed before the resume is even tried, so this holds whether or not
    // tracking comes back.
    await resumeTrackingAtLaunch(new LocationService());
    expect(Notifications.dismissNotificationAsync).toHaveBeenCalledWith(RESTART_NOTICE_IDENTIFIER);
  });

  // The last column is the number of channels expected: one when the background grant is refused,
  // none when it is given.
  it.each([
    ['the background grant is refused', { status: 'denied', granted: false, canAskAgain: true }, 1],
    ['the background grant is given', { status: 'granted', granted: true, canAskAgain: true }, 0],
  ] as const)('gets its channel when %s', async (_name, answer, channels) => {
    // A copy, because the rows are readonly and shared; the double gets an object of its own.
    fake.__state.backgroundAnswer = { ...answer };
    const service = new LocationService();
    service.backgroundDisclosure = async () => true;
    await service.startTracking();
    expect(jest.mocked(Notifications.setNotificationChannelAsync).mock.calls).toHaveLength(channels);
    if (channels) {
      expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
        RESTART_CHANNEL_ID,
        expect.objectContaining({ name: 'Reprise du suivi' }),
      );
    }
  });
});
