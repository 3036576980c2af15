// A text sealed with AES-GCM under a WebCrypto key, written as one line of text that localStorage
// can keep: a version prefix + the 12-byte nonce + "." + the ciphertext with its tag, both in base64.
// "gcm2." values are bound to where they belong (the box and key, as additional data): a value
// copied under another key does not open there. "gcm1." values, sealed before that, still open.

export const PREFIX = 'gcm';
const BOUND = 'gcm2.';
const UNBOUND = 'gcm1.';

const toBase64 = (bytes: Uint8Array) => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Whether a stored text is one this module sealed (or a damaged copy of one). */
export const isSealed = (stored: string) => stored.startsWith(PREFIX);

/** Seals `plain`; with `place`, the value opens only with the same `place`. */
export async function sealText(key: CryptoKey, plain: string, place?: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const params: AesGcmParams = { name: 'AES-GCM', iv };
  if (place !== undefined) params.additionalData = new TextEncoder().encode(place);
  const data = new Uint8Array(await crypto.subtle.encrypt(params, key, new TextEncoder().encode(plain)));
  return `${place !== undefined ? BOUND : UNBOUND}${toBase64(iv)}.${toBase64(data)}`;
}

/** Opens a sealed text; fails on any change of it, and on a bound value opened at another `place`. */
export async function openText(key: CryptoKey, sealed: string, place?: string): Promise<string> {
  const bound = sealed.startsWith(BOUND);
  if (!bound && !sealed.startsWith(UNBOUND)) throw new Error('value is not sealed');
  if (bound && place === undefined) throw new Error('value is bound to a place that was not given');
  const parts = sealed.slice(BOUND.length).split('.');
  if (parts.length !== 2) throw new Error('value is not in sealed form');
  const params: AesGcmParams = { name: 'AES-GCM', iv: fromBase64(parts[0]) };
  if (bound) params.additionalData = new TextEncoder().encode(place);
  const plain = await crypto.subtle.decrypt(params, key, fromBase64(parts[1]));
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

/** Whether a sealed text was sealed before values were bound to their place (sealed again at open). */
export const isUnbound = (sealed: string) => sealed.startsWith(UNBOUND);
