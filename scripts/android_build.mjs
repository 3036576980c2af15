// What the Android checks share: the settings they build with, and the bundle export.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './lib.mjs';

/**
 * Settings of a release build that point nowhere real: enough for the build's own checks
 * (plugins/build_settings.js) to pass, so that the project and the bundle can be made here.
 */
export const ANDROID_TEST_SETTINGS = {
  ZAL_BUILD: 'release',
  GOOGLE_MAPS_API_KEY: 'AIzaTestKeyForTheManifestCheckOnly000000',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.zal-livraison.invalid/api',
};

export const EXPO_CLI_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** Runs a command to its end; resolves with its exit status (never rejects). */
export function runAsync(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: { ...process.env, ...opts.env } });
    child.on('error', (e) => {
      console.error(`${cmd}: ${e.message}`);
      resolve(1);
    });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Bundles the phone's JavaScript (Android) into a temporary folder and throws it away: an import that
 * only breaks the native module graph (a web-only module, a missing native variant) fails here, on a
 * machine without the Android SDK. `inspect`, when given, reads the export's folder before it goes.
 * Resolves with the exit status.
 */
export async function exportAndroidBundle(settings = ANDROID_TEST_SETTINGS, inspect = undefined) {
  const out = mkdtempSync(join(tmpdir(), 'zal-android-export-'));
  try {
    const status = await runAsync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      env: { ...EXPO_CLI_ENV, ...settings },
    });
    if (status === 0 && inspect) inspect(out);
    return status;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
