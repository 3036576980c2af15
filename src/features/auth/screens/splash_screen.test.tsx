/*
 * Mounts the splash screen with an AuthNotifier on a fake repository and a router of mocks, then
 * checks where the app is sent and when. The cached profile promise given to renderSplash sets the
 * starting point, later auth states are pushed straight into the notifier's store, and fake timers
 * stand in for the animation's time. The tests read the result from the recorded calls of
 * router.go.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { resetAllProviders } from '@/core/provider';
import { appTheme } from '@/core/theme/app_theme';
import { DriverUser } from '@/features/auth/data/auth_model';
import type { AuthRepository } from '@/features/auth/data/auth_repository';
import {
  AuthAuthenticated,
  AuthError,
  AuthLoading,
  AuthNotifier,
  authProvider,
  AuthUnauthenticated,
  type AuthState,
} from '@/features/auth/providers/auth_provider';
import { appRouterProvider, type AppRouter } from '@/router/app_router';
import { SPLASH_DURATION_MS, SplashScreen } from './splash_screen';

const driver = DriverUser.fromJson({ id: 1, name: 'Yacine' });

/**
 * Both providers are overridden before the render, so the screen already finds the fakes when it
 * mounts. The notifier and router are handed back for tests that change the state or read the
 * calls.
 */
async function renderSplash(cached: () => Promise<DriverUser | null>) {
  const repo = { getCachedProfile: cached, login: jest.fn(), logout: jest.fn() };
  const notifier = new AuthNotifier(repo as unknown as AuthRepository);
  authProvider.override(notifier);
  const router = { go: jest.fn(async (p: string) => p), push: jest.fn(), pop: jest.fn() };
  appRouterProvider.override(router as unknown as AppRouter);
  const view = await renderAsync(
    <PaperProvider theme={appTheme}>
      <SplashScreen />
    </PaperProvider>,
  );
  return { notifier, router, view };
}

/**
 * The second argument replaces the state instead of merging it: a merge would copy the fields into
 * a plain object, which is no longer an instance of its Auth class.
 */
const set = (notifier: AuthNotifier, state: AuthState) => act(() => notifier.store.setState(state, true));
const elapse = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * A lookup that never settles, so no cached profile arrives to change the state during a test.
 */
const never = (): Promise<DriverUser | null> => new Promise(() => undefined);

beforeEach(() => {
  // The fake clock must be in place before a render, or timers started by the mount would run in
  // real time.
  jest.useFakeTimers();
  resetAllProviders();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows the brand while the lorry drives', async () => {
    await renderSplash(never);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.getByText('ZAL')).toBeTruthy();
    expect(screen.getByText('ESPACE LIVRAISON')).toBeTruthy();
    expect(screen.getByLabelText('Logo ZAL')).toBeTruthy();
  });

  it.each([
    ['a cached profile', async () => driver, '/home/mission'],
    ['no cached profile', async () => null, '/login'],
    ['a state still initial', never, '/login'],
  ] as [string, () => Promise<DriverUser | null>, string][])(
    'with %s, goes on once the animation is over',
    async (_label, cached, path) => {
      const { router } = await renderSplash(cached);
      // Stops 100 ms short of the end, then moves 200 ms on, which lands 100 ms past it.
      await elapse(SPLASH_DURATION_MS - 100);
      expect(router.go).not.toHaveBeenCalled();
      await elapse(200);
      // Comparing the whole call list also catches a second navigation, not just a wrong path.
      expect(router.go.mock.calls).toEqual([[path]]);
    },
  );

  it('ignores changes before the end, follows each one after it', async () => {
    const { notifier, router } = await renderSplash(never);
    await set(notifier, new AuthAuthenticated(driver));
    await set(notifier, new AuthLoading());
    await elapse(SPLASH_DURATION_MS + 50);
    // AuthLoading at the end: the login screen.
    expect(router.go.mock.calls).toEqual([['/login']]);
    await set(notifier, new AuthAuthenticated(driver));
    await set(notifier, new AuthError('x'));
    await set(notifier, new AuthUnauthenticated());
    await set(notifier, new AuthLoading());
    // The first '/login' comes from the end of the animation. The four changes after it add three
    // calls, so one of them leads to no navigation.
    expect(router.go.mock.calls).toEqual([['/login'], ['/home/mission'], ['/login'], ['/login']]);
  });

  it('does nothing once it is gone', async () => {
    const { notifier, router, view } = await renderSplash(never);
    // The screen goes before its time is up, so both the end of the duration and the later sign-in
    // must pass without a call.
    await view.unmountAsync();
    await elapse(SPLASH_DURATION_MS + 50);
    await set(notifier, new AuthAuthenticated(driver));
    expect(router.go).not.toHaveBeenCalled();
  });
});
