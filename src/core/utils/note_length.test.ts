/*
 * Checks the counter and the French message that a note's length produces, on both sides of each
 * threshold.
 */
import { noteLength } from './note_length';

describe('noteLength', () => {
  // With a limit of 2000 the counter starts at 0.8 × 2000 = 1600, so 1599 still gives null. The
  // message needs at least one character over: 2000 shows only the counter, 2001 asks to remove 1.
  it.each([
    ['far from the limit', 10, null, null],
    ['just under the share where the counter shows', 1599, null, null],
    ['where the counter starts', 1600, '1\u202F600 / 2\u202F000', null],
    ['at the limit', 2000, '2\u202F000 / 2\u202F000', null],
    [
      'a pasted note of 2 500',
      2500,
      '2\u202F500 / 2\u202F000',
      'La note est trop longue : 2\u202F000 caractères au plus. Retirez-en 500.',
    ],
    ['one over', 2001, '2\u202F001 / 2\u202F000', 'La note est trop longue : 2\u202F000 caractères au plus. Retirez-en 1.'],
  ])('%s', (_, length, counter, tooLong) => {
    const state = noteLength('x'.repeat(length), 2000);
    expect(state).toEqual({ count: length, max: 2000, counter, tooLong });
  });

  it('counts as the server does, and names the field it is given', () => {
    // An emoji is two UTF-16 units, as String.length counts it on both sides.
    const state = noteLength('😀'.repeat(6), 10, 'La remarque');
    expect(state.count).toBe(12);
    expect(state.tooLong).toBe('La remarque est trop longue : 10 caractères au plus. Retirez-en 2.');
  });
});
