// The phone's side of the notice posted after a restart that tracking could not survive (the
// boot receiver of plugins/with_tracking_restart_notice.js posts it; the ids and texts are its own).
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { describeFailure } from '@/core/errors/failure_text';
import { debugLog } from '@/core/logger';

export const RESTART_CHANNEL_ID = 'tracking_restart';
/** How expo-notifications names a notification it did not post itself: the receiver's id 889, no tag. */
export const RESTART_NOTICE_IDENTIFIER = 'expo-notifications://foreign_notifications?id=889';

/**
 * Made when the driver goes on line without the background grant, so that the channel the
 * receiver posts into carries its French name and description in the phone's settings.
 */
export async function prepareRestartNotice(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await Notifications.setNotificationChannelAsync(RESTART_CHANNEL_ID, {
      name: 'Reprise du suivi',
      description: 'Vous demande de rouvrir ZAL Livraison quand le suivi de la tournée a été interrompu par un redémarrage.',
      importance: Notifications.AndroidImportance.HIGH,
    });
  } catch (e) {
    debugLog(`Failed to prepare the restart notice channel: ${describeFailure(e)}`);
  }
}

/** The driver opened the app: the notice asking for it has done its work. */
export async function dismissRestartNotice(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await Notifications.dismissNotificationAsync(RESTART_NOTICE_IDENTIFIER);
  } catch (e) {
    debugLog(`Failed to dismiss the restart notice: ${describeFailure(e)}`);
  }
}
