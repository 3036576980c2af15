// A text sealed with AES-GCM under a WebCrypto key, written as one line of text that localStorage
// can keep: "gcm1." + the 12-byte nonce + "." + the ciphertext with its tag, both in base64.
//
// The cipher costs little on a 300 KB mission; the base64 around it was most of the time (a copy
// through a callback per character, a call with 32 768 spread arguments). The browsers' own
// conversions (Uint8Array.fromBase64, toBase64) are used where they exist, plain loops elsewhere.

export const PREFIX = 'gcm1.';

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
const decoder = new TextDecoder();

export async function sealText(key: CryptoKey, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(plain)));
  return `${PREFIX}${toBase64(iv)}.${toBase64(data)}`;
}

export async function openText(key: CryptoKey, sealed: string): Promise<string> {
  if (!sealed.startsWith(PREFIX)) throw new Error('value is not sealed');
  const dot = sealed.indexOf('.', PREFIX.length);
  const iv = sealed.slice(PREFIX.length, dot < 0 ? undefined : dot);
  const data = dot < 0 ? '' : sealed.slice(dot + 1);
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(data));
  return decoder.decode(plain);
}
