/* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry is only reachable through require */
import type * as ConfigModule from './core/config';
import type * as HiveModule from './core/storage/hive_storage';
import type * as DateModule from './core/utils/date_formatter';
import type * as MainModule from './main';

type Step = string;

/** A fresh main context: its own start-up memo, boxes and settings, with every step recorded. */
function freshContext(options: { baseUrl?: string; envBaseUrl?: string; lock?: () => Promise<void> } = {}) {
  const steps: Step[] = [];
  let modules!: { main: typeof MainModule; hive: typeof HiveModule; config: typeof ConfigModule };
  // The callback runs synchronously, so `modules` is filled before the return below. The doubles
  // and requires share one private registry: the objects spied on here are the ones `main`
  // imports.
  jest.isolateModules(() => {
    jest.doMock('expo-screen-orientation', () => ({
      OrientationLock: { PORTRAIT: 'PORTRAIT' },
      lockAsync: jest.fn(async (lock: string) => {
        steps.push(`lock ${lock}`);
        // The step is recorded before the lock settles, so a refused lock still shows as
        // attempted.
        await (options.lock ?? (async () => undefined))();
      }),
    }));
    jest.doMock('expo-status-bar', () => ({ setStatusBarStyle: (style: string) => void steps.push(`status bar ${style}`) }));
    const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
    // The variable holds the test's address only while the config module loads, then gets its
    // value back.
    if (options.envBaseUrl != null) process.env.EXPO_PUBLIC_API_BASE_URL = options.envBaseUrl;
    const config = require('./core/config') as typeof ConfigModule;
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    const hive = require('./core/storage/hive_storage') as typeof HiveModule;
    const dates = require('./core/utils/date_formatter') as typeof DateModule;
    // Kept before the spy takes its place: the mock calls it on the same instance, so the boxes
    // really open. Looking it up inside the mock would find the mock itself and recurse.
    const init = hive.HiveStorage.prototype.init;
    jest.spyOn(hive.HiveStorage.prototype, 'init').mockImplementation(async function (this: HiveModule.HiveStorage) {
      steps.push('open boxes');
      await init.call(this);
    });
    jest.spyOn(dates.DateFormatter, 'initialize').mockImplementation(async () => void steps.push('date data'));
    if (options.baseUrl != null)
      config.appConfigProvider.override({ apiBaseUrl: config.checkBaseUrl(options.baseUrl), ...config.DEFAULT_SETTINGS });
    // Required last, once the doubles and spies are in place.
    modules = { main: require('./main') as typeof MainModule, hive, config };
  });
  return { steps, ...modules };
}

afterEach(() => jest.restoreAllMocks());

describe('start-up sequence', () => {
  it('locks portrait, styles the status bar, opens the boxes, then loads the date data, once', async () => {
    const { main, hive, steps } = freshContext({ baseUrl: 'https://api.zal.dz/api' });
    await main.runStartup();
    // The second call gets the promise kept by `startupProvider`; a second run would double the
    // four steps to eight.
    await main.runStartup();
    expect(steps).toEqual(['lock PORTRAIT', 'status bar dark', 'open boxes', 'date data']);
    expect(hive.HiveStorage.instance.isOpen).toBe(true);
  });

  it('stops at a refused orientation lock, before the boxes', async () => {
    const { main, steps } = freshContext({
      baseUrl: 'https://api.zal.dz/api',
      lock: () => Promise.reject(new Error('orientation refused')),
    });
    // The rejection leaves `startupSequence` at its first await, so neither the status bar nor the
    // boxes are reached.
    await expect(main.runStartup()).rejects.toThrow('orientation refused');
    expect(steps).toEqual(['lock PORTRAIT']);
  });

  it('refuses a base address in clear text before any other step', async () => {
    const { main, config, steps } = freshContext({ envBaseUrl: 'http://api.zal.dz/api' });
    await expect(main.runStartup()).rejects.toThrow(config.ConfigError);
    // The first failure made `startupProvider` forget its run, so this call starts the sequence
    // again and `appConfig()` refuses again, still before the lock.
    await expect(main.runStartup()).rejects.toThrow('must use https');
    expect(steps).toEqual([]);
  });
});
