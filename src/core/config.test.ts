/*
 * Checks which base addresses pass, what form they come back in, and where the address comes from
 * when none is given.
 */
import { checkBaseUrl, ConfigError, readConfig } from './config';

describe('settings', () => {
  it.each([
    ['https://api.zal.dz/api', 'https://api.zal.dz/api'],
    ['https://api.zal.dz/api/', 'https://api.zal.dz/api'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
    ['http://localhost:8080/api', 'http://localhost:8080/api'],
    ['http://10.0.2.2:8000/api', 'http://10.0.2.2:8000/api'],
  ])('accepts %s', (raw, expected) => {
    expect(checkBaseUrl(raw)).toBe(expected);
  });

  it.each(['http://api.zal.dz/api', 'ftp://127.0.0.1/api', 'not a url'])('refuses %s', (raw) => {
    expect(() => checkBaseUrl(raw)).toThrow(ConfigError);
  });

  // The origin is the last fallback: an EXPO_PUBLIC_API_BASE_URL set where the tests run would be
  // taken before it.
  it("defaults the web build's base address to the page's origin", () => {
    expect(readConfig({ origin: 'http://127.0.0.1:5000' }).apiBaseUrl).toBe('http://127.0.0.1:5000/api');
  });
});
