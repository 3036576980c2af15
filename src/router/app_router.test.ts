/*
 * Checks navigation from the pure path rules up to the router that applies them. The rules take a
 * location, with a signed-in flag for the redirect; the router cases go through the shared token
 * storage and a fake navigator that logs its calls as text, so one list shows both the verb used
 * and the place reached. The stored token links a test's set-up to its outcome, and it is deleted
 * after each router test.
 */
import { clearDebugLines, recentDebugLines } from '@/core/logger';
import { SecureStorage } from '@/core/storage/secure_storage';
import { AppRouter, matchedLocation, redirectFor, resolveLocation, selectedTabIndex, type Navigator } from './app_router';

describe('redirect rule', () => {
  it.each([
    [true, '/', '/home/mission'],
    [true, '/login', '/home/mission'],
    [true, '/login?next=x', '/home/mission'],
    [true, '/home/history', null],
    [true, '/home/mission/stop/12', null],
    [false, '/', null],
    [false, '/login', null],
    [false, '/home/mission', '/login'],
    [false, '/home/mission/stop/12', '/login'],
    [false, '/anything', '/login'],
  ])('signed in %s, going to %s → %s', (signedIn, location, expected) => {
    expect(redirectFor(location, signedIn)).toBe(expected);
  });

  it('ignores query and trailing slash when matching', () => {
    // Cutting at the first ? or # leaves /login/, then the trailing slash goes; the root is
    // exempt, as stripping it would leave an empty path.
    expect(matchedLocation('/login/?a=1#x')).toBe('/login');
    expect(matchedLocation('/')).toBe('/');
  });
});

describe('selected tab', () => {
  it.each([
    ['/home/mission', 0],
    ['/home/mission/stop/12', 0],
    ['/home/history', 1],
    ['/home/history/2024', 1],
    ['/home/payments', 2],
    ['/home/profile', 3],
    ['/elsewhere', 0],
  ])('%s selects tab %i', (location, index) => {
    // Prefixes decide, so a page below a tab keeps that tab; /elsewhere matches none and falls
    // back to 0, the same way mission gets its 0.
    expect(selectedTabIndex(location)).toBe(index);
  });
});

describe('AppRouter verbs', () => {
  function fakeNav() {
    const calls: string[] = [];
    const nav: Navigator = {
      replace: (p) => void calls.push(`replace ${p}`),
      push: (p) => void calls.push(`push ${p}`),
      back: () => void calls.push('back'),
      canGoBack: () => true,
      dismissAll: () => void calls.push('dismissAll'),
      // With nothing to dismiss, a redirect shows up in the log as a lone replace.
      canDismiss: () => false,
    };
    return { nav, calls };
  }

  afterEach(() => SecureStorage.instance.deleteToken());

  it.each([
    ['', '/login'],
    [null, '/login'],
    ['tok', '/home/history'],
  ])('reads the token before every navigation (token %p)', async (token, target) => {
    // The empty token is passed to the store while null skips saving: both must count as signed
    // out.
    if (token != null) await SecureStorage.instance.saveToken(token);
    const { nav, calls } = fakeNav();
    await new AppRouter(nav).go('/home/history');
    expect(calls).toEqual([`replace ${target}`]);
  });

  it.each([
    ['/home/mission', '/login'],
    ['/', '/'],
    ['/login', '/login'],
  ])('a token store that fails to read counts as signed out: %s leads to %s', async (location, target) => {
    clearDebugLines();
    const broken = { getToken: () => Promise.reject(new Error('OperationError')) } as unknown as SecureStorage;
    await expect(resolveLocation(location, broken)).resolves.toBe(target);
    expect(recentDebugLines()).toContain('Token store read failed, navigating as signed out: Error: OperationError');
  });

  it('a token deleted while signed in takes effect at the next navigation; pop does not run the rule', async () => {
    await SecureStorage.instance.saveToken('tok');
    const { nav, calls } = fakeNav();
    const router = new AppRouter(nav);
    await router.push('/home/mission/stop/12');
    await SecureStorage.instance.deleteToken();
    router.pop();
    await router.push('/home/mission/stop/13');
    // The back entry comes without a token check. The last push resolves to /login, which differs
    // from the location asked for, so it becomes a replace and stop 13 is never pushed.
    expect(calls).toEqual(['push /home/mission/stop/12', 'back', 'replace /login']);
  });
});
