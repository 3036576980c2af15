/* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry is only reachable through require */
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';
import { clearDebugLines, recentDebugLines } from '@/core/logger';
import { fakeLocation, type FakeLocationModule } from '@test/fakes/fake_location';
import { TRACKING_TASK, backgroundHost, runTrackingTask } from './background_host';
import type { BackgroundEntry, ServiceConfig, ServiceHandle } from './background_service';

// Jest hoists this call above the imports, so both this file and background_host get the fake. The
// factory loads the fake through requireActual because it may not use the imported bindings, which
// are not set yet at that point.
jest.mock('expo-location', () => jest.requireActual('@test/fakes/fake_location').fakeLocationModule());

const fake = Location as unknown as FakeLocationModule;

/**
 * The channel id and the 888 are part of the config but never reach expo-location: the phone host
 * passes on only the title and the text.
 */
const config = (entry: BackgroundEntry): ServiceConfig => ({
  onStart: entry,
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  initialNotificationTitle: 'ZAL Livraison',
  initialNotificationContent: 'Suivi en cours - Partage de position activé',
  notificationChannelId: 'location_tracker_channel',
  foregroundServiceNotificationId: 888,
});

type Recorder = { entry: jest.Mock; handles: ServiceHandle[]; ticks: number[]; routes: unknown[] };

function recorder(): Recorder {
  const r: Recorder = {
    handles: [],
    ticks: [],
    routes: [],
    entry: jest.fn(async (service: ServiceHandle) => {
      r.handles.push(service);
      service.on('setRoute', (data) => r.routes.push(data?.route));
      // The phone host ignores this period and only stores the callback; delivered batches decide
      // when it runs.
      service.every(30_000, async (read) => {
        r.ticks.push((await read()).latitude);
      });
    }),
  };
  return r;
}

/**
 * The explicit timestamp replaces the fake's own, since the host uses it both to pick the newest
 * position and to measure the gap between ticks.
 */
const at = (latitude: number, timestamp: number) => ({ ...fakeLocation(latitude, 3), timestamp });

beforeEach(async () => {
  fake.__reset();
  jest.clearAllMocks();
  clearDebugLines();
  // The host keeps its current context in module memory, which outlives a test. Without this stop,
  // the next case would reuse the previous handle and its own entry would never run.
  backgroundHost.invoke('stopService');
  // Empties what was stored under this name, so that no stored message carries over into the next
  // case. The optional call covers a file that does not exist yet.
  (globalThis as unknown as { __mmkvFiles: Map<string, Map<string, unknown>> }).__mmkvFiles.get('background_service')?.clear();
});

describe('phone host, app side', () => {
  it('starts expo-location background updates every 30 s at high accuracy with no distance filter, in a foreground service', async () => {
    await backgroundHost.configure(config(recorder().entry));
    expect(await backgroundHost.startService()).toBe(true);
    expect(fake.startLocationUpdatesAsync).toHaveBeenCalledWith(TRACKING_TASK, {
      accuracy: Location.Accuracy.High,
      timeInterval: 30_000,
      distanceInterval: 0,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: 'ZAL Livraison',
        notificationBody: 'Suivi en cours - Partage de position activé',
        killServiceOnDestroy: false,
      },
    });
    expect(await backgroundHost.isRunning()).toBe(true);
  });

  // The request depends on Android with a version of at least 33, so 33 and 32 sit on either side
  // of the limit, and iOS is ruled out by its name before its version counts. An Error as the
  // answer makes the request reject instead of resolve.
  it.each([
    { os: 'android', version: 34, answer: 'granted', asked: true, lines: [] },
    { os: 'android', version: 33, answer: 'denied', asked: true, lines: ['Notification permission not granted: denied'] },
    {
      os: 'android',
      version: 33,
      answer: new Error('No activity'),
      asked: true,
      lines: ['Failed to ask for the notification permission: Error: No activity'],
    },
    { os: 'android', version: 32, answer: 'granted', asked: false, lines: [] },
    { os: 'ios', version: 17, answer: 'granted', asked: false, lines: [] },
  ] as const)(
    'notification permission on $os $version (asked: $asked, answer: $answer): the service starts either way',
    async ({ os, version, answer, asked, lines }) => {
      // The host reads Platform when the service starts, not when the module loads, so replacing
      // the values here still takes effect.
      jest.replaceProperty(Platform, 'OS', os);
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
      const request = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      });
      try {
        await backgroundHost.configure(config(recorder().entry));
        expect(await backgroundHost.startService()).toBe(true);
        if (asked) {
          expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
          // Jest numbers calls across all mocks in one sequence, so a lower number proves that the
          // permission was asked before the updates started.
          expect(request.mock.invocationCallOrder[0]).toBeLessThan(fake.startLocationUpdatesAsync.mock.invocationCallOrder[0]);
        } else {
          expect(request).not.toHaveBeenCalled();
        }
        expect(fake.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
        expect(recentDebugLines()).toEqual(lines);
      } finally {
        // Restored in finally so that a failed expectation does not leave a false platform to the
        // cases after it.
        jest.restoreAllMocks();
      }
    },
  );

  it('"stopService" stops the updates at once', async () => {
    await backgroundHost.configure(config(recorder().entry));
    await backgroundHost.startService();
    backgroundHost.invoke('stopService');
    // invoke returns nothing to wait for, so one microtask turn passes before the result is read.
    await Promise.resolve();
    expect(fake.stopLocationUpdatesAsync).toHaveBeenCalledWith(TRACKING_TASK);
    expect(await backgroundHost.isRunning()).toBe(false);
  });
});

