import * as SecureStore from 'expo-secure-store';

export const TOKEN_KEY = 'auth_token';

/** The bearer token in the operating system's key store (Android Keystore-backed preferences). */
export class SecureStorage {
  private static _instance: SecureStorage | undefined;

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
