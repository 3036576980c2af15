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
// seventh would overflow the 32-bit arithmetic and wrap into a plausible-looking number.
const MAX_CHUNKS_PER_VALUE = 6;
const LAST_SHIFT = 5 * (MAX_CHUNKS_PER_VALUE - 1);

/**
 * Decodes an Encoded Polyline Algorithm Format text (five decimals, latitude first) into the points
 * that `point` makes of each latitude and longitude in degrees. The codec alone reads past the end
 * of a truncated text and accepts any character, so every character and point is checked, in the
 * same pass as the decoding: a 20 000-point route is read once, with no list of pairs between the
 * text and the caller's points. Only a text found faulty is read again, for the message.
 */
export function decodePolylineTo<T>(encoded: string, point: (latitude: number, longitude: number) => T, precision = 5): T[] {
  const factor = 10 ** precision;
  const length = encoded.length;
  const points: T[] = new Array<T>(length >> 1);
  let count = 0;
  let lat = 0;
  let lng = 0;
  let i = 0;
  // Past the end charCodeAt gives NaN, which ends a value and fails the character check.
  let faulty = false;
  while (i < length) {
    let value = 0;
    let shift = 0;
    let c = 0;
    do {
      c = encoded.charCodeAt(i++) - MIN_CHAR;
      faulty ||= !(c >= 0 && c <= MAX_CHAR - MIN_CHAR) || shift > LAST_SHIFT;
      value |= (c & 0x1f) << shift;
      shift += 5;
    } while (c >= CONTINUATION);
    lat += value & 1 ? ~(value >> 1) : value >> 1;
    value = 0;
    shift = 0;
    do {
      c = encoded.charCodeAt(i++) - MIN_CHAR;
      faulty ||= !(c >= 0 && c <= MAX_CHAR - MIN_CHAR) || shift > LAST_SHIFT;
      value |= (c & 0x1f) << shift;
      shift += 5;
    } while (c >= CONTINUATION);
    lng += value & 1 ? ~(value >> 1) : value >> 1;
    const latitude = lat / factor;
    const longitude = lng / factor;
    faulty ||= !(latitude >= -90 && latitude <= 90) || !(longitude >= -180 && longitude <= 180);
    points[count++] = point(latitude, longitude);
  }
  if (faulty || i > length) throw describeFault(encoded, precision);
  points.length = count;
  return points;
}

const pair = (latitude: number, longitude: number): LatLngTuple => [latitude, longitude];

/** The same decoding into [latitude, longitude] pairs. */
export function decodePolyline(encoded: string, precision = 5): LatLngTuple[] {
  return decodePolylineTo(encoded, pair, precision);
}

/** What is wrong with a text the decoding refused: the first bad character or value, else the first point out of range. */
function describeFault(encoded: string, precision: number): PolylineFormatError {
  let values = 0;
  let chunks = 0;
  for (let i = 0; i < encoded.length; i++) {
    const c = encoded.charCodeAt(i);
    if (c < MIN_CHAR || c > MAX_CHAR) return new PolylineFormatError(`Invalid character at offset ${i} (code ${c})`);
    chunks++;
    if (chunks > MAX_CHUNKS_PER_VALUE) return new PolylineFormatError(`Value at offset ${i} is too long`);
    if (c - MIN_CHAR < CONTINUATION) {
      values++;
      chunks = 0;
    }
  }
  if (chunks !== 0) return new PolylineFormatError('Text ends inside a value');
  if (values % 2 !== 0) return new PolylineFormatError('Text ends with a latitude and no longitude');
  const points = decode(encoded, precision);
  for (let i = 0; i < points.length; i++) {
    const [lat, lng] = points[i];
    if (!(lat >= -90 && lat <= 90) || !(lng >= -180 && lng <= 180)) {
      return new PolylineFormatError(`Point ${i} is out of range (${lat}, ${lng})`);
    }
  }
  return new PolylineFormatError('Text does not decode');
}
