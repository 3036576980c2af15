// The phone's side of the notice posted after a restart that tracking could not survive (the
// boot receiver of plugins/with_tracking_restart_notice.js posts it; the ids and texts are its own).
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { describeFailure } from '@/core/errors/failure_text';
import { debugLog } from '@/core/logger';

export const RESTART_CHANNEL_ID = 'tracking_restart';
/** How expo-notifications names a notification it did not post itself: the receiver's id 889, no tag. */
export const RESTART_NOTICE_IDENTIFIER = 'expo-notifications://foreign_notifications?id=889';

export const INTERRUPTION_NOTICE_IDENTIFIER = 'tracking-interrupted';
export const INTERRUPTION_NOTICE = {
  title: 'ZAL Livraison — Suivi interrompu',
  body:
    'Le téléphone a arrêté le suivi de votre tournée : vos positions ne partent plus que de temps en temps. ' +
    "Ouvrez l'application pour le reprendre.",
} as const;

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

/** The driver opened the app: the notices asking for it have done their work. */
export async function dismissRestartNotice(): Promise<void> {
  if (Platform.OS !== 'android') return;
  for (const identifier of [RESTART_NOTICE_IDENTIFIER, INTERRUPTION_NOTICE_IDENTIFIER]) {
    try {
      await Notifications.dismissNotificationAsync(identifier);
    } catch (e) {
      debugLog(`Failed to dismiss the restart notice: ${describeFailure(e)}`);
    }
  }
}

/**
 * Posted from the background task when the positions come only now and then while the app is not
 * in front: the phone stopped the tracking service (the process killed), and only the app, opened,
 * can start it again.
 */
export async function postInterruptionNotice(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await prepareRestartNotice();
  try {
    await Notifications.scheduleNotificationAsync({
      identifier: INTERRUPTION_NOTICE_IDENTIFIER,
      content: { title: INTERRUPTION_NOTICE.title, body: INTERRUPTION_NOTICE.body },
      trigger: { channelId: RESTART_CHANNEL_ID },
    });
  } catch (e) {
    debugLog(`Failed to post the interruption notice: ${describeFailure(e)}`);
  }
}
