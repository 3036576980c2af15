import { createStore, type StoreApi } from 'zustand/vanilla';
import { describeFailure, failureText } from '@/core/errors/failure_text';
import { debugLog } from '@/core/logger';
import { clearSessionEnded, markSessionEnded, sessionEndStore } from '@/core/network/session_end';
import { createProvider } from '@/core/provider';
import { LocationService } from '@/core/services/location_service';
import { queueDrainProvider } from '@/core/sync/queue_drain';
import type { DriverUser } from '@/features/auth/data/auth_model';
import { AuthRepository, authRepositoryProvider } from '@/features/auth/data/auth_repository';

/** The state holder was just made; the cached profile is being read. */
export class AuthInitial {
  readonly kind = 'initial' as const;
}

/** A login or logout is under way. */
export class AuthLoading {
  readonly kind = 'loading' as const;
}

export class AuthAuthenticated {
  readonly kind = 'authenticated' as const;
  constructor(readonly user: DriverUser) {}
}

export class AuthUnauthenticated {
  readonly kind = 'unauthenticated' as const;
}

/** The last login failed; `message` is shown to the driver. */
export class AuthError {
  readonly kind = 'error' as const;
  constructor(readonly message: string) {}
}

export type AuthState = AuthInitial | AuthLoading | AuthAuthenticated | AuthUnauthenticated | AuthError;

export const LOGIN_FAILED_MESSAGE = 'Connexion impossible. Veuillez réessayer.';

/**
 * Whether a driver is signed in and with which profile. The store's value is the state itself
 * (replaced, never merged); listeners hear of every change.
 */
export class AuthNotifier {
  readonly store: StoreApi<AuthState> = createStore<AuthState>()(() => new AuthInitial());

  /**
   * `trackingRunning` tells whether the phone's tracking service runs. It outlives the app (the
   * phone's service, the web page's resumed one), so it, not the flag cached at login, says whether
   * the driver is on line; without it the profile's flag is kept.
   */
  constructor(
    private readonly _repository: AuthRepository,
    private readonly _trackingRunning: (() => Promise<boolean>) | null = null,
    /** Drops the day's route that the tracking service keeps, at a sign-out. */
    private readonly _forgetRoute: (() => void) | null = null,
  ) {
    // A session that ends without a sign-out (a refused renewal, in this context or, before this
    // start, in the tracking's) must not leave the day's route on the phone either.
    sessionEndStore.subscribe((end) => {
      if (end.ended) this._forgetRoute?.();
    });
    void this.checkAuth();
  }

  /** The profile with `isOnline` as the tracking service really is. */
  private async _withTrackingState(user: DriverUser): Promise<DriverUser> {
    if (!this._trackingRunning) return user;
    try {
      const running = await this._trackingRunning();
      if (running !== user.isOnline) debugLog(`On-line flag set to the tracking service's state: ${running}`);
      return running === user.isOnline ? user : user.copyWith({ isOnline: running });
    } catch (e) {
      debugLog(`Tracking state unknown, keeping the profile's flag: ${describeFailure(e)}`);
      return user;
    }
  }

  get state(): AuthState {
    return this.store.getState();
  }

  private _set(state: AuthState): void {
    this.store.setState(state, true);
  }

  /** Reads the cached profile only, not the token. */
  async checkAuth(): Promise<void> {
    let user: DriverUser | null = null;
    let unreadable = false;
    try {
      user = await this._repository.getCachedProfile();
      unreadable = user === null && this._repository.profileSetAside();
    } catch (error) {
      debugLog(`Cached profile ignored: ${describeFailure(error)}`);
      unreadable = true;
    }
    if (user) {
      this._set(new AuthAuthenticated(await this._withTrackingState(user)));
      return;
    }
    this._forgetRoute?.();
    this._set(new AuthUnauthenticated());
    if (!unreadable) return;
    try {
      if (await this._repository.endSessionWithoutProfile()) markSessionEnded('unreadable');
    } catch (error) {
      debugLog(`Session without a profile not ended: ${describeFailure(error)}`);
    }
  }

  /** The outcome is told only through the state. */
  async login(identifier: string, password: string): Promise<void> {
    this._set(new AuthLoading());
    try {
      const user = await this._repository.login(identifier, password);
      clearSessionEnded();
      this._set(new AuthAuthenticated(await this._withTrackingState(user)));
      // What this driver left waiting at an earlier sign-out goes now.
      void queueDrainProvider.read().requestPass('sign-in');
    } catch (error) {
      this._set(new AuthError(failureText(error, LOGIN_FAILED_MESSAGE)));
    }
  }

  async logout(): Promise<void> {
    this._set(new AuthLoading());
    try {
      await this._repository.logout();
    } finally {
      this._forgetRoute?.();
      this._set(new AuthUnauthenticated());
    }
  }

  /**
   * Another tab of the web build signed out (the profile it cleared is this tab's too): this tab
   * follows, without telling the server again. True when it did sign out here.
   */
  async followSignOutElsewhere(): Promise<boolean> {
    if (!(this.state instanceof AuthAuthenticated)) return false;
    try {
      if ((await this._repository.getCachedProfile()) !== null) return false;
    } catch (error) {
      debugLog(`Cached profile unreadable after a change elsewhere: ${describeFailure(error)}`);
      return false;
    }
    debugLog('Signed out in another tab: signing out here too');
    this._forgetRoute?.();
    this._set(new AuthUnauthenticated());
    return true;
  }

  /** In memory only: the cached profile keeps the flag of the login answer. */
  updateOnlineStatus(isOnline: boolean): void {
    const state = this.state;
    if (state instanceof AuthAuthenticated) this._set(new AuthAuthenticated(state.user.copyWith({ isOnline })));
  }
}

export const authProvider = createProvider(
  'authProvider',
  () =>
    new AuthNotifier(
      authRepositoryProvider.read(),
      () => LocationService.instance.isTracking(),
      () => LocationService.instance.forgetRoute(),
    ),
);
