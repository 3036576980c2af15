/* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry is only reachable through require */
import * as Location from 'expo-location';
import { fakeLocation, type FakeLocationModule } from '@test/fakes/fake_location';
import { backgroundHost } from './background_host.web';
import type { BackgroundEntry, ServiceConfig, ServiceHandle } from './background_service';

// babel-jest lifts this call above the imports, so the host imported at the top already gets the
// fake. The factory fetches the fake through jest.requireActual because it may not use variables
// of the file from outside its own scope.
jest.mock('expo-location', () => jest.requireActual('@test/fakes/fake_location').fakeLocationModule());
// IndexedDB is the browser's: here one key per name, kept across the reloads a test makes, as it would be.
jest.mock('@/core/storage/secure_storage.web', () => {
  const keys = new Map<string, Promise<CryptoKey>>();
  return {
    getSealingKey: (name: string) => {
      // The promise is stored, not the finished key, so two callers asking for the same name while
      // it is being generated share one key.
      if (!keys.has(name))
        keys.set(name, crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
      return keys.get(name)!;
    },
  };
});

/**
 * The same module object the host above imports: setting `__state.current` here decides what its
 * next tick reads.
 */
const fake = Location as unknown as FakeLocationModule;

/**
 * What a test can check afterwards: one handle per run of the entry, one latitude per completed
 * tick, and the routes in order of delivery.
 */
type Recorder = { entry: BackgroundEntry; handles: ServiceHandle[]; readings: number[]; routes: unknown[] };

/** An entry that behaves like the real one towards the host: stops on "stopService", ticks every 30 s. */
function recorder(): Recorder {
  const r: Recorder = {
    handles: [],
    readings: [],
    routes: [],
    entry: (service) => {
      r.handles.push(service);
      // `stopSelf` clears the host's current service before it returns, so the host's own stop
      // after delivering the message finds nothing left to do.
      service.on('stopService', () => void service.stopSelf());
      // A retained route is delivered inside this `on` call, so `routes` may be filled before the
      // entry returns.
      service.on('setRoute', (data) => r.routes.push(data?.route));
      service.every(30_000, async (read) => {
        r.readings.push((await read()).latitude);
      });
    },
  };
  return r;
}

/**
 * The web host reads only `onStart`; the other fields are there to satisfy the type.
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

/**
 * Runs pending promise callbacks for a few turns without moving the fake clock, so no tick can
 * fire during it.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * The raw stored values, read past the mailbox, so that a test sees what is really written, sealed
 * or not.
 */
const hostFile = () =>
  (globalThis as unknown as { __mmkvFiles: Map<string, Map<string, unknown>> }).__mmkvFiles.get('background_service');

/** Lets WebCrypto's work (not held by jest's fake timers) finish. */
async function settle() {
  for (let i = 0; i < 10; i++) await jest.advanceTimersByTimeAsync(1);
  // The global setImmediate is faked too, so the real one is taken from Node: it gives the event
  // loop a true turn, in which the cipher's results can arrive.
  await new Promise<void>((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve));
  for (let i = 0; i < 10; i++) await jest.advanceTimersByTimeAsync(1);
}

/** Settles until `done` holds: the cipher runs off the thread, and a loaded machine makes it late. */
async function settleUntil(done: () => boolean) {
  // Each round moves the fake clock 20 ms, so 200 rounds take at most 4 s, well short of a 30 s
  // tick. It gives up silently; the assertions after it must catch a condition that never held.
  for (let i = 0; i < 200 && !done(); i++) await settle();
}

function reloadHost(): typeof import('./background_host.web') {
  let reloaded: typeof import('./background_host.web') | undefined;
  // The callback runs at once in its own module registry, so the host's `current`, `config` and
  // mailbox start afresh, while the stored values, held on globalThis, remain.
  jest.isolateModules(() => {
    reloaded = require('./background_host.web');
  });
  return reloaded!;
}

// Only the host imported at the top is stopped here; a test that starts a reloaded one must stop
// it itself. The store is emptied last because stopping writes the `running` flag into it. A route
// retained in this host's memory stays.
beforeEach(async () => {
  jest.useFakeTimers();
  fake.__reset();
  jest.clearAllMocks();
  // Whatever a previous test left running is stopped, as a page closing would.
  if (await backgroundHost.isRunning()) backgroundHost.invoke('stopService');
  await flush();
  (globalThis as unknown as { __mmkvFiles: Map<string, Map<string, unknown>> }).__mmkvFiles.get('background_service')?.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('in-page background host', () => {
  it('runs the entry once, and reads the first position 30 s after the start from the browser, fresh', async () => {
    const r = recorder();
    await backgroundHost.configure(config(r.entry));
    expect(await backgroundHost.startService()).toBe(true);
    expect(r.handles).toHaveLength(1);
    expect(r.handles[0].isAndroid).toBe(false);
    expect(await backgroundHost.isRunning()).toBe(true);

    await jest.advanceTimersByTimeAsync(29_999);
    expect(r.readings).toEqual([]);
    // Set only after the start, so a reading of 36.8 shows that the position is read at the tick
    // and not earlier.
    fake.__state.current = fakeLocation(36.8, 3.1);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(r.readings).toEqual([36.8]);
    expect(fake.__state.currentCalls).toEqual([{ accuracy: Location.Accuracy.High, maximumAge: 0 }]);

    // Ticks at 60 s and 90 s join the one at 30 s: three readings.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(r.readings).toHaveLength(3);
  });

  it('starting again while it runs keeps the one service (no second timer)', async () => {
    const r = recorder();
    await backgroundHost.configure(config(r.entry));
    await backgroundHost.startService();
    await backgroundHost.startService();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(r.handles).toHaveLength(1);
    expect(r.readings).toHaveLength(1);
  });

  it('"stopService" stops the timer and the service', async () => {
    const r = recorder();
    await backgroundHost.configure(config(r.entry));
    await backgroundHost.startService();
    backgroundHost.invoke('stopService');
    await flush();
    expect(await backgroundHost.isRunning()).toBe(false);
    await jest.advanceTimersByTimeAsync(90_000);
    expect(r.readings).toEqual([]);
  });

  it('"stopService" sent while the entry is still starting stops the service, and no timer is left', async () => {
    const r = recorder();
    let release: () => void = () => undefined;
    const slowEntry: BackgroundEntry = async (service) => {
      await new Promise<void>((resolve) => (release = resolve));
      await r.entry(service);
    };
    await backgroundHost.configure(config(slowEntry));
    const starting = backgroundHost.startService();
    // Lets the start reach the entry's wait; before that, `release` is still the empty placeholder
    // and calling it would free nothing.
    await flush();
    backgroundHost.invoke('stopService');
    // The entry now resumes on a handle already stopped, whose `on` and `every` ignore the call,
    // so no interval is created.
    release();
    await starting;
    expect(await backgroundHost.isRunning()).toBe(false);
    await jest.advanceTimersByTimeAsync(90_000);
    expect(r.readings).toEqual([]);
  });

  it('the route sent before the start reaches the entry, and a later one is delivered once', async () => {
    const r = recorder();
    backgroundHost.invoke('setRoute', { route: 'first' });
    await backgroundHost.configure(config(r.entry));
    await backgroundHost.startService();
    // The first route had sequence 1 and was seen on subscription; this one has 2, so it passes
    // the hub's check once. Delivery is synchronous, hence no flush before the assertion.
    backgroundHost.invoke('setRoute', { route: 'second' });
    expect(r.routes).toEqual(['first', 'second']);
  });

  it('an entry that fails to start leaves nothing running', async () => {
    await backgroundHost.configure(config(async () => Promise.reject(new Error('boxes unavailable'))));
    await expect(backgroundHost.startService()).rejects.toThrow('boxes unavailable');
    expect(await backgroundHost.isRunning()).toBe(false);
  });

  it('a reloaded page starts the service again only if tracking was on', async () => {
    const r = recorder();
    await backgroundHost.configure(config(r.entry));
    await backgroundHost.startService();

    // A reload: fresh module state, the same browser storage.
    let reloaded: typeof import('./background_host.web') | undefined;
    jest.isolateModules(() => {
      reloaded = require('./background_host.web');
    });
    const after = recorder();
    expect(await reloaded!.resumeAfterReload(after.entry)).toBe(true);
    expect(after.handles).toHaveLength(1);
    // Writes `running` as false to the shared store, which is what makes the next reload refuse to
    // resume.
    reloaded!.backgroundHost.invoke('stopService');
    await flush();

    let again: typeof import('./background_host.web') | undefined;
    jest.isolateModules(() => {
      again = require('./background_host.web');
    });
    expect(await again!.resumeAfterReload(recorder().entry)).toBe(false);
  });

  describe('the retained route at rest', () => {
    const ROUTE = 'gfo}EtohhUxD@bAxJmGF';

    it('is sealed in the browser store, and a reloaded page hands it to its service', async () => {
      backgroundHost.invoke('setRoute', { route: ROUTE });
      await settleUntil(() => (hostFile()?.size ?? 0) > 0);
      const stored = [...hostFile()!.entries()];
      // No `running` key is expected, since this test has not started the service yet.
      expect(stored.map(([k]) => k).sort()).toEqual(['message_setRoute']);
      expect(String(stored[0][1])).toMatch(/^gcm1\./);
      expect(JSON.stringify(stored)).not.toContain(ROUTE);

      const reloaded = reloadHost();
      const r = recorder();
      await reloaded.backgroundHost.configure(config(r.entry));
      await reloaded.backgroundHost.startService();
      // No settling is needed: the start waits for the stored messages to be opened before it runs
      // the entry.
      expect(r.routes).toEqual([ROUTE]);
      reloaded.backgroundHost.invoke('stopService');
      await flush();
    });

    it('seals a route an older version left in clear, and keeps it', async () => {
      // Without the sealed prefix the text is parsed as it stands; the entry gets the route first,
      // and the sealed copy replaces it later in the write queue.
      hostFile()!.set('message_setRoute', JSON.stringify({ seq: 3, data: { route: ROUTE } }));
      const reloaded = reloadHost();
      const r = recorder();
      await reloaded.backgroundHost.configure(config(r.entry));
      await reloaded.backgroundHost.startService();
      await settleUntil(() => !JSON.stringify([...hostFile()!.values()]).includes(ROUTE));
      expect(r.routes).toEqual([ROUTE]);
      expect(JSON.stringify([...hostFile()!.values()])).not.toContain(ROUTE);
      reloaded.backgroundHost.invoke('stopService');
      await flush();
    });

    it('is gone after forgetMessages, from memory and from the store, even while a write was sealing', async () => {
      backgroundHost.invoke('setRoute', { route: ROUTE });
      // Called in the same turn as the message, so the queued write finds nothing kept and stores
      // nothing.
      backgroundHost.forgetMessages();
      await settle();
      expect(hostFile()?.has('message_setRoute') ?? false).toBe(false);

      const reloaded = reloadHost();
      const r = recorder();
      await reloaded.backgroundHost.configure(config(r.entry));
      await reloaded.backgroundHost.startService();
      expect(r.routes).toEqual([]);
      reloaded.backgroundHost.invoke('stopService');
      await flush();
    });

    it('drops a stored route it cannot open, and the service starts without it', async () => {
      // The prefix sends this text to the unsealing path, where it fails; the host then removes
      // the entry and carries on with the start.
      hostFile()!.set('message_setRoute', 'gcm1.AAAAAAAAAAAAAAAA.AAAA');
      const reloaded = reloadHost();
      const r = recorder();
      await reloaded.backgroundHost.configure(config(r.entry));
      await reloaded.backgroundHost.startService();
      expect(r.routes).toEqual([]);
      expect(hostFile()!.has('message_setRoute')).toBe(false);
      reloaded.backgroundHost.invoke('stopService');
      await flush();
    });
  });
});
