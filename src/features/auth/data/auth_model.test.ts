/*
 * Checks how DriverUser turns profile JSON into fields and back again. Fixed examples pin the key
 * names, the fallbacks, the precedence between two keys for one field and the rejected types; a
 * property test then repeats the reading rules over mutated input. The model is built through
 * fromJson throughout, and the fixture `full` is the common starting point, spread into a new
 * object where a case needs a variation.
 */
import * as fc from 'fast-check';
import { firstPresent, mutatedJson, readOrFormatError } from '@test/json_mutations';
import { DriverUser, DriverUserFormatError } from './auth_model';

/**
 * Each value differs from the fallback of its field (7 against 0, true against false), so a key
 * that was not read would show up as a wrong value.
 */
const full = {
  id: 7,
  name: 'Karim Benali',
  email: 'chauffeur@zal.dz',
  phone: '0550123456',
  wilaya: 'Alger',
  zone: 'Bab Ezzouar',
  preseller_name: 'Yacine Pré-vendeur',
  avatar_url: 'https://cdn.zal.dz/a/7.jpg',
  token: 'tok-from-json',
  is_online: true,
};

describe('DriverUser.fromJson', () => {
  it('reads every key', () => {
    // Spreading copies the instance's own fields into a plain object, so the comparison covers the
    // whole set of fields; an extra one with a value would fail it too.
    expect({ ...DriverUser.fromJson(full) }).toEqual({
      id: 7,
      name: 'Karim Benali',
      email: 'chauffeur@zal.dz',
      phone: '0550123456',
      wilaya: 'Alger',
      zone: 'Bab Ezzouar',
      presellerName: 'Yacine Pré-vendeur',
      avatarUrl: 'https://cdn.zal.dz/a/7.jpg',
      token: 'tok-from-json',
      isOnline: true,
    });
  });

  it('falls back for every absent or null key', () => {
    // Built from the keys of `full`, so a key added to the fixture is tried with null as well.
    const nulls = Object.fromEntries(Object.keys(full).map((k) => [k, null]));
    const expected = {
      id: 0,
      name: '',
      email: '',
      phone: '',
      wilaya: '',
      zone: '',
      presellerName: '',
      avatarUrl: null,
      token: '',
      isOnline: false,
    };
    expect({ ...DriverUser.fromJson({}) }).toEqual(expected);
    expect({ ...DriverUser.fromJson(nulls) }).toEqual(expected);
  });

  // The two keys are tried in order and null counts as absent: { preseller_name: null, preseller:
  // 'Ali' } moves on to the second key and gives 'Ali'.
  it.each([
    ['"preseller" when "preseller_name" is absent', { preseller: 'Ali' }, 'Ali'],
    ['"preseller" when "preseller_name" is null', { preseller_name: null, preseller: 'Ali' }, 'Ali'],
    ['"preseller_name" first', { preseller_name: 'Nadia', preseller: 'Ali' }, 'Nadia'],
    ['empty text with neither', {}, ''],
  ])('takes %s', (_label, json, expected) => {
    expect(DriverUser.fromJson(json).presellerName).toBe(expected);
  });

  // Only undefined means "no custom token". An empty string is a given value, so it replaces
  // 'tok-from-json' instead of letting it through.
  it('takes the customToken over "token"', () => {
    expect(DriverUser.fromJson(full, { customToken: 'custom' }).token).toBe('custom');
    expect(DriverUser.fromJson(full, { customToken: '' }).token).toBe('');
  });

  it('accepts a whole number written as a real (2.0 reads back as 2)', () => {
    expect(DriverUser.fromJson(JSON.parse('{"id": 2.0}')).id).toBe(2);
  });

  // Fallbacks serve absent and null keys only; a value of the wrong type is neither converted ('7'
  // does not become 7) nor replaced. The last row reaches "preseller" because "preseller_name" is
  // absent.
  it.each([
    ['a text "id"', { id: '7' }],
    ['a fractional "id"', { id: 7.5 }],
    ['a number for "name"', { name: 12 }],
    ['a text for "is_online"', { is_online: 'true' }],
    ['a number for "avatar_url"', { avatar_url: 3 }],
    ['an object for "preseller_name"', { preseller_name: { n: 1 } }],
    ['a number for "preseller" when it is read', { preseller: 1 }],
  ])('rejects %s', (_label, json) => {
    expect(() => DriverUser.fromJson(json)).toThrow(DriverUserFormatError);
  });
});

