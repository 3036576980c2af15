/*
 * Runs generated JSON values through the reader, each under the one key `k`, and adds tables of
 * worked cases where the exact form of a text matters. A strict reading must end in the value
 * itself, undefined or a format error that names the place; a lenient one in the value or its
 * fallback. The strict properties go through a shared helper whose outcome holds either `error` or
 * `value`, so both endings are checked in one property.
 */
import * as fc from 'fast-check';
import { anyJson, isOfKind, readOrFormatError } from '@test/json_mutations';
import {
  decimalOf,
  isJsonObject,
  JsonFormatError,
  type JsonKind,
  JsonReader,
  lenientInt,
  strictBool,
  textOf,
} from './json_reader';

const reader = (json: unknown) => JsonReader.of(json, JsonFormatError);

describe('strict rules', () => {
  // The kind serves twice: it is what the error must report as expected, and what an accepted
  // value is tested against.
  const strictRules: [string, JsonKind, (r: JsonReader) => unknown][] = [
    ['int', 'integer', (r) => r.int('k')],
    ['real', 'number', (r) => r.real('k')],
    ['text', 'text', (r) => r.text('k')],
    ['bool', 'boolean', (r) => r.bool('k')],
    ['list', 'list', (r) => r.list('k')],
  ];

  it.each(strictRules)(
    '%s: absent or null is absent, its own kind is taken as it is, any other kind fails',
    (_name, kind, read) => {
      fc.assert(
        fc.property(anyJson, (value) => {
          expect(read(reader({}))).toBeUndefined();
          const outcome = readOrFormatError(() => read(reader({ k: value })), JsonFormatError, { k: value });
          if ('error' in outcome) {
            expect(outcome.error).toMatchObject({ at: ['k'], expected: kind });
          } else if (value === null) {
            expect(outcome.value).toBeUndefined();
          } else {
            expect(isOfKind(value, kind)).toBe(true);
            // `toBe` compares by identity, so a list must come back as the very array that was
            // given, not a copy.
            expect(outcome.value).toBe(value);
          }
        }),
        { numRuns: 1000 },
      );
    },
  );

  it.each<[string, unknown, number | undefined]>([
    ['a whole number', 2, 2],
    ['a whole number written as a real', JSON.parse('2.0'), 2],
    ['a fraction', 2.5, undefined],
    ['a numeric text', '2', undefined],
  ])('int: %s', (_label, value, expected) => {
    if (expected === undefined) expect(() => reader({ k: value }).int('k')).toThrow(JsonFormatError);
    else expect(reader({ k: value }).int('k')).toBe(expected);
  });

  it('object gives a reader whose failures name the whole path', () => {
    const inner = reader({ client: { ids: [1, 'x'] } }).object('client')!;
    expect(inner.path).toEqual(['client']);
    try {
      // Elements are read in order, so the number at index 0 fails first and 'x' is never reached.
      inner.records('ids', (element, path) => JsonReader.of(element, JsonFormatError, path));
      // Thrown inside the `try`, this lands in the `catch` below, where a plain Error fails the
      // instance check; without it a reading that succeeds would pass unnoticed.
      throw new Error('the reading did not fail');
    } catch (e) {
      expect(e).toBeInstanceOf(JsonFormatError);
      // `key` steps back over trailing indexes to the last name: from client, ids, 0 it keeps
      // ids[0].
      expect(e).toMatchObject({ key: 'ids[0]', path: 'client.ids[0]', expected: 'object' });
      expect((e as JsonFormatError).detail).toBe('JSON: "client.ids[0]" must be an object, got the number 1');
    }
  });

  it.each([null, [], 'text', 3, true])('a reader of a value that is not an object (%p) fails at the top', (value) => {
    expect(() => reader(value)).toThrow(expect.objectContaining({ key: '(root)', path: '(root)', expected: 'object' }));
  });

  it('decimal takes a number, parses a text (0 when it does not parse) and fails on anything else', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        const outcome = readOrFormatError(() => reader({ k: value }).decimal('k'), JsonFormatError, { k: value });
        if ('error' in outcome) return expect(outcome.error.expected).toBe('text or number');
        if (typeof value === 'number') return expect(outcome.value).toBe(value);
        // `Number` accepts forms the reader refuses: "0x10" is 16 to it but 0 to the reader, which
        // is why 0 is allowed for every text.
        if (typeof value === 'string') return expect([0, Number(value.trim())]).toContain(outcome.value);
        expect(outcome.value).toBeUndefined();
      }),
      { numRuns: 1000 },
    );
  });

  it.each<[string, number]>([
    ['250.50', 250.5],
    [' 1200.75 ', 1200.75],
    ['1 500,00', 0],
    ['mille', 0],
    ['', 0],
    ['1e3', 1000],
    ['Infinity', 0],
  ])('decimal text %p reads as %p', (text, expected) => {
    expect(decimalOf(text)).toBe(expected);
  });
});

describe('lenient rules', () => {
  // The text of twenty nines passes the digit pattern, but its value is beyond the safe integers
  // and gives 0; "0x1F" already stops at the pattern.
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    [12.5, 0],
    ['12.5', 0],
    ['douze', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['99999999999999999999', 0],
    ['0x1F', 0],
  ])('lenient integer %p reads as %p', (value, expected) => {
    expect(lenientInt(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('boolean %p counts as %p', (value, expected) => {
    expect(strictBool(value)).toBe(expected);
  });

  it('never fail, and give the value written or the fallback, never another value', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        const r = reader({ k: value });
        const int = r.lenientInt('k');
        expect(Number.isSafeInteger(int)).toBe(true);
        // A 0 may be the value or the fallback, so just the other results are compared with the
        // source: " 7 " trims to 7.
        if (int !== 0) expect(typeof value === 'number' ? value : Number(String(value).trim())).toBe(int);
        const text = r.lenientText('k');
        if (value === null) expect(text).toBeNull();
        else
          expect(text).toBe(
            typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value),
          );
        expect(r.isTrue('k')).toBe(value === true);
      }),
      { numRuns: 1000 },
    );
    // JSON has no undefined, so a missing key needs its own check beside the generated values.
    expect([textOf(undefined), reader({}).lenientInt('k'), reader({}).isTrue('k')]).toEqual([null, 0, false]);
  });
});

it.each<[unknown, boolean]>([
  [{}, true],
  [{ a: 1 }, true],
  [[], false],
  [null, false],
  ['{}', false],
])('isJsonObject(%p) is %p', (value, expected) => {
  expect(isJsonObject(value)).toBe(expected);
});
