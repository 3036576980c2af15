/* eslint-disable @typescript-eslint/no-require-imports */
// Test doubles for native modules. Stores live on globalThis so that a module registry made with
// jest.isolateModules (the background tracking context) sees the same boxes and token, as the two
// contexts of the phone share MMKV files and the keystore.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-nitro-modules', () => ({ NitroModules: {} }));

type Shared = {
  __mmkvFiles?: Map<string, Map<string, string | number | boolean>>;
  __secureStore?: Map<string, string>;
  /** When set, a write to the MMKV double throws what it returns (a full disk, a quota): test/fakes/full_storage.ts. */
  __mmkvRefuse?: (id: string, key: string) => Error | null;
};
const shared = globalThis as unknown as Shared;
shared.__mmkvFiles ??= new Map();
shared.__secureStore ??= new Map();

jest.mock('react-native-mmkv', () => {
  const files = (globalThis as unknown as Shared).__mmkvFiles!;
  return {
    createMMKV: ({ id }: { id: string }) => {
      if (!files.has(id)) files.set(id, new Map());
      const data = () => files.get(id)!;
      return {
        id,
        set: (k: string, v: string | number | boolean) => {
          const refusal = (globalThis as unknown as Shared).__mmkvRefuse?.(id, k);
          if (refusal) throw refusal;
          data().set(k, v);
        },
        getString: (k: string) => {
          const v = data().get(k);
          return typeof v === 'string' ? v : undefined;
        },
        getNumber: (k: string) => {
          const v = data().get(k);
          return typeof v === 'number' ? v : undefined;
        },
        getBoolean: (k: string) => {
          const v = data().get(k);
          return typeof v === 'boolean' ? v : undefined;
        },
        contains: (k: string) => data().has(k),
        remove: (k: string) => data().delete(k),
        getAllKeys: () => [...data().keys()],
        clearAll: () => data().clear(),
        // The files of the double are not encrypted; only the key's place in the key store is real.
        encrypt: () => undefined,
      };
    },
  };
});

jest.mock('expo-secure-store', () => {
  const store = (globalThis as unknown as Shared).__secureStore!;
  return {
    setItemAsync: async (k: string, v: string) => void store.set(k, v),
    getItemAsync: async (k: string) => store.get(k) ?? null,
    deleteItemAsync: async (k: string) => void store.delete(k),
  };
});

jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => new Uint8Array(require('node:crypto').randomBytes(n)),
}));

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const make = (name: string) => {
    const C = React.forwardRef((props: object, ref: unknown) =>
      React.createElement(View, { ...props, ref, testID: (props as { testID?: string }).testID ?? name }),
    );
    C.displayName = name;
    return C;
  };
  const MapView = make('MapView');
  return { __esModule: true, default: MapView, Marker: make('Marker'), Polyline: make('Polyline'), PROVIDER_GOOGLE: 'google' };
});

// Importing the real module starts its push-token listener, which only warns under jest.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4, LOW: 2 },
  setNotificationChannelAsync: jest.fn(async () => null),
  dismissNotificationAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));
