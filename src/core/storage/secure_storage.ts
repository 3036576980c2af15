/*
 * Saves, reads and deletes one token through expo-secure-store. The three methods share TOKEN_KEY,
 * so a new save replaces the earlier token, and a read gives null once it is deleted.
 */
import * as SecureStore from 'expo-secure-store';
import { TOKEN_KEY, type TokenStore } from './token_store';

export { TOKEN_KEY };

/** The bearer token in the operating system's key store (Android Keystore-backed preferences). */
export class SecureStorage implements TokenStore {
  private static _instance: SecureStorage | undefined;

  /**
   * Made on first access, then the same object for later callers.
   */
  static get instance(): SecureStorage {
    SecureStorage._instance ??= new SecureStorage();
    return SecureStorage._instance;
  }

  async saveToken(token: string): Promise<void> {
    await SecureStore.setItemAsync(TOKEN_KEY, token);
  }

  async getToken(): Promise<string | null> {
    return SecureStore.getItemAsync(TOKEN_KEY);
  }

  async deleteToken(): Promise<void> {
    await SecureStore.deleteItemAsync(TOKEN_KEY);
  }
}
