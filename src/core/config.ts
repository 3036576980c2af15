import { Platform } from 'react-native';
import { createProvider } from './provider';

// Expo inlines EXPO_PUBLIC_* only where they are written out literally, so each is read by name.
const RAW_BASE_URL = process.env.EXPO_PUBLIC_API_BASE_URL;
const RAW_SUPPORT_PHONE = process.env.EXPO_PUBLIC_SUPPORT_PHONE;
const RAW_LOGIN_HINT = process.env.EXPO_PUBLIC_LOGIN_HINT;

export class ConfigError extends Error {}

export type AppConfig = {
  apiBaseUrl: string;
  supportPhone: string;
  loginHint: string;
};

const DEFAULT_SUPPORT_PHONE = '+213 21 00 00 00';
const DEFAULT_LOGIN_HINT = 'livreur@zal.dz';

// Plain http is only acceptable to the phone itself or the Android emulator's host alias.
const CLEAR_TEXT_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '10.0.2.2']);

function webOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

export function checkBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`EXPO_PUBLIC_API_BASE_URL is not a valid address: ${raw}`);
  }
  const loopback = CLEAR_TEXT_HOSTS.has(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(`EXPO_PUBLIC_API_BASE_URL must use https (got ${url.protocol}//${url.host})`);
  }
  return raw.replace(/\/+$/, '');
}

export function readConfig(
  env: {
    baseUrl?: string;
    supportPhone?: string;
    loginHint?: string;
    origin?: string;
  } = {},
): AppConfig {
  const origin = env.origin ?? webOrigin();
  const base = env.baseUrl ?? RAW_BASE_URL ?? (origin ? `${origin}/api` : undefined);
  if (!base) throw new ConfigError('EXPO_PUBLIC_API_BASE_URL is not set');
  return {
    apiBaseUrl: checkBaseUrl(base),
    supportPhone: (env.supportPhone ?? RAW_SUPPORT_PHONE ?? DEFAULT_SUPPORT_PHONE).trim(),
    loginHint: (env.loginHint ?? RAW_LOGIN_HINT ?? DEFAULT_LOGIN_HINT).trim(),
  };
}

/** The checked settings of this context, read once (a test gives its own through `override`). */
export const appConfigProvider = createProvider<AppConfig>('appConfigProvider', () => readConfig());

/** The checked settings; the first call validates them and throws a ConfigError when they are wrong. */
export function appConfig(): AppConfig {
  return appConfigProvider.read();
}

export const DEFAULT_SETTINGS = { supportPhone: DEFAULT_SUPPORT_PHONE, loginHint: DEFAULT_LOGIN_HINT } as const;
