import { useStore } from 'zustand';
import { connectivityStreamProvider, isOffline } from '@/core/network/connectivity';

/** True while the phone has no connection; redrawn when that changes. */
export function useIsOffline(): boolean {
  return useStore(connectivityStreamProvider.read().store, isOffline);
}
