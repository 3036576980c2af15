/*
 * Pins decodePolyline from both sides: known points must come back exactly, and malformed text
 * must be refused with PolylineFormatError plus a message that tells which check refused it. The
 * codec's own encode supplies the round trip and the texts with out-of-range points.
 */
import { encode } from '@googlemaps/polyline-codec';
import { PolylineFormatError, decodePolyline } from './polyline_decoder';

describe('decodePolyline', () => {
  it('decodes the reference example, latitude first, five decimals', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  it('gives back what was encoded, including the extremes of the ranges', () => {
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

  // Joining two encoded texts adds their deltas, so 170 followed by +30 puts the second point at
  // longitude 200 although each text alone is in range. Seven '~' all carry the continuation bit,
  // so the seventh passes the limit of six chunks.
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
});
