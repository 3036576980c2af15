// Shared fixtures of the stop screens' component tests (not a test file itself).
import { renderAsync } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { resetAllProviders } from '@/core/provider';
import { appTheme } from '@/core/theme/app_theme';
import { OverlayLayer } from '@/core/widgets/overlay_layer';
import { clearFlashSnackBar } from '@/core/widgets/snack_bar';
import { DeliveryMission, DeliveryStop, StopItem, type DeliveryStopFields } from '@/features/mission/data/mission_model';
import { missionRepositoryProvider, type MissionRepository } from '@/features/mission/data/mission_repository';
import {
  MissionNotifier,
  missionProvider,
  type MissionDependencies,
  type MissionSource,
} from '@/features/mission/providers/mission_provider';
import { appRouterProvider, type AppRouter } from '@/router/app_router';
import { setRouteParams } from '@test/mocks/expo_router_mock';
import type { ReactElement } from 'react';

export function item(productName: string, quantity: number, unitPrice = 100, unit = 'U'): StopItem {
  return new StopItem({ productName, quantity, unit, unitPrice });
}

/**
 * `fields` is spread last, so whatever the caller passes replaces a default, even an explicit
 * undefined. `stop({ id: 3 })` gives "Client 3" at "3 Rue Didouche Mourad". Two stops built
 * without a `sequence` both get 1, and `amountToCollect` stays 1000 whatever `items` holds, since
 * nothing here adds them up.
 */
export function stop(fields: Partial<DeliveryStopFields> & { id: number }): DeliveryStop {
  return new DeliveryStop({
    sequence: 1,
    clientName: `Client ${fields.id}`,
    clientPhone: '0555000000',
    address: `${fields.id} Rue Didouche Mourad`,
    wilaya: 'Alger',
    latitude: 36.75,
    longitude: 3.05,
    amountToCollect: 1000,
    status: 'pending',
    items: [],
    ...fields,
  });
}

/** The phone's today as the server writes a mission's date ("YYYY-MM-DD"). */
export function todayText(at: Date = new Date()): string {
  // Local getters keep the phone's own day, where `toISOString` would give the UTC one, which can
  // differ around midnight. Months count from 0, hence the + 1: 5 March 2025 gives "2025-03-05".
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

/** Today's mission with these stops (`date` gives another day's). */
export function mission(stops: DeliveryStop[], date: string = todayText()): DeliveryMission {
  // The totals follow the stops given: two default stops make `totalStops` 2 and `totalAmount`
  // 2000, and an empty list gives 0 for both.
  return new DeliveryMission({
    id: 7,
    date,
    status: 'in_progress',
    optimizedRoutePolyline: '',
    stops,
    totalStops: stops.length,
    totalAmount: stops.reduce((s, x) => s + x.amountToCollect, 0),
    estimatedDistanceKm: 12,
    estimatedDurationMin: 90,
  });
}

export type FakeRouter = { go: jest.Mock; push: jest.Mock; pop: jest.Mock };

/**
 * Inert dependencies for the notifier: the async ones resolve at once, so awaiting them never
 * stalls a test. `tracking()` and `statusClient()` build a new object on each call, so a test that
 * wants to watch them has to pass its own.
 */
export const noDeps: MissionDependencies = {
  readOnlineFlag: () => null,
  updateOnlineStatus: () => undefined,
  tracking: () => ({
    setOptimizedRoute: () => undefined,
    prepareTracking: async () => undefined,
    startTracking: async () => undefined,
    stopTracking: async () => undefined,
  }),
  statusClient: () => ({ put: async () => ({ data: null }) }),
  tellTrackingFailure: () => undefined,
};

/**
 * A fresh app scope: the mission state loads `current()` from a fake source (so a test can change
 * what the next reload gives), the router records the navigations, the route names `stopId`.
 */
export function setUpScope(stopId: string, current: () => DeliveryMission | null | Promise<DeliveryMission | null>) {
  // The reset runs before the overrides below so that it cannot undo them. For the same reason,
  // call `fakeRepository` after this function.
  resetAllProviders();
  clearFlashSnackBar();
  setRouteParams({ stopId });
  // `current` is called anew on each load, and the async wrapper turns a throw inside it into a
  // rejected promise. `satisfies` checks the shape yet keeps the mock types, so tests can read the
  // calls.
  const source = {
    getTodayMission: jest.fn(async () => current()),
    startMission: jest.fn(async () => undefined),
  } satisfies MissionSource;
  const notifier = new MissionNotifier(source, noDeps);
  missionProvider.override(notifier);
  // `go` and `push` resolve to the path they were given. The cast below hides that only these
  // three methods exist: a screen calling another one gets a TypeError.
  const router: FakeRouter = { go: jest.fn(async (p: string) => p), push: jest.fn(async (p: string) => p), pop: jest.fn() };
  appRouterProvider.override(router as unknown as AppRouter);
  return { notifier, source, router };
}

export type FakeRepository = { validatePayment: jest.Mock; reportProblem: jest.Mock; readStoredMission: jest.Mock };

export function fakeRepository(overrides: Partial<FakeRepository> = {}): FakeRepository {
  const repo: FakeRepository = {
    validatePayment: jest.fn(async () => 'sent' as const),
    reportProblem: jest.fn(async () => 'sent' as const),
    // Nothing stored by another tab unless a test says so.
    readStoredMission: jest.fn(() => null),
    ...overrides,
  };
  // The installed object is the one returned, so a test can assert on its mocks or change their
  // answers after the screen is drawn.
  missionRepositoryProvider.override(repo as unknown as MissionRepository);
  return repo;
}

/**
 * Without initial metrics, `SafeAreaProvider` draws no children until a native measurement
 * arrives, which does not happen under jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export async function renderScreen(element: ReactElement) {
  return renderAsync(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        {element}
        <OverlayLayer />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
