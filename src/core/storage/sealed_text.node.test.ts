/*
 * Round-trips texts through sealText and openText under a real WebCrypto key, then opens a
 * hand-built "gcm1." value and checks that unsealed or altered ones reject. No place is ever
 * passed, so sealing and opening here run without additional data.
 */
import { openText, PREFIX, sealText } from './sealed_text';

/**
 * Thirty-two bytes select AES-256; the largest, 31 * 7 = 217, still fits in a byte.
 */
const rawKey = new Uint8Array(32).map((_, i) => i * 7);
const importKey = () => crypto.subtle.importKey('raw', rawKey, 'AES-GCM', false, ['encrypt', 'decrypt']);

describe('sealed texts', () => {
  it.each([
    ['an empty text', ''],
    ['accents and Arabic', 'Frères Bouadou — الجزائر'],
    ['a text of many conversion chunks', 'Eau minérale 1.5L; '.repeat(20_000)],
    // In this order: the bytes of each text are written where the text before left room.
    ['a longer text of three-byte characters', '配送 中心 '.repeat(40_000)],
    ['a short text after a long one', 'ok'],
  ])('give back %s, with nothing of it in clear', async (_name, plain) => {
    const key = await importKey();
    const sealed = await sealText(key, plain);
    expect(sealed.startsWith(PREFIX)).toBe(true);
    // Skipped for the empty text: every string contains '', so the check would fail.
    if (plain) expect(sealed).not.toContain(plain.slice(0, 8));
    expect(await openText(key, sealed)).toBe(plain);
  });

  it('opens a value stored by an earlier build, whose base64 is the standard one', async () => {
    const key = await importKey();
    const iv = new Uint8Array(12).fill(3);
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('{"stop": 7}'));
    // Assembled without sealText, so the test pins the stored form itself.
    const stored = `gcm1.${Buffer.from(iv).toString('base64')}.${Buffer.from(data).toString('base64')}`;
    expect(await openText(key, stored)).toBe('{"stop": 7}');
  });

  it.each([
    ['not sealed', '{"stop": 7}'],
    ['no ciphertext', `${PREFIX}AAAAAAAAAAAAAAAA`],
    ['a changed ciphertext', null],
  ])('refuses a value %s', async (_name, given) => {
    const key = await importKey();
    const sealed = await sealText(key, 'Client absent');
    // For null, a fresh seal is altered: its last six characters encode the end of the GCM tag, so
    // authentication fails.
    const value = given ?? sealed.slice(0, -6) + (sealed.endsWith('AAAA==') ? 'BBBB==' : 'AAAA==');
    await expect(openText(key, value)).rejects.toThrow();
  });
});
