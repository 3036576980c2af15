// npm run dev: Metro with hot reload for the web build. The page is served by Metro, not by the
// development server, so the API address defaults to a development server on 127.0.0.1:8080
// (started with `npm start` or `npm run serve`), which answers loopback origins.
import { run } from './lib.mjs';

run('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], {
  env: {
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://127.0.0.1:8080/api',
  },
});
