import { useCallback, useState } from 'react';
import { Linking } from 'react-native';
import { useStore } from 'zustand';
import { appConfig } from '@/core/config';
import { describeFailure, failureText } from '@/core/errors/failure_text';
import { useMountedRef } from '@/core/hooks/use_mounted_ref';
import { actionsText, useQueueStatus } from '@/core/hooks/use_queue_status';
import { debugLog } from '@/core/logger';
import { LocationService } from '@/core/services/location_service';
import { queueStatusProvider } from '@/core/sync/queue_status';
import type { SnackTone } from '@/core/widgets/snack_bar';
import { AuthAuthenticated, authProvider } from '@/features/auth/providers/auth_provider';
import { AVATAR_PICKER_FAILED_MESSAGE, avatarPickerProvider } from '@/features/profile/services/avatar_picker';

export const NOT_PROVIDED_TEXT = 'Non renseigné';
export const AVATAR_UPDATED_MESSAGE = 'Photo de profil mise à jour localement.';
export const AVATAR_FAILED_PREFIX = "Échec de sélection de l'image: ";

type Show = (text: string, tone: SnackTone, durationMs?: number) => void;

/** The capital initial the avatar shows without a picture; "L" (for "Livreur") for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? 'L' : first.toLocaleUpperCase('fr');
}

/** A profile value as its row shows it. */
export function shownValue(value: string): string {
  return value.trim() === '' ? NOT_PROVIDED_TEXT : value;
}

/** The signed-in driver, or null in every other authentication state. */
export function useSignedInDriver() {
  return useStore(authProvider.read().store, (s) => (s instanceof AuthAuthenticated ? s.user : null));
}

/**
 * The picture the driver picked, kept by this screen only: it is neither sent nor stored, and is
 * gone when the tab is shown anew.
 */
export function useAvatar(show: Show) {
  const [picture, setPicture] = useState<string | null>(null);
  const shown = useMountedRef();
  const pick = useCallback(async () => {
    try {
      const uri = await avatarPickerProvider.read().pick();
      // Cancelled: the letter or the earlier picture stays, and nothing is said.
      if (uri == null || !shown.current) return;
      setPicture(uri);
      show(AVATAR_UPDATED_MESSAGE, 'dark', 4000);
    } catch (e) {
      debugLog(`Avatar selection failed: ${describeFailure(e)}`);
      show(`${AVATAR_FAILED_PREFIX}${failureText(e, AVATAR_PICKER_FAILED_MESSAGE)}`, 'error');
    }
  }, [show, shown]);
  return { picture, pick };
}

/** Dials the support number when the phone can; otherwise nothing happens and nothing is shown. */
export async function callSupport(): Promise<void> {
  try {
    // The setting may be written with spaces for reading; a dialler address has none.
    const url = `tel:${appConfig().supportPhone.replace(/\s+/g, '')}`;
    if (!(await Linking.canOpenURL(url))) {
      debugLog('Support call not offered: this device cannot open tel: links');
      return;
    }
    await Linking.openURL(url);
  } catch (e) {
    debugLog(`Support call failed: ${describeFailure(e)}`);
  }
}

/** What the logout dialog adds while some of the driver's writes still wait; null when none does. */
export function waitingWritesText(count: number): string | null {
  if (count <= 0) return null;
  const waits = count === 1 ? "attend encore d'être envoyée" : "attendent encore d'être envoyées";
  const goes = count === 1 ? 'elle sera envoyée' : 'elles seront envoyées';
  return `${actionsText(count)} ${waits} : ${goes} à votre prochaine connexion. Vous pouvez aussi rester connecté.`;
}

/**
 * The logout and its confirmation. Confirmed: the tracking (background service and the app's own
 * position stream) ends first, so that no position goes out with a token about to be revoked; then
 * the sign-out starts, not waited for: the screen follows the authentication state.
 */
export function useLogoutDialog() {
  const [open, setOpen] = useState(false);
  const { waitingActions } = useQueueStatus();

  const ask = useCallback(() => {
    queueStatusProvider.read().refresh();
    setOpen(true);
  }, []);
  const cancel = useCallback(() => setOpen(false), []);
  const confirm = useCallback(async () => {
    setOpen(false);
    try {
      await LocationService.instance.stopTracking();
    } catch (e) {
      // Signing out must not hang on the tracking service; the cleared token stops its sends anyway.
      debugLog(`Stopping the tracking at logout failed: ${describeFailure(e)}`);
    }
    authProvider
      .read()
      .logout()
      .catch((e: unknown) => debugLog(`Logout failed on the phone: ${describeFailure(e)}`));
  }, []);

  return { open, ask, cancel, confirm, waitingText: waitingWritesText(waitingActions) };
}
