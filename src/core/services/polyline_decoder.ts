import { decode, type LatLngTuple } from '@googlemaps/polyline-codec';

/** An encoded route that is not a well-formed polyline; its message is for the debug log. */
export class PolylineFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PolylineFormatError';
  }
}

// Every character carries six bits offset by 63, so only '?' (63) to '~' (126) can appear.
const MIN_CHAR = 63;
const MAX_CHAR = 126;
const CONTINUATION = 0x20;
// A delta of 360 degrees at five decimals needs 27 bits once zig-zag encoded: six chunks. A
// seventh would overflow the codec's 32-bit arithmetic and wrap into a plausible-looking number.
const MAX_CHUNKS_PER_VALUE = 6;

/**
 * Decodes an Encoded Polyline Algorithm Format text (five decimals, latitude first) into
 * [latitude, longitude] pairs in degrees. The codec itself reads past the end of a truncated text
 * and accepts any character, so the text is checked first and the coordinates after.
 */
export function decodePolyline(encoded: string, precision = 5): LatLngTuple[] {
  checkEncoding(encoded);
  const points = decode(encoded, precision);
  for (let i = 0; i < points.length; i++) {
    const [lat, lng] = points[i];
    if (!(lat >= -90 && lat <= 90) || !(lng >= -180 && lng <= 180)) {
      throw new PolylineFormatError(`Point ${i} is out of range (${lat}, ${lng})`);
    }
  }
  return points;
}

function checkEncoding(encoded: string): void {
  let values = 0;
  let chunks = 0;
  for (let i = 0; i < encoded.length; i++) {
    const c = encoded.charCodeAt(i);
    if (c < MIN_CHAR || c > MAX_CHAR) {
      throw new PolylineFormatError(`Invalid character at offset ${i} (code ${c})`);
    }
    chunks++;
    if (chunks > MAX_CHUNKS_PER_VALUE) {
      throw new PolylineFormatError(`Value at offset ${i} is too long`);
    }
    if (c - MIN_CHAR < CONTINUATION) {
      values++;
      chunks = 0;
    }
  }
  if (chunks !== 0) throw new PolylineFormatError('Text ends inside a value');
  if (values % 2 !== 0) throw new PolylineFormatError('Text ends with a latitude and no longitude');
}