describe('phone host, task side', () => {
  it('runs the entry on the first batch only, and each batch is one tick on its newest position', async () => {
    const r = recorder();
    // The newest position is in the middle, so neither the first nor the last of the batch would
    // give 36.3. The next batch is 33,000 - 3,000 = 30,000 ms later, beyond the 25,000 ms minimum,
    // and ticks too.
    await runTrackingTask({ data: { locations: [at(36.1, 1_000), at(36.3, 3_000), at(36.2, 2_000)] } }, r.entry);
    await runTrackingTask({ data: { locations: [at(36.4, 33_000)] } }, r.entry);
    expect(r.entry).toHaveBeenCalledTimes(1);
    expect(r.ticks).toEqual([36.3, 36.4]);
  });

  it('batches that come faster than every 30 s make one tick per 30 s', async () => {
    const r = recorder();
    for (let i = 0; i <= 30; i++) {
      await runTrackingTask({ data: { locations: [at(36 + i / 100, 1_000_000 + i * 2_000)] } }, r.entry);
    }
    // Positions come 2 s apart and the gap is measured from the last one that ticked. At i = 12 it
    // is 24 s and skipped; at i = 13 it is 26 s and ticks. The next tick is at i = 26, and the
    // loop ends before another is due.
    expect(r.ticks).toEqual([36, 36.13, 36.26]);
  });

  it('an error from the OS is logged and makes no tick; an empty batch does nothing', async () => {
    const r = recorder();
    await runTrackingTask({ error: { message: 'Location services are disabled' } }, r.entry);
    await runTrackingTask({ data: { locations: [] } }, r.entry);
    expect(recentDebugLines()).toEqual(['Background location fetch failed: Location services are disabled']);
    // Both bodies return before a context is made, so the entry is still free to run on the first
    // batch that holds a position.
    expect(r.entry).not.toHaveBeenCalled();
  });

  it('an entry that fails is logged and tried again with the next batch', async () => {
    const r = recorder();
    // Only the first call rejects. The host then drops that context, so the second batch builds a
    // new handle and calls the entry again; the position of the failed batch is not replayed,
    // which leaves 36.2 alone.
    r.entry.mockRejectedValueOnce(new Error('Box locations_box is not open'));
    await runTrackingTask({ data: { locations: [at(36.1, 30_000)] } }, r.entry);
    await runTrackingTask({ data: { locations: [at(36.2, 60_000)] } }, r.entry);
    expect(recentDebugLines()).toEqual(['Background location fetch failed: Error: Box locations_box is not open']);
    expect(r.entry).toHaveBeenCalledTimes(2);
    expect(r.ticks).toEqual([36.2]);
  });

  it('a route sent by the app from another runtime reaches the task context with its next batch', async () => {
    const r = recorder();
    await runTrackingTask({ data: { locations: [at(36.1, 30_000)] } }, r.entry);
    // The app context in a runtime of its own: the same MMKV files, none of this module's memory.
    jest.isolateModules(() => {
      // This copy of the module has had no batch, so it has no context to deliver to and can only
      // leave the route in the shared storage.
      (require('./background_host') as typeof import('./background_host')).backgroundHost.invoke('setRoute', {
        route: 'encoded',
      });
    });
    // Nothing arrives until a batch comes, because the task context looks for retained messages
    // only while it handles one.
    expect(r.routes).toEqual([]);
    await runTrackingTask({ data: { locations: [at(36.2, 60_000)] } }, r.entry);
    await runTrackingTask({ data: { locations: [at(36.3, 90_000)] } }, r.entry);
    // Two batches follow the message but the route appears once, so a retained message is not
    // delivered again on later polls.
    expect(r.routes).toEqual(['encoded']);
  });

  it('a route sent in the same runtime is delivered at once', async () => {
    const r = recorder();
    await runTrackingTask({ data: { locations: [at(36.1, 30_000)] } }, r.entry);
    // The first batch has made a context in this runtime, so invoke hands the route straight to
    // its hub as well as retaining it.
    backgroundHost.invoke('setRoute', { route: 'now' });
    await runTrackingTask({ data: { locations: [at(36.2, 60_000)] } }, r.entry);
    // The second batch also polls the retained messages; a single entry shows that the poll does
    // not repeat what was delivered directly.
    expect(r.routes).toEqual(['now']);
  });
});

describe('the restart notice of the Android app', () => {
  it('looks for this task among the ones the OS keeps after a restart', () => {
    // The boot receiver is native code generated by a config plugin; the task's name is its only link here.
    const plugin = jest.requireActual<{ TASK_NAME: string }>('../../../plugins/with_tracking_restart_notice');
    // Renaming the task on one side only fails here; otherwise the native receiver would look for
    // a name that is no longer registered.
    expect(plugin.TASK_NAME).toBe(TRACKING_TASK);
  });
});