describe('DriverUser.toJson and copyWith', () => {
  it('writes the nine keys in order, without the token', () => {
    // An undefined avatar_url reads as null, and the key must still be written, with null as its
    // value.
    const json = DriverUser.fromJson({ ...full, avatar_url: undefined }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'email',
      'phone',
      'wilaya',
      'zone',
      'preseller_name',
      'avatar_url',
      'is_online',
    ]);
    expect(json.avatar_url).toBeNull();
    expect(JSON.stringify(json)).not.toContain('tok-from-json');
  });

  it('reads back what it wrote, except the token', () => {
    const user = DriverUser.fromJson(full);
    // Going through text reproduces what storage or a network would do. The token is not written,
    // so it reads back as its fallback ''.
    expect({ ...DriverUser.fromJson(JSON.parse(JSON.stringify(user.toJson()))) }).toEqual({ ...user, token: '' });
  });

  it('changes only the on-line flag; a missing or null flag keeps it', () => {
    const user = DriverUser.fromJson(full);
    const offline = user.copyWith({ isOnline: false });
    expect({ ...offline }).toEqual({ ...user, isOnline: false });
    expect(user.isOnline).toBe(true);
    expect(user.copyWith().isOnline).toBe(true);
    expect(user.copyWith({ isOnline: null }).isOnline).toBe(true);
    expect(Object.isFrozen(offline)).toBe(true);
  });
});

describe('mutated profiles', () => {
  // The order of `keys` is the order of precedence, and `fallback` applies when none of them holds
  // a value.
  const rules: readonly [field: string, keys: readonly string[], kind: string, fallback: unknown][] = [
    ['id', ['id'], 'integer', 0],
    ['name', ['name'], 'string', ''],
    ['email', ['email'], 'string', ''],
    ['phone', ['phone'], 'string', ''],
    ['wilaya', ['wilaya'], 'string', ''],
    ['zone', ['zone'], 'string', ''],
    ['presellerName', ['preseller_name', 'preseller'], 'string', ''],
    ['avatarUrl', ['avatar_url'], 'string or null', null],
    ['token', ['token'], 'string', ''],
    ['isOnline', ['is_online'], 'boolean', false],
  ];
  // null needs its own branch because typeof null is 'object'; integers need one because typeof
  // cannot tell 7 from 7.5.
  const ofKind = (value: unknown, kind: string) =>
    kind === 'integer'
      ? Number.isInteger(value)
      : kind === 'string or null'
        ? value === null || typeof value === 'string'
        : typeof value === kind;

  it('read as the fields say or fail with a format error naming the bad value, 1 000 times', () => {
    // "preseller" is added so that mutations can reach both keys of presellerName. The option
    // yields undefined in some runs, which leaves the token to the JSON.
    fc.assert(
      fc.property(mutatedJson({ ...full, preseller: 'Ali' }), fc.option(fc.string(), { nil: undefined }), (json, customToken) => {
        const outcome = readOrFormatError(
          () => DriverUser.fromJson(json as Record<string, unknown>, { customToken }),
          DriverUserFormatError,
          json,
        );
        if (!('value' in outcome)) return;
        const user = outcome.value as unknown as Record<string, unknown>;
        for (const [field, keys, kind, fallback] of rules) {
          const expected = field === 'token' && customToken !== undefined ? customToken : firstPresent(json, keys, fallback);
          // The field name sits in both tuples so that a failure shows which field went wrong.
          expect([field, ofKind(user[field], kind), user[field]]).toEqual([field, true, expected]);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
