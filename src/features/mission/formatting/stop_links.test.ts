/*
 * Pins how route text becomes a stop id, with 0 for unusable text, and how coordinates are spelled
 * in the directions address without an exponent.
 */
import { directionsUrl, parseStopId, realText } from './stop_links';

describe('reading the stop id', () => {
  // The long run of nines passes the digit pattern but exceeds the safe integer range, hence 0.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['+12', 12],
    ['abc', 0],
    ['12abc', 0],
    ['12.5', 0],
    ['0x1F', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('%j reads as %d', (text, id) => {
    expect(parseStopId(text)).toBe(id);
  });

  it('a repeated route segment is not an id', () => {
    expect(parseStopId(['12', '13'])).toBe(0);
  });
});

describe('directions address', () => {
  it.each([
    [36.75, 3.05, '36.75,3.05'],
    [36, 3, '36.0,3.0'],
    [-33.5, -70, '-33.5,-70.0'],
    [1e-7, 0, '0.0000001,0.0'],
    [36.752887, 3.042048, '36.752887,3.042048'],
  ])('destination of (%d, %d) is %s', (lat, lng, destination) => {
    expect(directionsUrl(lat, lng)).toBe(`https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=driving`);
  });

  // 1.5e-10 has digits 15 and its point at 1 - 10 = -9, so nine zeros go before them.
  it.each([
    [3, '3.0'],
    [36.75, '36.75'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5e-10, '0.00000000015'],
    [1e21, '1000000000000000000000.0'],
  ])('real %d is written %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});
