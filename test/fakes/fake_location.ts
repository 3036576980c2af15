// Behaviour for the expo-location module in tests (jest-expo's automatic mock answers undefined).
// Use with: jest.mock('expo-location', () => jest.requireActual('@test/fakes/fake_location').fakeLocationModule());
import type { LocationObject } from 'expo-location';

/**
 * Keeps one mutable state object behind a set of jest mocks, so a test sets the answers beforehand
 * and later reads what the code under test asked for. The mocks look at the state when they are
 * called, so a change made between two calls shows in the second. A watch delivers nothing by
 * itself: it leaves a subscription in the state, and the test pushes positions through its `emit`.
 * Where a field holds an Error instead of a value, the call that reads it rejects with that error.
 */
export type FakeSubscription = {
  options: Record<string, unknown>;
  emit(location: LocationObject): void;
  removed: boolean;
  remove(): void;
};

type Permission = {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  /** What Android 12+ tells of a granted permission: 'coarse' when the driver chose "Approximate". */
  android?: { accuracy: 'fine' | 'coarse' | 'none' };
};

export type FakeLocationState = {
  servicesEnabled: boolean;
  permission: Permission | Error;
  /**
   * Becomes `permission` once the foreground request is made; until then a permission check does
   * not see it.
   */
  requestAnswer: Permission;
  background: Permission;
  backgroundAnswer: Permission;
  /** The order of the permission requests made (foreground, background). */
  requests: ('foreground' | 'background')[];
  subscriptions: FakeSubscription[];
  current: LocationObject | Error;
  currentCalls: Record<string, unknown>[];
  updatesStarted: Map<string, Record<string, unknown>>;
};

export function fakeLocation(latitude: number, longitude: number, speed: number | null = 0): LocationObject {
  return {
    coords: { latitude, longitude, speed, heading: 0, accuracy: 5, altitude: null, altitudeAccuracy: null },
    timestamp: Date.now(),
  };
}

export function freshState(): FakeLocationState {
  return {
    servicesEnabled: true,
    permission: { status: 'granted', granted: true, canAskAgain: true },
    requestAnswer: { status: 'granted', granted: true, canAskAgain: true },
    background: { status: 'undetermined', granted: false, canAskAgain: true },
    backgroundAnswer: { status: 'granted', granted: true, canAskAgain: true },
    requests: [],
    subscriptions: [],
    current: fakeLocation(36.7538, 3.0588),
    currentCalls: [],
    updatesStarted: new Map(),
  };
}

export function fakeLocationModule() {
  const state = freshState();
  return {
    __state: state,
    // Copies fresh values into the same object, because the mocks below hold on to `state` itself
    // and would not see a replacement. The lists and the map are new ones, so a reference taken
    // before the reset goes stale. Call counts of the jest mocks are not cleared here.
    __reset: () => Object.assign(state, freshState()),
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    hasServicesEnabledAsync: jest.fn(async () => state.servicesEnabled),
    getForegroundPermissionsAsync: jest.fn(async () => {
      if (state.permission instanceof Error) throw state.permission;
      return state.permission;
    }),
    requestForegroundPermissionsAsync: jest.fn(async () => {
      state.requests.push('foreground');
      state.permission = state.requestAnswer;
      return state.requestAnswer;
    }),
    getBackgroundPermissionsAsync: jest.fn(async () => state.background),
    requestBackgroundPermissionsAsync: jest.fn(async () => {
      state.requests.push('background');
      // The answer is kept, so a later check agrees with it: with the defaults, background goes
      // from undetermined to granted after one request.
      state.background = state.backgroundAnswer;
      return state.backgroundAnswer;
    }),
    watchPositionAsync: jest.fn(async (options: Record<string, unknown>, callback: (l: LocationObject) => void) => {
      const subscription: FakeSubscription = {
        options,
        emit: (l) => {
          // The flag is read at each emission, so a position emitted after `remove()` is dropped,
          // although the subscription stays in the state's list.
          if (!subscription.removed) callback(l);
        },
        removed: false,
        remove: () => {
          subscription.removed = true;
        },
      };
      state.subscriptions.push(subscription);
      return subscription;
    }),
    getCurrentPositionAsync: jest.fn(async (options: Record<string, unknown>) => {
      // Recorded before the possible throw, so failed calls are counted too.
      state.currentCalls.push(options);
      if (state.current instanceof Error) throw state.current;
      return state.current;
    }),
    startLocationUpdatesAsync: jest.fn(async (task: string, options: Record<string, unknown>) => {
      // Keyed by task name: starting the same task twice keeps one entry, with the later options.
      state.updatesStarted.set(task, options);
    }),
    stopLocationUpdatesAsync: jest.fn(async (task: string) => {
      state.updatesStarted.delete(task);
    }),
    hasStartedLocationUpdatesAsync: jest.fn(async (task: string) => state.updatesStarted.has(task)),
  };
}

export type FakeLocationModule = ReturnType<typeof fakeLocationModule>;
