import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { createMMKV, type MMKV } from 'react-native-mmkv';
import { BOXES_KEY, type BoxFile, type OpenedBoxes, type SetAsideValue } from './box_file';
import { isSetAsideKey, noteSetAside, SET_ASIDE_PREFIX, setAsideRecord, StorageWriteError } from './box_values';

// On the phone every box is an MMKV file encrypted with AES-256 under one key that only the key
// store keeps, made on the first start. Files written before there was a key are encrypted in place
// (the waiting queue survives). A value that does not read is set aside on its own, never a reason
// to empty the box.

function newKey(): string {
  // MMKV takes the key as 32 bytes of text: 32 characters of 6 random bits each.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return Array.from(getRandomBytes(32), (b) => alphabet[b & 63]).join('');
}

/**
 * Sets aside, one by one, the values of a box that do not read as JSON (written under a key that is
 * gone, or damaged); the others stay as they are.
 */
function setAsideUnreadable(name: string, box: MMKV, found: SetAsideValue[]): void {
  for (const key of box.getAllKeys()) {
    if (isSetAsideKey(key)) continue;
    const text = box.getString(key);
    if (text === undefined) continue;
    try {
      JSON.parse(text);
    } catch (e) {
      const reason = `is not JSON (${String(e)})`;
      try {
        box.set(SET_ASIDE_PREFIX + key, setAsideRecord(reason, text));
        box.remove(key);
        found.push({ box: name, key, reason });
      } catch (moveFailure) {
        found.push({ box: name, key, reason: `${reason}; left in place (${String(moveFailure)})` });
      }
    }
  }
}

function fileOf(name: string, box: MMKV): BoxFile {
  const set = async (key: string, text: string) => {
    try {
      box.set(key, text);
    } catch (e) {
      throw new StorageWriteError(name, key, e);
    }
  };
  return {
    getString: (key) => box.getString(key),
    set,
    // MMKV is the memory here: the file has it at once, as the caller has it.
    setLater: (key, make) => set(key, make()),
    remove: async (key) => void box.remove(key),
    getAllKeys: () => box.getAllKeys().filter((key) => !isSetAsideKey(key)),
    // What was set aside stays: it is only ever looked at, never opened again.
    clearAll: async () => {
      for (const key of box.getAllKeys()) if (!isSetAsideKey(key)) box.remove(key);
    },
  };
}

export async function openBoxFiles(names: readonly string[]): Promise<OpenedBoxes> {
  const stored = await SecureStore.getItemAsync(BOXES_KEY);
  const files = new Map<string, BoxFile>();
  const setAside: SetAsideValue[] = [];
  const key = stored ?? newKey();
  for (const name of names) {
    const box = stored ? createMMKV({ id: name, encryptionKey: stored, encryptionType: 'AES-256' }) : createMMKV({ id: name });
    setAsideUnreadable(name, box, setAside);
    if (!stored) box.encrypt(key, 'AES-256');
    files.set(name, fileOf(name, box));
    await Promise.resolve();
  }
  // Written last: a start that stops half-way finds no key and encrypts again from the start.
  if (!stored) await SecureStore.setItemAsync(BOXES_KEY, key);
  noteSetAside(setAside);
  return { files, setAside };
}
