/*
 * Runs the browser specs of e2e in Chromium at a phone's size, with the position granted and
 * fixed, in French and in the time zone the server module exports, so results do not depend on the
 * machine's own settings. Failures are not retried, and an empty or unset CHROMIUM_PATH becomes
 * undefined, which leaves Playwright to find its own browser.
 */
import { defineConfig } from '@playwright/test';
import { DRIVERS_TIME_ZONE } from './server/local_time';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  retries: 0,
  reporter: [['list']],
  outputDir: process.env.E2E_OUTPUT ?? 'test-results',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    permissions: ['geolocation'],
    geolocation: { latitude: 36.7195, longitude: 3.1835 },
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: false,
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    timezoneId: DRIVERS_TIME_ZONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
