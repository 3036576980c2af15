// The token store as the app uses it, whichever variant holds it (secure_storage.types.ts).

export const TOKEN_KEY = 'auth_token';

/** Where the bearer token is kept; the only store that ever holds it. */
export interface TokenStore {
  saveToken(token: string): Promise<void>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}
