import { AMOUNT_INVALID_MESSAGE, differsFromDue, readAmount, wholeDinarsText } from './amount_text';

describe('reading the amount received', () => {
  it.each([
    ['2500', 2500],
    ['1800.5', 1800.5],
    [' 1800.50 ', 1800.5],
    ['8 400', 8400],
    ['8400,50', 8400.5],
    ['8 400,50', 8400.5],
    ['8\u202F400,5', 8400.5],
    ['1\u00A0250\u00A0000', 1250000],
    ['٨٤٠٠', 8400],
    ['٨ ٤٠٠,٥٠', 8400.5],
    ['۱۲۰۰', 1200],
    ['0', 0],
    ['0,99', 0.99],
    ['100000000', 100000000],
    ['', 0],
    ['   ', 0],
  ])('%j is sent as %d', (text, amount) => {
    expect(readAmount(text)).toEqual({ ok: true, amount });
  });

  it.each([
    ['1e3', 'not_a_number'],
    ['1E3', 'not_a_number'],
    ['12abc', 'not_a_number'],
    ['Infinity', 'not_a_number'],
    ['1.2.3', 'not_a_number'],
    ['1,2,3', 'not_a_number'],
    ['1 800.50,2', 'not_a_number'],
    ['1800,505', 'not_a_number'],
    ['1.500', 'not_a_number'],
    ['84 00', 'not_a_number'],
    ['8  400', 'not_a_number'],
    ['.5', 'not_a_number'],
    ['5.', 'not_a_number'],
    ['+50', 'not_a_number'],
    ['-50', 'negative'],
    ['- 1 800,50', 'negative'],
    ['100000000,01', 'too_large'],
    ['99999999999999999999', 'too_large'],
  ])('%j is refused (%s)', (text, reason) => {
    expect(readAmount(text)).toMatchObject({ ok: false, reason });
  });

  it('refuses every malformed text with the one message', () => {
    expect(readAmount('1e3')).toMatchObject({ message: AMOUNT_INVALID_MESSAGE });
    expect(readAmount('abc')).toMatchObject({ message: AMOUNT_INVALID_MESSAGE });
  });

  it.each([
    [2500, 2500, false],
    [1250, 2500, false],
    [1249.99, 2500, true],
    [3750, 2500, false],
    [3750.01, 2500, true],
    [0, 2500, true],
    [0, 0, false],
    [500, 0, false],
  ])('%d received against %d due asks for a confirmation: %s', (amount, due, asks) => {
    expect(differsFromDue(amount, due)).toBe(asks);
  });

  it.each([
    [1500, '1500'],
    [2500.4, '2500'],
    [1499.5, '1500'],
    [1.005e6, '1005000'],
    [0, '0'],
  ])('%d dinars prefill the field with %s', (amount, text) => {
    expect(wholeDinarsText(amount)).toBe(text);
  });
});
