// A text sealed with AES-GCM under a WebCrypto key, written as one line of text that localStorage
// can keep: "gcm1." + the 12-byte nonce + "." + the ciphertext with its tag, both in base64.

export const PREFIX = 'gcm1.';

const toBase64 = (bytes: Uint8Array) => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export async function sealText(key: CryptoKey, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)));
  return `${PREFIX}${toBase64(iv)}.${toBase64(data)}`;
}

export async function openText(key: CryptoKey, sealed: string): Promise<string> {
  if (!sealed.startsWith(PREFIX)) throw new Error('value is not sealed');
  const [iv, data] = sealed.slice(PREFIX.length).split('.');
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(data ?? ''));
  return new TextDecoder().decode(plain);
}
