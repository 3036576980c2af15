import { useStore } from 'zustand';
import { type SessionEnd, sessionEndStore } from '@/core/network/session_end';

/** Whether the driver must sign in again (the session ended since the last sign-in). */
export function useSessionEnd(): SessionEnd {
  return useStore(sessionEndStore);
}
