import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { createMMKV, type MMKV } from 'react-native-mmkv';
import { debugLog } from '@/core/logger';
import { BOXES_KEY, type BoxFile, type OpenedBoxes } from './box_file';

// On the phone every box is an MMKV file encrypted with AES-256 under one key that only the key
// store keeps, made on the first start. Files written before there was a key are encrypted in place
// (the waiting queue survives); files found without their key are unreadable and emptied.

function newKey(): string {
  // MMKV takes the key as 32 bytes of text: 32 characters of 6 random bits each.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return Array.from(getRandomBytes(32), (b) => alphabet[b & 63]).join('');
}

function readable(box: MMKV): boolean {
  for (const key of box.getAllKeys()) {
    const text = box.getString(key);
    if (text === undefined) continue;
    try {
      JSON.parse(text);
    } catch {
      return false;
    }
  }
  return true;
}

function fileOf(box: MMKV): BoxFile {
  return {
    getString: (key) => box.getString(key),
    set: async (key, text) => box.set(key, text),
    remove: async (key) => void box.remove(key),
    getAllKeys: () => box.getAllKeys(),
    clearAll: async () => box.clearAll(),
  };
}

export async function openBoxFiles(names: readonly string[]): Promise<OpenedBoxes> {
  const stored = await SecureStore.getItemAsync(BOXES_KEY);
  const files = new Map<string, BoxFile>();
  let startedOver = false;
  if (stored) {
    for (const name of names) {
      files.set(name, fileOf(createMMKV({ id: name, encryptionKey: stored, encryptionType: 'AES-256' })));
      await Promise.resolve();
    }
    return { files, startedOver };
  }
  const key = newKey();
  for (const name of names) {
    const box = createMMKV({ id: name });
    if (!readable(box)) {
      debugLog(`Box ${name} was written under a lost key; emptying it`);
      box.clearAll();
      startedOver = true;
    }
    box.encrypt(key, 'AES-256');
    files.set(name, fileOf(box));
    await Promise.resolve();
  }
  // Written last: a start that stops half-way finds no key and encrypts again from the start.
  await SecureStore.setItemAsync(BOXES_KEY, key);
  return { files, startedOver };
}
