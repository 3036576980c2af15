import { router as expoRouter } from 'expo-router';
import { debugLog } from '@/core/logger';
import { createProvider } from '@/core/provider';
import { SecureStorage } from '@/core/storage/secure_storage';

export const Paths = {
  splash: '/',
  login: '/login',
  mission: '/home/mission',
  history: '/home/history',
  payments: '/home/payments',
  profile: '/home/profile',
  stop: (stopId: number | string) => `/home/mission/stop/${stopId}`,
  confirm: (stopId: number | string) => `/home/mission/confirm/${stopId}`,
  problem: (stopId: number | string) => `/home/mission/problem/${stopId}`,
  qrScanner: '/home/mission/qr-scanner',
  fieldRegister: '/home/mission/field-register',
  handover: '/home/mission/handover',
  waiting: '/home/mission/waiting',
} as const;

/** The path without query or fragment, with no trailing slash (except the root itself). */
export function matchedLocation(location: string): string {
  const path = location.split(/[?#]/)[0] || '/';
  return path.length > 1 ? path.replace(/\/+$/, '') || '/' : path;
}

/** The redirect rule: only the token decides. Returns the location to go to instead, or null. */
export function redirectFor(location: string, signedIn: boolean): string | null {
  const path = matchedLocation(location);
  const entry = path === Paths.login || path === Paths.splash;
  if (signedIn && entry) return Paths.mission;
  if (!signedIn && !entry) return Paths.login;
  return null;
}

export async function isSignedIn(storage: SecureStorage = SecureStorage.instance): Promise<boolean> {
  let token: string | null;
  try {
    token = await storage.getToken();
  } catch (error) {
    // A token that cannot be read must not take the launch or a tap down: the driver signs in again.
    debugLog(`Token store read failed, navigating as signed out: ${String(error)}`);
    return false;
  }
  return token != null && token !== '';
}

/** Where a navigation to `location` ends after the redirect rule. */
export async function resolveLocation(location: string, storage?: SecureStorage): Promise<string> {
  return redirectFor(location, await isSignedIn(storage)) ?? location;
}

/** The tab of the bottom bar that a location selects. */
export function selectedTabIndex(location: string): number {
  if (location.startsWith('/home/history')) return 1;
  if (location.startsWith('/home/payments')) return 2;
  if (location.startsWith('/home/profile')) return 3;
  return 0;
}

export type Navigator = {
  replace(path: string): void;
  push(path: string): void;
  back(): void;
  canGoBack(): boolean;
  dismissAll(): void;
  canDismiss(): boolean;
};

/**
 * The navigation verbs of the screens. `go` replaces the whole stack with the target's, `push`
 * lays the target on top; both run the redirect rule first. `pop` closes the top page and does not.
 */
export class AppRouter {
  private seq = 0;

  constructor(private readonly nav: Navigator = expoRouter as unknown as Navigator) {}

  async go(location: string): Promise<string> {
    const ticket = ++this.seq;
    const target = await resolveLocation(location);
    // A later navigation that started while the token was read wins.
    if (ticket !== this.seq) return target;
    if (this.nav.canDismiss()) this.nav.dismissAll();
    this.nav.replace(target);
    return target;
  }

  async push(location: string): Promise<string> {
    const ticket = ++this.seq;
    const target = await resolveLocation(location);
    if (ticket !== this.seq) return target;
    if (target === location) this.nav.push(target);
    else {
      if (this.nav.canDismiss()) this.nav.dismissAll();
      this.nav.replace(target);
    }
    return target;
  }

  pop(): void {
    if (this.nav.canGoBack()) this.nav.back();
    else void this.go(Paths.mission);
  }
}

export const appRouterProvider = createProvider('appRouterProvider', () => new AppRouter());

/**
 * Where the launch lands. The router has read the first location (the typed or bookmarked address on
 * the web) before the token can be read, so rewriting the address is not enough: the root navigates
 * to this location itself while it keeps the first page covered.
 */
export async function launchLocation(initial: string): Promise<string> {
  return resolveLocation(initial);
}
