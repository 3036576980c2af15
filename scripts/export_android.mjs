// Bundles the phone's JavaScript (Android) into a temporary folder and throws it away: an import that
// only breaks the native module graph (a web-only module, a missing native variant) fails here, on a
// machine without the Android SDK.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './lib.mjs';

const out = mkdtempSync(join(tmpdir(), 'zal-android-export-'));
const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
});
rmSync(out, { recursive: true, force: true });
if (r.status !== 0) {
  console.error(`\n✗ the Android bundle did not build (exit ${r.status ?? r.signal})`);
  process.exit(r.status ?? 1);
}
