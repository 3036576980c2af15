// How the driver learns that tracking could not start, or did not come back at launch: a red
// snack bar over whatever page is shown, with a way to the phone's settings when only they can help.
import { Linking } from 'react-native';
import { describeFailure, failureText } from '@/core/errors/failure_text';
import { debugLog } from '@/core/logger';
import { showFlashSnackBar } from '@/core/widgets/snack_bar';
import { openBatterySettings, restrictsTracking } from './battery_advice';
import { LocationService } from './location_service';
import { dismissRestartNotice } from './restart_notice';
import { TrackingRefusedError } from './tracking_access';

export const TRACKING_START_FAILED_TEXT = "Le suivi de position n'a pas pu démarrer : vous restez en pause. Réessayez.";
export const TRACKING_RESUME_FAILED_TEXT =
  "Le suivi de position n'a pas pu reprendre : vous êtes en pause. Repassez en ligne pour le relancer.";
export const OPEN_SETTINGS_LABEL = 'Paramètres';

export function tellTrackingFailure(failure: unknown, fallback = TRACKING_START_FAILED_TEXT): void {
  const text = failureText(failure, fallback);
  const settings = failure instanceof TrackingRefusedError && failure.needsSettings;
  showFlashSnackBar(
    text,
    'error',
    settings ? 10_000 : 6000,
    settings
      ? {
          label: OPEN_SETTINGS_LABEL,
          onPress: () => {
            Linking.openSettings().catch((e) => debugLog(`Failed to open the settings: ${describeFailure(e)}`));
          },
        }
      : undefined,
  );
}

export const BATTERY_SETTINGS_LABEL = 'Batterie';

/** What the driver reads when the tracking had stopped behind the app's back (at "HH:MM"). */
export function trackingInterruptedText(stoppedAt: string): string {
  return (
    `Le suivi de votre tournée s'était arrêté à ${stoppedAt} (téléphone éteint, ou application fermée par le téléphone) : ` +
    'il a repris, mais les positions de cette période manquent.'
  );
}

function clockTime(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Start-up: brings back the tracking the driver left on, and tells the driver when it cannot, or
 * when it had stopped meanwhile (the phone's battery manager killing the app, most often: the way
 * to its settings comes with it on a phone that restricts the app).
 */
export async function resumeTrackingAtLaunch(service: LocationService = LocationService.instance): Promise<void> {
  void dismissRestartNotice();
  const outcome = await service.resumeAfterLaunch();
  if (outcome.kind === 'stopped') tellTrackingFailure(outcome.failure, TRACKING_RESUME_FAILED_TEXT);
  if (outcome.kind !== 'resumed' || outcome.interruptedAt === null) return;
  const restricted = await restrictsTracking();
  showFlashSnackBar(
    trackingInterruptedText(clockTime(outcome.interruptedAt)),
    'error',
    10_000,
    restricted ? { label: BATTERY_SETTINGS_LABEL, onPress: openBatterySettings } : undefined,
  );
}
