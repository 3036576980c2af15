/*
 * Checks the exact text CurrencyFormatter.format gives, from plain amounts through rounding and
 * exponents to values that are not finite numbers. Whole strings are compared, so a wrong kind of
 * space fails too.
 */
import { CurrencyFormatter } from './currency_formatter';

/**
 * Escapes keep the two look-alike spaces apart: this one separates groups of three digits, the
 * other stands before "DA".
 */
const NNBSP = '\u202F';
const NBSP = '\u00A0';

describe('CurrencyFormatter.format', () => {
  it.each([
    [0, `0,00${NBSP}DA`],
    [5, `5,00${NBSP}DA`],
    [999.99, `999,99${NBSP}DA`],
    [1500, `1${NNBSP}500,00${NBSP}DA`],
    [1234.5, `1${NNBSP}234,50${NBSP}DA`],
    [1000000, `1${NNBSP}000${NNBSP}000,00${NBSP}DA`],
    [123456789.12, `123${NNBSP}456${NNBSP}789,12${NBSP}DA`],
    [-1234.5, `-1${NNBSP}234,50${NBSP}DA`],
    [-0.5, `-0,50${NBSP}DA`],
  ])('%p gives %p', (amount, expected) => {
    expect(CurrencyFormatter.format(amount)).toBe(expected);
  });

  // Grouping has to follow rounding: 999.995 becomes 1000.00, which needs a separator the
  // unrounded amount did not.
  it.each([
    // The binary values of these lie just below the half; the amount as written must still round up.
    [0.005, `0,01${NBSP}DA`],
    [1.005, `1,01${NBSP}DA`],
    [0.285, `0,29${NBSP}DA`],
    [1.004, `1,00${NBSP}DA`],
    [-0.005, `-0,01${NBSP}DA`],
    [999.995, `1${NNBSP}000,00${NBSP}DA`],
    [9999999.999, `10${NNBSP}000${NNBSP}000,00${NBSP}DA`],
    // Rounded to nothing: no "-0,00".
    [-0.001, `0,00${NBSP}DA`],
    [-0, `0,00${NBSP}DA`],
  ])('rounds %p half away from zero to %p', (amount, expected) => {
    expect(CurrencyFormatter.format(amount)).toBe(expected);
  });

  // JavaScript writes numbers from 1e21 up, and those below 1e-6, with an exponent, so digits
  // cannot be taken straight from String(amount).
  it.each([
    [1e21, `1${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000,00${NBSP}DA`],
    [1.5e-7, `0,00${NBSP}DA`],
  ])('writes %p, whose own text uses an exponent, in full', (amount, expected) => {
    expect(CurrencyFormatter.format(amount)).toBe(expected);
  });

  it('holds the number and "DA" together with a no-break space, and has no ordinary space to break at', () => {
    const text = CurrencyFormatter.format(1234567.89);
    expect(text.endsWith(`${NBSP}DA`)).toBe(true);
    expect(text).not.toContain(' ');
  });

  // Nothing is coerced: Number(null) would give 0 and Number('1500') 1500, yet both must read NaN.
  // The cast below lets such values past the type check.
  it.each([
    [Number.NaN, `NaN${NBSP}DA`],
    [Number.POSITIVE_INFINITY, `∞${NBSP}DA`],
    [Number.NEGATIVE_INFINITY, `-∞${NBSP}DA`],
    // A missing or textual amount from a JSON map is not a number: never shown as infinity.
    [undefined, `NaN${NBSP}DA`],
    [null, `NaN${NBSP}DA`],
    ['1500', `NaN${NBSP}DA`],
  ])('does not fail on %p', (amount, expected) => {
    expect(CurrencyFormatter.format(amount as number)).toBe(expected);
  });
});
