/*
 * Drives `AuthNotifier` through start-up, sign-in, sign-out and tracking changes, and checks the
 * states it passes through. Constructing a notifier starts the cached-profile read at once, so a
 * test sets the repository's answers first, builds the notifier, waits with `settle`, then acts.
 * Most cases use a fake repository; the last one runs the real `AuthRepository` on stored data to
 * follow a damaged profile from the box to the ended session. The session-end store, the providers
 * and the storage instances outlive a single test, so the cases that depend on them reset them.
 */
import { AppException } from '@/core/network/app_exception';
import type { DioClient } from '@/core/network/dio_client';
import { clearSessionEnded, markSessionEnded, sessionEndStore } from '@/core/network/session_end';
import { resetAllProviders } from '@/core/provider';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { LOCATIONS_BOX, OWNER_KEY } from '@/core/sync/queue_entry';
import { DriverUser } from '@/features/auth/data/auth_model';
import {
  AuthRepository,
  authRepositoryProvider,
  LoginResponseError,
  PROFILE_BOX,
  PROFILE_KEY,
} from '@/features/auth/data/auth_repository';
import { forgetInstance } from '@test/instances';
import { paymentEntry, paymentKey } from '@test/queue_fixtures';
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthNotifier,
  authProvider,
  AuthUnauthenticated,
  LOGIN_FAILED_MESSAGE,
  type AuthState,
} from './auth_provider';

/**
 * The flag starts as true, so a test that expects false proves the notifier changed it, and one
 * that expects true after a failure proves it was kept.
 */
const driver = DriverUser.fromJson({ id: 1, name: 'Yacine', is_online: true }, { customToken: 't' });

/** A repository whose answers each test sets; every call is a promise the test settles. */
class FakeRepository {
  /**
   * With no profile by default, a notifier settles as unauthenticated. A test that needs a
   * signed-in start must replace this before constructing the notifier, because the constructor
   * already calls it.
   */
  cached: () => Promise<DriverUser | null> = async () => null;
  loginAnswer: () => Promise<DriverUser> = async () => driver;
  logoutAnswer: () => Promise<void> = async () => undefined;
  logins: [string, string][] = [];

  getCachedProfile() {
    return this.cached();
  }
  /**
   * False keeps a null profile an ordinary signed-out start: `checkAuth` then stops before
   * `endSessionWithoutProfile`.
   */
  profileSetAside() {
    return false;
  }
  /**
   * Reached when `cached` rejects. False means no session was ended, so the notifier leaves the
   * shared session-end store unmarked for the following tests.
   */
  async endSessionWithoutProfile() {
    return false;
  }
  login(identifier: string, password: string) {
    this.logins.push([identifier, password]);
    return this.loginAnswer();
  }
  logout() {
    return this.logoutAnswer();
  }
}

