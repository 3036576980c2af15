// Settings of the development server, read from the environment once at start.
// Every built-in value (demo passwords included) is only a default that the environment can change.

export interface DemoAccount {
  /** E-mail address, also accepted as the login identifier. */
  login: string;
  phone: string;
  password: string;
}

export interface ServerSettings {
  port: number;
  dataDir: string;
  tokenTtlSeconds: number;
  /** How long after its expiry a token may still be exchanged for a new one. */
  refreshGraceSeconds: number;
  /**
   * How long a token replaced by a refresh can still be refreshed again. The app refreshes once per
   * failed request without coordination (and from two execution contexts), so two refreshes with the
   * same old token are normal; refusing the second one would sign the driver out and clear the
   * phone's offline queue.
   */
  refreshReuseSeconds: number;
  /** Sign-ins a driver may keep at once (token families); the next one ends the oldest. */
  maxTokenFamilies: number;
  /** Wrong passwords allowed per identifier, and per client address, within the window. */
  loginFailuresPerIdentifier: number;
  loginFailuresPerAddress: number;
  loginThrottleWindowSeconds: number;
  demoDriver: DemoAccount;
  otherDriver: DemoAccount;
  reseed: boolean;
}

export const DEFAULTS = {
  port: 8080,
  dataDir: 'data',
  tokenTtlSeconds: 86_400,
  refreshGraceSeconds: 7 * 86_400,
  refreshReuseSeconds: 60,
  maxTokenFamilies: 5,
  loginFailuresPerIdentifier: 5,
  loginFailuresPerAddress: 20,
  loginThrottleWindowSeconds: 900,
  demoDriver: { login: 'chauffeur@zal.dz', phone: '0550123456', password: 'zal2024' },
  otherDriver: { login: 'livreur2@zal.dz', phone: '0661987654', password: 'zal2024' },
} as const;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
}

export function settingsFromEnv(env: Env = process.env): ServerSettings {
  return {
    port: wholeNumber(env, 'PORT', DEFAULTS.port, 0),
    dataDir: text(env, 'DATA_DIR', DEFAULTS.dataDir),
    tokenTtlSeconds: wholeNumber(env, 'TOKEN_TTL_SECONDS', DEFAULTS.tokenTtlSeconds, 1),
    refreshGraceSeconds: wholeNumber(env, 'REFRESH_GRACE_SECONDS', DEFAULTS.refreshGraceSeconds, 0),
    refreshReuseSeconds: wholeNumber(env, 'REFRESH_REUSE_SECONDS', DEFAULTS.refreshReuseSeconds, 0),
    maxTokenFamilies: wholeNumber(env, 'MAX_TOKEN_FAMILIES', DEFAULTS.maxTokenFamilies, 1),
    loginFailuresPerIdentifier: wholeNumber(env, 'LOGIN_FAILURES_PER_IDENTIFIER', DEFAULTS.loginFailuresPerIdentifier, 1),
    loginFailuresPerAddress: wholeNumber(env, 'LOGIN_FAILURES_PER_ADDRESS', DEFAULTS.loginFailuresPerAddress, 1),
    loginThrottleWindowSeconds: wholeNumber(env, 'LOGIN_THROTTLE_WINDOW_SECONDS', DEFAULTS.loginThrottleWindowSeconds, 1),
    demoDriver: {
      login: text(env, 'DEMO_DRIVER_LOGIN', DEFAULTS.demoDriver.login),
      phone: text(env, 'DEMO_DRIVER_PHONE', DEFAULTS.demoDriver.phone),
      password: text(env, 'DEMO_DRIVER_PASSWORD', DEFAULTS.demoDriver.password),
    },
    otherDriver: {
      login: text(env, 'OTHER_DRIVER_LOGIN', DEFAULTS.otherDriver.login),
      phone: text(env, 'OTHER_DRIVER_PHONE', DEFAULTS.otherDriver.phone),
      password: text(env, 'OTHER_DRIVER_PASSWORD', DEFAULTS.otherDriver.password),
    },
    reseed: flag(env, 'RESEED'),
  };
}
