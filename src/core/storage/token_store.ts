// The contract of the token store's two variants: secure_storage.ts (the phone's key store) and
// secure_storage.web.ts (sealed in IndexedDB).
import type { PlatformVariants } from '@/core/platform_variants';

export const TOKEN_KEY = 'auth_token';

/** Where the bearer token is kept; the only store that ever holds it. */
export interface TokenStore {
  saveToken(token: string): Promise<void>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}

/** What each variant exports: one instance per execution context, made on first use. */
export type SecureStorageModule = {
  readonly TOKEN_KEY: typeof TOKEN_KEY;
  readonly SecureStorage: { readonly instance: TokenStore; new (): TokenStore };
};

export type SecureStorageVariants = PlatformVariants<
  SecureStorageModule,
  [typeof import('./secure_storage'), typeof import('./secure_storage.web')]
>;
