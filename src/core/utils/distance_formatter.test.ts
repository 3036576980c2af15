/*
 * Checks the texts for distances, given in kilometres, and durations, given in minutes. Both round
 * through the decimal digits of the number, with halves away from zero, before the unit text is
 * added.
 */
import { DistanceFormatter } from './distance_formatter';

describe('DistanceFormatter.format', () => {
  // Below 1 the decimal point moves three places: 0.4565 becomes 456 with a 5 left over, so 457.
  // From 1 up one decimal is kept: 1.05 gives 1.1.
  it.each([
    [0, '0 m'],
    [0.457, '457 m'],
    [0.85, '850 m'],
    [0.0005, '1 m'],
    // 0.4565 * 1000 is 456.49999999999994 in binary; the distance as written is a half.
    [0.4565, '457 m'],
    [0.9994, '999 m'],
    // Just under 1 km but rounding to a thousand metres: the kilometre form starts at exactly 1.
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [1.04, '1.0 km'],
    [1.05, '1.1 km'],
    [12.34, '12.3 km'],
    [12.35, '12.4 km'],
    [9.96, '10.0 km'],
    [250, '250.0 km'],
  ])('%p km gives %p', (km, expected) => {
    expect(DistanceFormatter.format(km)).toBe(expected);
  });

  // The sign goes when the rounded value is zero, so -0.0004 gives 0 m.
  it.each([
    [-0.0005, '-1 m'],
    [-0.0004, '0 m'],
    [-0.25, '-250 m'],
  ])('rounds negative %p halves away from zero to %p', (km, expected) => {
    expect(DistanceFormatter.format(km)).toBe(expected);
  });
});

describe('DistanceFormatter.formatDuration', () => {
  it.each([
    [0, '0 min'],
    [1, '1 min'],
    [45, '45 min'],
    [59, '59 min'],
    [60, '1h'],
    [61, '1h 1min'],
    [90, '1h 30min'],
    [120, '2h'],
    [135, '2h 15min'],
    [1440, '24h'],
  ])('%p minutes gives %p', (minutes, expected) => {
    expect(DistanceFormatter.formatDuration(minutes)).toBe(expected);
  });

  // Rounding comes before the comparison with 60, so 59.6 becomes 60 and reads 1h, not 60 min.
  it.each([
    [59.6, '1h'],
    [90.4, '1h 30min'],
  ])('rounds a fraction of a minute: %p gives %p', (minutes, expected) => {
    expect(DistanceFormatter.formatDuration(minutes)).toBe(expected);
  });
});

describe('DistanceFormatter on values that are not distances', () => {
  it.each([
    [Number.NaN, 'NaN km', 'NaN min'],
    [Number.POSITIVE_INFINITY, 'Infinity km', 'Infinity min'],
    [Number.NEGATIVE_INFINITY, '-Infinity km', '-Infinity min'],
    [undefined, 'NaN km', 'NaN min'],
    [null, 'NaN km', 'NaN min'],
  ])('%p gives %p and %p without failing', (value, distance, duration) => {
    // The casts let undefined and null past the type checker, as untyped data could at run time.
    expect(DistanceFormatter.format(value as number)).toBe(distance);
    expect(DistanceFormatter.formatDuration(value as number)).toBe(duration);
  });
});
