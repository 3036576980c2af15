import { createStore } from 'zustand/vanilla';
import { debugLog } from '@/core/logger';

/**
 * Why the driver must sign in again on this phone: the server refused to renew the session, or the
 * phone can no longer tell who is signed in (the stored profile does not read). Kept in memory: after
 * a restart the missing token leads to the login by itself.
 */
export type SessionEndReason = 'refused' | 'unreadable';

export type SessionEnd = { ended: false } | { ended: true; reason: SessionEndReason };

/** Whether the session of this runtime ended since the last sign-in; the screens say so. */
export const sessionEndStore = createStore<SessionEnd>()(() => ({ ended: false }));

/** The first reason stays: the calls that fail once the session is over would only say "refused". */
export function markSessionEnded(reason: SessionEndReason): void {
  if (sessionEndStore.getState().ended) return;
  debugLog(`Session ended on this phone (${reason}); the driver is asked to sign in again`);
  sessionEndStore.setState({ ended: true, reason }, true);
}

export function clearSessionEnded(): void {
  if (sessionEndStore.getState().ended) sessionEndStore.setState({ ended: false }, true);
}

/** What the driver reads: that the session is over, why, and that the waiting writes are kept. */
export function sessionEndText(end: SessionEnd): string {
  const why =
    end.ended && end.reason === 'unreadable'
      ? 'Les informations de connexion enregistrées sur le téléphone sont illisibles.'
      : 'Votre session a expiré.';
  return `${why} Reconnectez-vous pour continuer : vos actions en attente restent sur le téléphone et partiront après la connexion.`;
}
