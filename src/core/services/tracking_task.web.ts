// Imported first by the app's entry file. A browser has no background task; the in-page service is
// started again here when the page was reloaded while tracking was on.
import { debugLog } from '@/core/logger';
import { resumeAfterReload } from './background_host.web';
import { LocationService } from './location_service';
import type { BackgroundEntry } from './background_service';

export function installTrackingTask(onStart: BackgroundEntry): void {
  resumeAfterReload(onStart).catch((e) => debugLog(`Failed to resume tracking: ${String(e)}`));
}

installTrackingTask(LocationService.onStart);
