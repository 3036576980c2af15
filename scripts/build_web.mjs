import { run, WEB_EXPORT_ENV } from './lib.mjs';

// WEB_OUT lets a developer build elsewhere while another build of dist/ is being tested.
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', process.env.WEB_OUT ?? 'dist', '--clear'], {
  env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...WEB_EXPORT_ENV },
});
