// The phone build refuses the settings that would ship a broken app, through the project's own
// dynamic config, as the Expo CLI runs it.
import appConfig from '../app.config.js';

type Env = Record<string, string>;
type ModConfig = { modResults: unknown; modRequest: Record<string, unknown>; modRawConfig: object };
type Config = {
  android?: { config?: { googleMaps?: { apiKey: string } } };
  mods?: { android?: { manifest?: (c: ModConfig) => Promise<unknown> } };
};

/**
 * The cast exposes the second argument, through which each case hands over its own env and argv
 * instead of changing those of the process.
 */
const evaluate = appConfig as unknown as (ctx: { config: object }, opts: { env: Env; argv: string[] }) => Config;

/**
 * Names no ZAL_BUILD, so it counts as a release; the other cases spread it and override single
 * settings.
 */
const GOOD: Env = { GOOGLE_MAPS_API_KEY: 'AIzaGoodKey', EXPO_PUBLIC_API_BASE_URL: 'https://api.zal.dz/api' };
const ANDROID_EXPORT = ['node', 'expo', 'export', '--platform', 'android'];
const EMBED = ['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'false'];
/**
 * Holds no export word, so evaluating the config with it does not throw; the check waits for the
 * manifest step.
 */
const PREBUILD = ['node', 'expo', 'prebuild', '--platform', 'android'];
const WEB_EXPORT = ['node', 'expo', 'export', '--platform', 'web'];

function config(env: Env, argv: string[]): Config {
  return evaluate({ config: { name: 'ZAL Livraison', slug: 'zal-livraison' } }, { env, argv });
}

/** Runs the Android manifest step of the prebuild, the one place a prebuild for Android passes. */
function prebuildAndroid(env: Env): Promise<unknown> {
  // Only evaluates the config; the settings are checked when the returned step is called below,
  // with a nextMod that hands back its argument to end the chain.
  const manifest = config(env, PREBUILD).mods!.android!.manifest!;
  return manifest({
    modResults: { manifest: {} },
    modRequest: { platform: 'android', modName: 'manifest', nextMod: async (c: unknown) => c },
    modRawConfig: {},
  });
}

const BROKEN: [string, Env, RegExp][] = [
  ['no Maps key', { EXPO_PUBLIC_API_BASE_URL: GOOD.EXPO_PUBLIC_API_BASE_URL }, /GOOGLE_MAPS_API_KEY is not set/],
  ['a blank Maps key', { ...GOOD, GOOGLE_MAPS_API_KEY: '  ' }, /GOOGLE_MAPS_API_KEY is not set/],
  ['no base address', { GOOGLE_MAPS_API_KEY: GOOD.GOOGLE_MAPS_API_KEY }, /EXPO_PUBLIC_API_BASE_URL is not set/],
  ['a base address that is not one', { ...GOOD, EXPO_PUBLIC_API_BASE_URL: 'api.zal.dz' }, /not a valid address/],
  [
    'http to a real host',
    { ...GOOD, EXPO_PUBLIC_API_BASE_URL: 'http://api.zal.dz/api' },
    /must use https \(got http:\/\/api\.zal\.dz\)/,
  ],
  [
    'http to the emulator in a release',
    { ...GOOD, EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:3000/api' },
    /only a debug build allows/,
  ],
  [
    'http to loopback, ZAL_BUILD=release',
    { ...GOOD, ZAL_BUILD: 'release', EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:3000/api' },
    /only a debug build allows/,
  ],
  [
    'http to a real host in a debug build',
    { ...GOOD, ZAL_BUILD: 'debug', EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.5/api' },
    /must use https/,
  ],
  ['an unknown build kind', { ...GOOD, ZAL_BUILD: 'staging' }, /ZAL_BUILD must be "debug" or "release"/],
];

describe('Android build settings', () => {
  // Every row runs four tests: two bundling commands, the prebuild and the web export.
  describe.each(BROKEN)('%s', (_name, env, message) => {
    it.each([
      ['expo export -p android', ANDROID_EXPORT],
      ["the Gradle build's export:embed", EMBED],
    ])('stops %s with its message', (_cmd, argv) => {
      // The call is wrapped in a function because the config throws while it is being evaluated.
      expect(() => config(env, argv)).toThrow(message);
    });

    it('stops the Android prebuild with its message', async () => {
      // The manifest step is asynchronous, so its error arrives as a rejection and must be
      // awaited.
      await expect(prebuildAndroid(env)).rejects.toThrow(message);
    });

    it('leaves the web export alone', () => {
      // The only platform found is web, so nothing is checked at once, and the manifest step is
      // registered but not run.
      expect(() => config(env, WEB_EXPORT)).not.toThrow();
    });
  });

  it('names every problem at once, with where the settings are described', () => {
    // [\s\S]* also crosses line breaks, which the message has between problems; the pattern fixes
    // their order too: key, address, then the README hint.
    expect(() => config({}, ANDROID_EXPORT)).toThrow(
      /GOOGLE_MAPS_API_KEY is not set[\s\S]*EXPO_PUBLIC_API_BASE_URL is not set[\s\S]*Phone builds: release and debug settings/,
    );
  });

  it('counts an EAS build for Android and an export of every platform as Android builds', () => {
    // The variable alone decides here, as these arguments name no export. Next, an export without
    // --platform counts as Android, while start does not, so even an empty env passes.
    expect(() => config({ EAS_BUILD_PLATFORM: 'android' }, ['node', 'expo', 'config'])).toThrow(/GOOGLE_MAPS_API_KEY/);
    expect(() => config({}, ['node', 'expo', 'export'])).toThrow(/GOOGLE_MAPS_API_KEY/);
    expect(() => config({}, ['node', 'expo', 'start'])).not.toThrow();
  });

  it.each([
    ['an https address in a release', GOOD],
    ['the emulator in a debug build', { ...GOOD, ZAL_BUILD: 'debug', EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:3000/api' }],
    ['loopback in a debug build', { ...GOOD, ZAL_BUILD: 'debug', EXPO_PUBLIC_API_BASE_URL: 'http://localhost:3000/api' }],
  ])('accepts %s and puts the Maps key into the manifest settings', async (_name, env) => {
    // Evaluating with the export arguments runs the immediate check as well; the prebuild below
    // then runs the one in the manifest step.
    expect(config(env, ANDROID_EXPORT).android?.config?.googleMaps?.apiKey).toBe(env.GOOGLE_MAPS_API_KEY);
    await expect(prebuildAndroid(env)).resolves.toBeDefined();
  });
});
