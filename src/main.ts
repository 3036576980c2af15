import { setStatusBarStyle } from 'expo-status-bar';
import { appConfig } from './core/config';
import { debugLog } from './core/logger';
import { createProvider } from './core/provider';
import { registerOfflineShell } from './core/services/offline_shell';
import { lockPortrait } from './core/services/portrait_lock';
import { resumeTrackingAtLaunch } from './core/services/tracking_notice';
import { HiveStorage } from './core/storage/hive_storage';
import { queueDrainProvider } from './core/sync/queue_drain';
import { keepDamagedWritesInSight } from './core/sync/unreadable_entries';
import { installFocusRing } from './core/theme/focus_ring';
import { DateFormatter } from './core/utils/date_formatter';

// Android draws edge to edge on this SDK, so the bar is always transparent; only the icons are set.
function styleStatusBar(): void {
  try {
    setStatusBarStyle('dark');
  } catch (e) {
    debugLog(`Status bar style not applied: ${String(e)}`);
  }
}

async function startupSequence(): Promise<void> {
  // A wrong setting (a base address in clear text, say) is refused before anything else runs.
  appConfig();
  registerOfflineShell();
  await lockPortrait();
  styleStatusBar();
  installFocusRing();
  await HiveStorage.instance.init();
  await keepDamagedWritesInSight(HiveStorage.instance);
  await DateFormatter.initialize();
  // Writes left waiting by an earlier run go out by themselves as soon as they can.
  queueDrainProvider.read().start();
  // The tracking the driver left on comes back with its service and notification (not waited for:
  // the on-line pill waits for its outcome by itself).
  resumeTrackingAtLaunch().catch((e) => debugLog(`Failed to resume tracking: ${String(e)}`));
}

/**
 * The start-up sequence of the app's main context, run once per context. A sequence that failed is
 * forgotten, so that the driver's retry runs it again from the start.
 */
export const startupProvider = createProvider('startupProvider', () => {
  const run = startupSequence();
  run.catch(() => {
    if (startupProvider.peek() === run) startupProvider.reset();
  });
  return run;
});

/** The root waits for the start-up before the first page. */
export function runStartup(): Promise<void> {
  return startupProvider.read();
}
