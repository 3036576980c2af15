// The browser has no key store: the token is sealed with AES-GCM under a key that WebCrypto made
// non-extractable and that only IndexedDB keeps, so neither localStorage nor IndexedDB ever holds
// the token in clear and no script can export the key.
import { TOKEN_KEY, type TokenStore } from './token_store';

export { TOKEN_KEY };

const DB_NAME = 'zal_secure_store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ENTRIES);
  };
  return request(req);
}

async function withStore<T>(name: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    const tx = db.transaction(name, mode);
    const result = await request(run(tx.objectStore(name)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return result;
  } finally {
    db.close();
  }
}

const keys = new Map<string, Promise<CryptoKey>>();

/**
 * A non-extractable AES-GCM key kept in IndexedDB under `name`, made on first use: the token's
 * ("master"), and the boxes' (box_files.web.ts).
 */
export function getSealingKey(name: string = MASTER): Promise<CryptoKey> {
  let key = keys.get(name);
  if (!key) {
    key = (async () => {
      const existing = await withStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(name));
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await withStore(KEYS, 'readwrite', (s) => s.put(made, name));
      return made;
    })().catch((e) => {
      keys.delete(name);
      throw e;
    });
    keys.set(name, key);
  }
  return key;
}

const getMasterKey = () => getSealingKey(MASTER);

export class SecureStorage implements TokenStore {
  private static _instance: SecureStorage | undefined;

  static get instance(): SecureStorage {
    SecureStorage._instance ??= new SecureStorage();
    return SecureStorage._instance;
  }

  async saveToken(token: string): Promise<void> {
    const key = await getMasterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
    const sealed: Sealed = { iv, data };
    await withStore(ENTRIES, 'readwrite', (s) => s.put(sealed, TOKEN_KEY));
  }

  async getToken(): Promise<string | null> {
    const sealed = await withStore<Sealed | undefined>(ENTRIES, 'readonly', (s) => s.get(TOKEN_KEY));
    if (!sealed) return null;
    const key = await getMasterKey();
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async deleteToken(): Promise<void> {
    await withStore(ENTRIES, 'readwrite', (s) => s.delete(TOKEN_KEY));
  }
}
