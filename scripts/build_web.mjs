import { run } from './lib.mjs';

run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
});
