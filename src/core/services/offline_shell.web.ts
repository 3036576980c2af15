// The web build's service worker (sw.js, made by the build over dist/) keeps every file of the build
// in the browser, so that a reload without a network opens the app on its cached mission and queue.
import { debugLog } from '@/core/logger';

export const SERVICE_WORKER_PATH = '/sw.js';

export function registerOfflineShell(): void {
  // The development server has no sw.js, and a worker there would serve stale bundles.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(SERVICE_WORKER_PATH)
    .then(() => debugLog('Offline shell registered'))
    .catch((e: unknown) => debugLog(`Offline shell not registered: ${String(e)}`));
}
