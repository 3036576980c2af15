/*
 * Pins down how ISO texts become French dates, in a long form with the weekday and a short numeric
 * one. Fixed examples cover the two ways of choosing the day: a text without a zone keeps the day
 * it spells, and one with a zone gives the day of that instant in UTC. A property test then
 * compares both forms with the platform's own French formatting, and the last group checks that
 * unreadable texts come back as they went in.
 */
import * as fc from 'fast-check';
import { DateFormatter } from './date_formatter';

// The expectations below hold in any time zone of the machine running them; the zoned cases are
// chosen so that the local reading and the UTC reading fall on different days in most zones.
describe('DateFormatter', () => {
  it('initialize resolves', async () => {
    await expect(DateFormatter.initialize()).resolves.toBeUndefined();
  });

  describe('formatLong', () => {
    // The last row rolls over: 24:00 on 5 March is midnight at the start of the 6th. Fractions of
    // a second never move the day, so 23:59:59.999999 stays on the 5th.
    it.each([
      ['2024-03-05', 'mardi 5 mars 2024'],
      ['2024-03-05T14:30:00', 'mardi 5 mars 2024'],
      ['2024-03-05T00:00:00.000', 'mardi 5 mars 2024'],
      ['2024-03-05T23:59:59.999999', 'mardi 5 mars 2024'],
      ['2024-03-05 14:30:00', 'mardi 5 mars 2024'],
      ['20240305T1430', 'mardi 5 mars 2024'],
      ['2024-01-01', 'lundi 1 janvier 2024'],
      ['2024-02-29', 'jeudi 29 février 2024'],
      ['2023-08-15', 'mardi 15 août 2023'],
      ['2024-12-25', 'mercredi 25 décembre 2024'],
      ['2025-06-01', 'dimanche 1 juin 2025'],
      ['2025-05-31', 'samedi 31 mai 2025'],
      ['2024-03-05T24:00:00', 'mercredi 6 mars 2024'],
    ])('reads %p as a local date: %p', (text, expected) => {
      expect(DateFormatter.formatLong(text)).toBe(expected);
    });

    // The offset is subtracted to reach UTC: 00:30 at +01:00 is 23:30 the day before, so 6 March
    // reads as the 5th. A negative offset goes the other way: 22:15 at -03:30 is 01:45 on the 6th.
    it.each([
      ['2024-03-05T23:30:00Z', 'mardi 5 mars 2024'],
      ['2024-03-05T23:30:00z', 'mardi 5 mars 2024'],
      ['2024-03-06T00:30:00+01:00', 'mardi 5 mars 2024'],
      ['2024-03-06T00:30:00+0100', 'mardi 5 mars 2024'],
      ['2024-03-06T00:30:00+01', 'mardi 5 mars 2024'],
      ['2024-03-05T20:00:00-05:00', 'mercredi 6 mars 2024'],
      ['2024-03-05T22:15:00.123-03:30', 'mercredi 6 mars 2024'],
      ['2024-01-01T00:59:00+01:00', 'dimanche 31 décembre 2023'],
    ])('takes %p with a zone as that instant in UTC: %p', (text, expected) => {
      expect(DateFormatter.formatLong(text)).toBe(expected);
    });
  });

  it('names every day of 1900 to 2100 as French dates are written', () => {
    // Without noInvalidDate the generator may produce an Invalid Date, on which toISOString
    // throws.
    const days = fc.date({ min: new Date(Date.UTC(1900, 0, 1)), max: new Date(Date.UTC(2100, 11, 31)), noInvalidDate: true });
    fc.assert(
      fc.property(days, (at) => {
        // The first ten characters are the UTC day, which is why the expected text below is also
        // formatted in UTC; in the machine's own zone the two could differ by a day.
        const iso = at.toISOString().slice(0, 10);
        const french = (o: Intl.DateTimeFormatOptions) => at.toLocaleDateString('fr-FR', { ...o, timeZone: 'UTC' });
        expect(DateFormatter.formatLong(iso)).toBe(french({ weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }));
        expect(DateFormatter.formatShort(iso)).toBe(french({ day: '2-digit', month: '2-digit', year: 'numeric' }));
      }),
      { numRuns: 500 },
    );
  });

  describe('formatShort', () => {
    // Year 0099 must keep its four digits and its century; Date's constructor and Date.UTC would
    // turn a year of 99 into 1999.
    it.each([
      ['2024-03-05', '05/03/2024'],
      ['2024-12-01T08:00:00', '01/12/2024'],
      ['2024-12-01T00:30:00+01:00', '30/11/2024'],
      ['2024-11-30T23:30:00-01:00', '01/12/2024'],
      ['2024-12-01T00:30:00Z', '01/12/2024'],
      ['0099-07-04', '04/07/0099'],
    ])('%p gives %p', (text, expected) => {
      expect(DateFormatter.formatShort(text)).toBe(expected);
    });
  });

  describe.each([
    ['formatLong', (t: string) => DateFormatter.formatLong(t)],
    ['formatShort', (t: string) => DateFormatter.formatShort(t)],
  ])('%s gives an unreadable text back unchanged', (_name, formatText) => {
    // Some rows fail on shape, such as mixed separators in 2024-0305 or a zone with no time in
    // 2024-03-05Z. Others match the pattern and fail on range: 29 February 2023, 24:30, or an
    // offset of 25 hours.
    it.each([
      [''],
      ['   '],
      ['not a date'],
      ['2024-13-01'],
      ['2024-02-30'],
      ['2023-02-29'],
      ['2024-03-00'],
      ['2024-03-05T25:00:00'],
      ['2024-03-05T24:30:00'],
      ['2024-03-05T14:60:00'],
      ['2024-03-05T14:30:61'],
      ['2024-03-05T14:30:00+25:00'],
      ['2024-0305'],
      ['05/03/2024'],
      ['2024-03-05Z'],
      ['2024-03-05T'],
      [' 2024-03-05'],
      ['2024-03-05T14:30:00 garbage'],
    ])('%p', (text) => {
      expect(formatText(text)).toBe(text);
    });
  });
});
