/* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry is only reachable through require */
import * as Location from 'expo-location';
import { clearDebugLines, recentDebugLines } from '../logger';
import { TRACKING_TASK, backgroundHost, runTrackingTask } from './background_host';
import type { BackgroundEntry, ServiceConfig, ServiceHandle } from './background_service';
import { fakeLocation, type FakeLocationModule } from './testing/fake_location';

jest.mock('expo-location', () => jest.requireActual('./testing/fake_location').fakeLocationModule());

const fake = Location as unknown as FakeLocationModule;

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
      service.every(30_000, async (read) => {
        r.ticks.push((await read()).latitude);
      });
    }),
  };
  return r;
}

const at = (latitude: number, timestamp: number) => ({ ...fakeLocation(latitude, 3), timestamp });

beforeEach(async () => {
  fake.__reset();
  jest.clearAllMocks();
  clearDebugLines();
  backgroundHost.invoke('stopService');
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

  it('"stopService" stops the updates at once', async () => {
    await backgroundHost.configure(config(recorder().entry));
    await backgroundHost.startService();
    backgroundHost.invoke('stopService');
    await Promise.resolve();
    expect(fake.stopLocationUpdatesAsync).toHaveBeenCalledWith(TRACKING_TASK);
    expect(await backgroundHost.isRunning()).toBe(false);
  });
});

describe('phone host, task side', () => {
  it('runs the entry on the first batch only, and each batch is one tick on its newest position', async () => {
    const r = recorder();
    await runTrackingTask({ data: { locations: [at(36.1, 1_000), at(36.3, 3_000), at(36.2, 2_000)] } }, r.entry);
    await runTrackingTask({ data: { locations: [at(36.4, 4_000)] } }, r.entry);
    expect(r.entry).toHaveBeenCalledTimes(1);
    expect(r.ticks).toEqual([36.3, 36.4]);
  });

  it('an error from the OS is logged and makes no tick; an empty batch does nothing', async () => {
    const r = recorder();
    await runTrackingTask({ error: { message: 'Location services are disabled' } }, r.entry);
    await runTrackingTask({ data: { locations: [] } }, r.entry);
    expect(recentDebugLines()).toEqual(['Background location fetch failed: Location services are disabled']);
    expect(r.entry).not.toHaveBeenCalled();
  });

  it('an entry that fails is logged and tried again with the next batch', async () => {
    const r = recorder();
    r.entry.mockRejectedValueOnce(new Error('Box locations_box is not open'));
    await runTrackingTask({ data: { locations: [at(36.1, 1)] } }, r.entry);
    await runTrackingTask({ data: { locations: [at(36.2, 2)] } }, r.entry);
    expect(recentDebugLines()).toEqual(['Background location fetch failed: Error: Box locations_box is not open']);
    expect(r.entry).toHaveBeenCalledTimes(2);
    expect(r.ticks).toEqual([36.2]);
  });

  it('a route sent by the app from another runtime reaches the task context with its next batch', async () => {
    const r = recorder();
    await runTrackingTask({ data: { locations: [at(36.1, 1)] } }, r.entry);
    // The app context in a runtime of its own: the same MMKV files, none of this module's memory.
    jest.isolateModules(() => {
      (require('./background_host') as typeof import('./background_host')).backgroundHost.invoke('setRoute', {
        route: 'encoded',
      });
    });
    expect(r.routes).toEqual([]);
    await runTrackingTask({ data: { locations: [at(36.2, 2)] } }, r.entry);
    await runTrackingTask({ data: { locations: [at(36.3, 3)] } }, r.entry);
    expect(r.routes).toEqual(['encoded']);
  });

  it('a route sent in the same runtime is delivered at once', async () => {
    const r = recorder();
    await runTrackingTask({ data: { locations: [at(36.1, 1)] } }, r.entry);
    backgroundHost.invoke('setRoute', { route: 'now' });
    await runTrackingTask({ data: { locations: [at(36.2, 2)] } }, r.entry);
    expect(r.routes).toEqual(['now']);
  });
});
