/*
 * Pins both directions of the payment field: typed text read into an amount or a refusal reason,
 * and an amount turned into the digits that prefill it.
 */
import { readAmount, wholeDinarsText } from './amount_text';

describe('reading the amount received', () => {
  it.each([
    ['2500', 2500],
    ['1800.5', 1800.5],
    [' 1800.50 ', 1800.5],
    ['.5', 0.5],
    ['0', 0],
    ['', 0],
    ['   ', 0],
  ])('%j is sent as %d', (text, amount) => {
    expect(readAmount(text)).toEqual({ ok: true, amount });
  });

  it.each([
    ['1800,50', 'comma'],
    ['1 800,50', 'comma'],
    ['12abc', 'not_a_number'],
    ['Infinity', 'not_a_number'],
    ['1.2.3', 'not_a_number'],
    ['-50', 'negative'],
    ['1e308', 'too_large'],
    ['100000000.01', 'too_large'],
  ])('%j is refused (%s)', (text, reason) => {
    // The message is left unmatched, so its wording can change without failing these rows.
    expect(readAmount(text)).toMatchObject({ ok: false, reason });
  });

  it.each([
    [1500, '1500'],
    [2500.4, '2500'],
    [1499.5, '1500'],
    [1.005e6, '1005000'],
    [0, '0'],
  ])('%d dinars prefill the field with %s', (amount, text) => {
    // A half rounds up, so 1499.5 gives 1500.
    expect(wholeDinarsText(amount)).toBe(text);
  });
});
