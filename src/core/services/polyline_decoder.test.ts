/*
 * Checks the polyline decoder against fixed examples and against the codec library, which serves
 * both to build inputs and as the reference result. Fixed cases pin known routes and the message
 * of each refusal. Generated routes then go through intact, where both decoders must agree, and
 * damaged, where a refusal is accepted too.
 */
import { decode, encode } from '@googlemaps/polyline-codec';
import * as fc from 'fast-check';
import { PolylineFormatError, decodePolyline, decodePolylineTo } from './polyline_decoder';

describe('decodePolyline', () => {
  it('decodes the reference example, latitude first, five decimals', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  it('gives back what was encoded, including the extremes of the ranges', () => {
    // The step from -180 to 180 is the largest delta, 36,000,000 units or 72,000,000 once
    // zig-zagged, and needs all six chunks a value may have.
    const path: [number, number][] = [
      [36.75383, 3.05876],
      [-90, -180],
      [90, 180],
      [0, 0],
    ];
    expect(decodePolyline(encode(path, 5))).toEqual(path);
  });

  it('an empty text is an empty route', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  // Two encoded values of five characters each put the space at offset 10. In the row of tildes
  // each one continues the value, so the seventh passes the six-chunk limit. The last row adds 170
  // and 30 into a longitude of 200.
  it.each([
    ['a character below the alphabet', '_p~iF~ps|U _ulLnnqC', /Invalid character at offset 10/],
    ['a character above the alphabet', '_p~iF\u00e9ps|U', /Invalid character/],
    ['a text that ends inside a value', '_p~iF~ps|U_ul', /ends inside a value/],
    ['a latitude without its longitude', '_p~iF~ps|U_ulL', /no longitude/],
    ['a value longer than any coordinate', '~~~~~~~?', /too long/],
    ['a latitude out of range', encode([[95, 3]], 5), /out of range/],
    ['a longitude out of range after the deltas', encode([[0, 170]], 5) + encode([[0, 30]], 5), /Point 1 is out of range/],
  ])('refuses %s', (_name, text, message) => {
    expect(() => decodePolyline(text)).toThrow(PolylineFormatError);
    expect(() => decodePolyline(text)).toThrow(message);
  });

  // Whole units of 0.00001 degree, so encoding at five decimals loses nothing.
  const point = fc.tuple(fc.integer({ min: -9_000_000, max: 9_000_000 }), fc.integer({ min: -18_000_000, max: 18_000_000 }));
  const route = fc.array(point, { maxLength: 40 }).map((ps) => ps.map(([a, b]) => [a / 1e5, b / 1e5] as [number, number]));

  it('reads any well-formed route as the codec does, into the caller’s points too', () => {
    fc.assert(
      fc.property(route, (path) => {
        const text = encode(path, 5);
        expect(decodePolyline(text)).toEqual(decode(text, 5));
        expect(decodePolylineTo(text, (latitude, longitude) => ({ latitude, longitude }))).toEqual(
          decode(text, 5).map(([latitude, longitude]) => ({ latitude, longitude })),
        );
      }),
    );
  });

  it('a route cut short or with any character changed is refused or reads as the codec reads it, in range', () => {
    fc.assert(
      fc.property(route, fc.nat(), fc.integer({ min: 0, max: 0xffff }), fc.boolean(), (path, at, code, cut) => {
        const whole = encode(path, 5);
        // A remainder by zero would be NaN, so an empty route takes index 0.
        const i = whole.length === 0 ? 0 : at % whole.length;
        const text = cut ? whole.slice(0, i) : whole.slice(0, i) + String.fromCharCode(code) + whole.slice(i + 1);
        let points: [number, number][];
        try {
          points = decodePolyline(text);
        } catch (e) {
          // Any other error type fails the property.
          expect(e).toBeInstanceOf(PolylineFormatError);
          return;
        }
        expect(points).toEqual(decode(text, 5));
        // Matching the codec does not prove this, as it returns out-of-range points unchecked.
        for (const [lat, lng] of points) expect(Math.abs(lat) <= 90 && Math.abs(lng) <= 180).toBe(true);
      }),
    );
  });
});
