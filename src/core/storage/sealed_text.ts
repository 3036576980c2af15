// A text sealed with AES-GCM under a WebCrypto key, written as one line of text that localStorage
// can keep: a version prefix + the 12-byte nonce + "." + the ciphertext with its tag, both in base64.
// "gcm2." values are bound to where they belong (the box and key, as additional data): a value
// copied under another key does not open there. "gcm1." values, sealed before that, still open.
//
// The cipher costs little on a 300 KB mission; the base64 around it was most of the time (a copy
// through a callback per character, a call with 32 768 spread arguments). The browsers' own
// conversions (Uint8Array.fromBase64, toBase64) are used where they exist, plain loops elsewhere.

export const PREFIX = 'gcm';
const BOUND = 'gcm2.';
const UNBOUND = 'gcm1.';

type NativeBase64 = {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
  prototype: { toBase64?: (this: Uint8Array) => string };
};
const native = Uint8Array as unknown as NativeBase64;

// Small enough for any engine's limit on a call's arguments.
const CHUNK = 0x1000;

function toBase64(bytes: Uint8Array): string {
  if (native.prototype.toBase64) return native.prototype.toBase64.call(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (native.fromBase64) return native.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();

// The UTF-8 bytes of the text being sealed are written into one buffer kept for the next seal: a
// fresh buffer for each 300 KB mission costs the browser several times the encoding itself. The
// cipher copies its input when it is called, so the buffer is free again at once.
let scratch: Uint8Array<ArrayBuffer> = new Uint8Array(0);

function utf8Of(text: string): Uint8Array<ArrayBuffer> {
  // Mostly ASCII: a tenth more is room enough; otherwise the most any text can need.
  if (scratch.length < text.length) scratch = new Uint8Array(Math.ceil(text.length * 1.1) + 16);
  let done = encoder.encodeInto(text, scratch);
  if (done.read < text.length) {
    scratch = new Uint8Array(text.length * 3);
    done = encoder.encodeInto(text, scratch);
  }
  return scratch.subarray(0, done.written);
}
// Fatal: a value whose bytes are not UTF-8 is damaged, never read as replacement characters.
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Whether a stored text is one this module sealed (or a damaged copy of one). */
export const isSealed = (stored: string) => stored.startsWith(PREFIX);

/** Seals `plain`; with `place`, the value opens only with the same `place`. */
export async function sealText(key: CryptoKey, plain: string, place?: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const params: AesGcmParams = { name: 'AES-GCM', iv };
  if (place !== undefined) params.additionalData = encoder.encode(place);
  const data = new Uint8Array(await crypto.subtle.encrypt(params, key, utf8Of(plain)));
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
  if (bound) params.additionalData = encoder.encode(place);
  const plain = await crypto.subtle.decrypt(params, key, fromBase64(parts[1]));
  return decoder.decode(plain);
}

/** Whether a sealed text was sealed before values were bound to their place (sealed again at open). */
export const isUnbound = (sealed: string) => sealed.startsWith(UNBOUND);
