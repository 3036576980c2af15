import { CurrencyFormatter } from './currency_formatter';

const NNBSP = '\u202F';

describe('CurrencyFormatter.format', () => {
  it.each([
    [0, '0,00 DA'],
    [5, '5,00 DA'],
    [999.99, '999,99 DA'],
    [1500, `1${NNBSP}500,00 DA`],
    [1234.5, `1${NNBSP}234,50 DA`],
    [1000000, `1${NNBSP}000${NNBSP}000,00 DA`],
    [123456789.12, `123${NNBSP}456${NNBSP}789,12 DA`],
    [-1234.5, `-1${NNBSP}234,50 DA`],
    [-0.5, '-0,50 DA'],
  ])('%p gives %p', (amount, expected) => {
    expect(CurrencyFormatter.format(amount)).toBe(expected);
  });

  it.each([
    // The binary values of these lie just below the half; the amount as written must still round up.
    [0.005, '0,01 DA'],
    [1.005, '1,01 DA'],
    [0.285, '0,29 DA'],
    [1.004, '1,00 DA'],
    [-0.005, '-0,01 DA'],
    [999.995, `1${NNBSP}000,00 DA`],
    [9999999.999, `10${NNBSP}000${NNBSP}000,00 DA`],
    // Rounded to nothing: no "-0,00".
    [-0.001, '0,00 DA'],
    [-0, '0,00 DA'],
  ])('rounds %p half away from zero to %p', (amount, expected) => {
    expect(CurrencyFormatter.format(amount)).toBe(expected);
  });

  it.each([
    [1e21, `1${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000${NNBSP}000,00 DA`],
    [1.5e-7, '0,00 DA'],
  ])('writes %p, whose own text uses an exponent, in full', (amount, expected) => {
    expect(CurrencyFormatter.format(amount)).toBe(expected);
  });

  it('uses an ordinary space before DA and never a no-break space', () => {
    const text = CurrencyFormatter.format(1234567.89);
    expect(text).not.toContain('\u00A0');
    expect(text.endsWith(' DA')).toBe(true);
    expect(text.charAt(text.length - 3)).toBe('\u0020');
  });

  it.each([
    [Number.NaN, 'NaN DA'],
    [Number.POSITIVE_INFINITY, '∞ DA'],
    [Number.NEGATIVE_INFINITY, '-∞ DA'],
    // A missing or textual amount from a JSON map is not a number: never shown as infinity.
    [undefined, 'NaN DA'],
    [null, 'NaN DA'],
    ['1500', 'NaN DA'],
  ])('does not fail on %p', (amount, expected) => {
    expect(CurrencyFormatter.format(amount as number)).toBe(expected);
  });
});
