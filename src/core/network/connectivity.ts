import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { createProvider } from '@/core/provider';

export type ConnectionType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export type ConnectivityState = {
  /** The latest list of connection types, or null before the first event or after a stream error. */
  types: readonly ConnectionType[] | null;
};

export function typesOf(state: NetInfoState): ConnectionType[] {
  if (state.isConnected === false || state.type === 'none') return ['none'];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'vpn':
      return ['vpn'];
    case 'unknown':
      // NetInfo says "unknown" before its first reading; that is not a known offline state.
      return [];
    default:
      return ['other'];
  }
}

const sameList = (a: readonly ConnectionType[] | null, b: readonly ConnectionType[]) =>
  a != null && a.length === b.length && a.every((t, i) => t === b[i]);

export function isOffline(state: ConnectivityState): boolean {
  return state.types?.includes('none') ?? false;
}

/** The connectivity monitor's changes for the life of the app; an event equal to the last is dropped. */
export class ConnectivityStream {
  readonly store: StoreApi<ConnectivityState> = createStore<ConnectivityState>(() => ({ types: null }));
  private readonly unsubscribe: () => void;

  constructor() {
    this.unsubscribe = NetInfo.addEventListener((state) => this.emit(typesOf(state)));
  }

  emit(types: ConnectionType[]): void {
    if (sameList(this.store.getState().types, types)) return;
    this.store.setState({ types });
  }

  dispose(): void {
    this.unsubscribe();
  }
}

export const connectivityStreamProvider = createProvider(
  'connectivityStreamProvider',
  () => new ConnectivityStream(),
  (s) => s.dispose(),
);
