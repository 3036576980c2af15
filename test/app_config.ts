import { appConfigProvider, DEFAULT_SETTINGS, type AppConfig } from '@/core/config';

/**
 * Points the app at a server of the test's own (and other settings), over what the test gave
 * before; after a reset of the providers it starts from an address where nothing listens.
 */
export function setAppConfig(config: Partial<AppConfig>): void {
  appConfigProvider.override({
    ...(appConfigProvider.peek() ?? { apiBaseUrl: 'http://127.0.0.1:9', ...DEFAULT_SETTINGS }),
    ...config,
  });
}
