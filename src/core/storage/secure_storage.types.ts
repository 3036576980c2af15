// The contract of the token store's two variants: secure_storage.ts (the phone's key store) and
// secure_storage.web.ts (sealed in IndexedDB).
import type { PlatformVariants } from '@/core/platform_variants';
import type { TOKEN_KEY, TokenStore } from './token_store';

/** What each variant exports: one instance per execution context, made on first use. */
export type SecureStorageModule = {
  readonly TOKEN_KEY: typeof TOKEN_KEY;
  readonly SecureStorage: { readonly instance: TokenStore; new (): TokenStore };
};

export type SecureStorageVariants = PlatformVariants<
  SecureStorageModule,
  [typeof import('./secure_storage'), typeof import('./secure_storage.web')]
>;
