import { useStore } from 'zustand';
import { AuthAuthenticated, authProvider } from '@/features/auth/providers/auth_provider';

export type DriverStatus = {
  /** The signed-in driver's name; null when no driver is signed in. */
  name: string | null;
  /** False too when no driver is signed in. */
  isOnline: boolean;
};

/** What the mission header shows of the authentication state; redrawn on every change of it. */
export function useDriverStatus(): DriverStatus {
  const store = authProvider.read().store;
  const name = useStore(store, (s) => (s instanceof AuthAuthenticated ? s.user.name : null));
  const isOnline = useStore(store, (s) => s instanceof AuthAuthenticated && s.user.isOnline);
  return { name, isOnline };
}