/**
 * A promise settled from outside, which lets a test look at the state while a call is still
 * pending. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function make(repo: FakeRepository) {
  // The cast is needed because `AuthRepository` has private members, which a look-alike class
  // cannot satisfy in TypeScript.
  const notifier = new AuthNotifier(repo as unknown as AuthRepository);
  // The subscription hears changes only, so the first kind is put in by hand. It is still
  // `initial` here, since `checkAuth` awaits the profile before it sets a state.
  const seen: AuthState['kind'][] = [notifier.state.kind];
  notifier.store.subscribe((s) => seen.push(s.kind));
  return { notifier, seen };
}

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for the fake's
 * immediate answers to reach the store.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AuthNotifier', () => {
  it.each([
    ['a cached profile', async () => driver, 'authenticated'],
    ['no cached profile', async () => null, 'unauthenticated'],
    ['an unreadable cached profile', async () => Promise.reject(new Error('bad')), 'unauthenticated'],
  ] as [string, () => Promise<DriverUser | null>, AuthState['kind']][])(
    'starts at initial and reads %s',
    async (_label, cached, end) => {
      const repo = new FakeRepository();
      repo.cached = cached;
      const { notifier, seen } = make(repo);
      expect(notifier.state).toBeInstanceOf(AuthInitial);
      await settle();
      expect(seen).toEqual(['initial', end]);
      // Identity holds because no tracking check was passed: the notifier then hands on the user
      // object as it got it.
      if (end === 'authenticated') expect((notifier.state as AuthAuthenticated).user).toBe(driver);
    },
  );

  it('login goes through loading to authenticated', async () => {
    const repo = new FakeRepository();
    const { notifier, seen } = make(repo);
    await settle();
    const answer = deferred<DriverUser>();
    repo.loginAnswer = () => answer.promise;
    // The blanks around the password must reach the repository unchanged; trimming the identifier
    // is the form hook's work, not the notifier's.
    const done = notifier.login('a@zal.dz', ' pw ');
    // Checked without awaiting: `login` sets the loading state before its first await.
    expect(notifier.state).toBeInstanceOf(AuthLoading);
    answer.resolve(driver);
    await done;
    expect(seen).toEqual(['initial', 'unauthenticated', 'loading', 'authenticated']);
    expect(repo.logins).toEqual([['a@zal.dz', ' pw ']]);
  });

  it.each([
    [
      'an AppException gives its message',
      new AppException('Identifiant ou mot de passe incorrect.', 'badResponse', 401),
      'Identifiant ou mot de passe incorrect.',
    ],
    [
      'a login answer of another shape gives its French text',
      new LoginResponseError(),
      'Réponse du serveur inattendue. Veuillez réessayer.',
    ],
    [
      'any other failure gives a French sentence, not its English text',
      new TypeError('keystore unavailable'),
      LOGIN_FAILED_MESSAGE,
    ],
  ])('a failed login: %s', async (_label, failure, message) => {
    const repo = new FakeRepository();
    repo.loginAnswer = async () => Promise.reject(failure);
    const { notifier } = make(repo);
    await settle();
    // No catch is needed, since `login` turns a failure into an `AuthError` state and resolves.
    await notifier.login('a', 'b');
    expect(notifier.state).toEqual(new AuthError(message));
  });

  it('logout goes through loading and ends unauthenticated once the repository is done', async () => {
    const repo = new FakeRepository();
    repo.cached = async () => driver;
    const { notifier, seen } = make(repo);
    await settle();
    const gone = deferred<void>();
    repo.logoutAnswer = () => gone.promise;
    const done = notifier.logout();
    expect(notifier.state).toBeInstanceOf(AuthLoading);
    gone.resolve();
    await done;
    expect(seen).toEqual(['initial', 'authenticated', 'loading', 'unauthenticated']);
  });

  it.each([
    ['the repository signs out', async () => undefined],
    ['the repository fails', async () => Promise.reject(new Error('boxes unavailable'))],
  ])('a sign-out drops the tracking route when %s', async (_label, answer) => {
    const repo = new FakeRepository();
    // Starting signed in matters for the count below: a start without a profile also drops the
    // route, which would make two calls.
    repo.cached = async () => driver;
    repo.logoutAnswer = answer;
    const forget = jest.fn();
    const notifier = new AuthNotifier(repo as unknown as AuthRepository, null, forget);
    await settle();
    // `logout` cleans up in a `finally` and lets the repository's failure through, so the second
    // row rejects here although the state is already set.
    await notifier.logout().catch(() => undefined);
    expect(forget).toHaveBeenCalledTimes(1);
    expect(notifier.state).toBeInstanceOf(AuthUnauthenticated);
  });

  // Three separate paths to the same call: the session-end subscription, `checkAuth` finding
  // nothing, and `followSignOutElsewhere`, which acts only from a signed-in state whose cached
  // profile is gone.
  it.each([
    ['the session cannot be renewed', async () => markSessionEnded('refused')],
    [
      'the phone starts with no stored profile',
      async (n: AuthNotifier, r: FakeRepository) => {
        r.cached = async () => null;
        await n.checkAuth();
      },
    ],
    [
      'another tab signed out',
      async (n: AuthNotifier, r: FakeRepository) => {
        r.cached = async () => null;
        expect(await n.followSignOutElsewhere()).toBe(true);
      },
    ],
  ])('the tracking route is dropped when %s', async (_label, end) => {
    const repo = new FakeRepository();
    repo.cached = async () => driver;
    const forget = jest.fn();
    const notifier = new AuthNotifier(repo as unknown as AuthRepository, null, forget);
    await settle();
    expect(forget).not.toHaveBeenCalled();
    await end(notifier, repo);
    expect(forget).toHaveBeenCalledTimes(1);
    // The store is shared by the whole module, so the first row's ended mark is removed before
    // another test runs.
    clearSessionEnded();
  });

  it('updateOnlineStatus replaces the profile when signed in, in memory only', async () => {
    const repo = new FakeRepository();
    repo.cached = async () => driver;
    const { notifier } = make(repo);
    await settle();
    notifier.updateOnlineStatus(false);
    const state = notifier.state as AuthAuthenticated;
    expect(state).toBeInstanceOf(AuthAuthenticated);
    expect({ ...state.user }).toEqual({ ...driver, isOnline: false });
    // The shared fixture must stay untouched: the update goes through a copy, not a change to the
    // cached object.
    expect(driver.isOnline).toBe(true);
  });

  // A read that never settles holds the notifier in `initial`. In the `error` row the login starts
  // before the start-up read has landed, but the refusal arrives later, so the error is the state
  // that stays.
  it.each([
    ['initial', (repo: FakeRepository) => (repo.cached = () => new Promise(() => undefined)), async () => undefined],
    ['unauthenticated', () => undefined, async () => settle()],
    ['error', () => undefined, async (n: AuthNotifier) => n.login('a', 'b')],
  ] as const)('updateOnlineStatus changes nothing in %s', async (kind, prepare, reach) => {
    const repo = new FakeRepository();
    repo.loginAnswer = async () => Promise.reject(new AppException('Non', 'badResponse', 401));
    prepare(repo);
    const { notifier } = make(repo);
    await reach(notifier);
    const before = notifier.state;
    expect(before.kind).toBe(kind);
    notifier.updateOnlineStatus(true);
    // Identity, not equality: no new state object may be set, so listeners hear nothing.
    expect(notifier.state).toBe(before);
  });

  it('the last state set wins when calls overlap', async () => {
    const repo = new FakeRepository();
    const { notifier } = make(repo);
    await settle();
    const first = deferred<DriverUser>();
    repo.loginAnswer = () => first.promise;
    const login = notifier.login('a', 'b');
    await notifier.logout();
    // The login is answered only after the sign-out has finished. The states set are loading,
    // loading, unauthenticated, then authenticated, as neither call cancels the other.
    first.resolve(driver);
    await login;
    expect(notifier.state).toBeInstanceOf(AuthAuthenticated);
  });
});

describe('the on-line flag after a restart', () => {
  const paused = driver.copyWith({ isOnline: false });
  // Each row gives the profile, the tracking answer and the expected flag. For example, a cached
  // false with tracking running gives true, while a rejected tracking check leaves the profile's
  // true in place.
  it.each<[string, 'restore' | 'login', DriverUser, () => Promise<boolean>, boolean]>([
    ['a restored session whose tracking runs is on line, whatever was cached', 'restore', paused, async () => true, true],
    ['a restored session whose tracking stopped is paused', 'restore', driver, async () => false, false],
    ['a sign-in follows the tracking too, not the server answer', 'login', driver, async () => false, false],
    [
      'an unknown tracking state keeps the profile flag',
      'restore',
      driver,
      async () => Promise.reject(new Error('no host')),
      true,
    ],
  ])('%s', async (_, how, user, running, expected) => {
    const repo = new FakeRepository();
    // In the `login` rows nothing is cached, so the signed-in state can come only from the sign-in
    // itself.
    repo.cached = async () => (how === 'restore' ? user : null);
    repo.loginAnswer = async () => user;
    const notifier = new AuthNotifier(repo as unknown as AuthRepository, running);
    await settle();
    if (how === 'login') await notifier.login('a', 'b');
    const state = notifier.state as AuthAuthenticated;
    expect(state).toBeInstanceOf(AuthAuthenticated);
    expect(state.user.isOnline).toBe(expected);
    expect(state.user.name).toBe('Yacine');
  });
});

describe('authProvider', () => {
  afterEach(() => resetAllProviders());

  it('is made once, from the repository provider', async () => {
    const repo = new FakeRepository();
    repo.cached = async () => driver;
    // The override comes before the first read, because the notifier's factory reads the
    // repository provider when it runs.
    authRepositoryProvider.override(repo as unknown as AuthRepository);
    const notifier = authProvider.read();
    expect(authProvider.read()).toBe(notifier);
    await settle();
    expect(notifier.state).toBeInstanceOf(AuthAuthenticated);
  });

  it('states compare by kind', () => {
    // `toEqual` compares fields and ignores classes, so `kind` and `message` are what tell states
    // apart.
    expect(new AuthUnauthenticated()).toEqual(new AuthUnauthenticated());
    expect(new AuthError('x')).not.toEqual(new AuthError('y'));
  });
});

describe('a stored profile that no longer reads', () => {
  // The stored values beneath `HiveStorage`, by box and then by key, which lets the test damage
  // one directly.
  const raw = (globalThis as unknown as { __mmkvFiles: Map<string, Map<string, unknown>> }).__mmkvFiles;

  it('signs the driver out on this phone, says why, and keeps the queue for the next sign-in', async () => {
    forgetInstance(HiveStorage);
    await HiveStorage.instance.init();
    await HiveStorage.instance.clearAllBoxes();
    await HiveStorage.instance.put(PROFILE_BOX, PROFILE_KEY, driver.toJson());
    await HiveStorage.instance.put(LOCATIONS_BOX, paymentKey(3), paymentEntry(3, 'Espèces', 8400, false) as never);
    await HiveStorage.instance.put(LOCATIONS_BOX, OWNER_KEY, 1);
    // Without a stored token, `endSessionWithoutProfile` returns false and the session would not
    // be marked as ended.
    await SecureStorage.instance.saveToken('jeton');
    // JSON cut off in the middle of a string, so parsing it fails.
    raw.get(PROFILE_BOX)!.set(PROFILE_KEY, '{"id": 1, "name": "Yac');
    // Unreadable values are noted when the boxes open, so a new instance has to open them after
    // the damage.
    forgetInstance(HiveStorage);
    await HiveStorage.instance.init();
    clearSessionEnded();

    // The client is an empty object because this sign-out stays on the phone; a server call would
    // fail on it.
    const notifier = new AuthNotifier(new AuthRepository({} as DioClient, SecureStorage.instance, HiveStorage.instance));
    await settle();
    await settle();

    expect(notifier.state).toBeInstanceOf(AuthUnauthenticated);
    expect(sessionEndStore.getState()).toEqual({ ended: true, reason: 'unreadable' });
    expect(await SecureStorage.instance.getToken()).toBeNull();
    // The profile box is emptied but the waiting payment stays together with its owner's id, which
    // ties it to driver 1.
    expect(HiveStorage.instance.keys(LOCATIONS_BOX)).toEqual([paymentKey(3), OWNER_KEY]);
  });
});
