// The settings a phone build cannot do without. Without the Maps key the manifest has no
// com.google.android.geo.API_KEY and the app closes the first time a map draws; without the base
// address the bundle has nothing to talk to (only the web page falls back to its own origin). They
// are checked when the Android project is generated and when the Android bundle is made, so that
// such a build stops on the build machine instead of on a driver's phone.
//
// ZAL_BUILD says which kind of build this is: "release" (the default: what goes to drivers) or
// "debug" (a development build, whose manifest allows clear text). Only a debug build may talk
// plain http, and only to the machine itself or to the Android emulator's host (10.0.2.2).

const BUILD_KINDS = ['debug', 'release'];
const CLEAR_TEXT_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

class BuildSettingsError extends Error {
  constructor(problems) {
    super(
      `The Android build is missing required settings:\n${problems.map((p) => `  - ${p}`).join('\n')}\n` +
        'Set them in the build environment (see "Phone builds: release and debug settings" in the README).',
    );
    this.name = 'BuildSettingsError';
    this.problems = problems;
  }
}

/** The build kind named by ZAL_BUILD; an unknown word is a problem, not a silent release. */
function buildKind(env) {
  const raw = (env.ZAL_BUILD ?? '').trim();
  return raw === '' ? 'release' : raw;
}

/** Every problem of the settings for an Android build, as plain English lines; empty when fine. */
function androidBuildProblems(env) {
  const problems = [];
  const kind = buildKind(env);
  if (!BUILD_KINDS.includes(kind)) problems.push(`ZAL_BUILD must be "debug" or "release" (got "${kind}").`);

  const mapsKey = (env.GOOGLE_MAPS_API_KEY ?? '').trim();
  if (mapsKey === '') {
    problems.push('GOOGLE_MAPS_API_KEY is not set: the map would close the app on the phone ("API key not found").');
  } else if (/\s/.test(mapsKey)) {
    problems.push('GOOGLE_MAPS_API_KEY contains white space.');
  }

  const base = (env.EXPO_PUBLIC_API_BASE_URL ?? '').trim();
  if (base === '') {
    problems.push('EXPO_PUBLIC_API_BASE_URL is not set: the phone has no server address to fall back on.');
    return problems;
  }
  let url;
  try {
    url = new URL(base);
  } catch {
    problems.push(`EXPO_PUBLIC_API_BASE_URL is not a valid address: ${base}`);
    return problems;
  }
  if (url.username || url.password) problems.push('EXPO_PUBLIC_API_BASE_URL must not carry a user name or password.');
  if (url.protocol === 'https:') return problems;
  const local = CLEAR_TEXT_HOSTS.has(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'http:') {
    problems.push(`EXPO_PUBLIC_API_BASE_URL must use https (got ${url.protocol}).`);
  } else if (!local) {
    problems.push(`EXPO_PUBLIC_API_BASE_URL must use https (got http://${url.host}).`);
  } else if (kind !== 'debug') {
    problems.push(
      `EXPO_PUBLIC_API_BASE_URL is plain http (http://${url.host}), which only a debug build allows: ` +
        'set ZAL_BUILD=debug for a development build, or use an https address.',
    );
  }
  return problems;
}

function checkAndroidBuildSettings(env) {
  const problems = androidBuildProblems(env);
  if (problems.length > 0) throw new BuildSettingsError(problems);
}

/**
 * Whether this run of the Expo CLI makes the Android bundle: `expo export` or `export:embed` (the
 * step of the Gradle build that bundles the JavaScript) for Android, `expo run:android`, or an EAS
 * build for Android. The prebuild is caught by the plugin's Android step instead, which runs only
 * when the Android project is generated.
 */
function bundlesForAndroid(argv, env) {
  if (env.EAS_BUILD_PLATFORM === 'android') return true;
  if (argv.includes('run:android')) return true;
  if (!argv.some((a) => a === 'export' || a === 'export:embed')) return false;
  const platforms = [];
  argv.forEach((a, i) => {
    if ((a === '--platform' || a === '-p') && argv[i + 1]) platforms.push(argv[i + 1]);
    else if (a.startsWith('--platform=')) platforms.push(a.slice('--platform='.length));
  });
  // Without --platform, `expo export` makes every platform of the project, Android included.
  return platforms.length === 0 || platforms.includes('android') || platforms.includes('all');
}

module.exports = { BuildSettingsError, androidBuildProblems, checkAndroidBuildSettings, bundlesForAndroid, buildKind };
