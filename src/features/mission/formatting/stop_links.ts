/**
 * A stop id from a route parameter: the decimal integer it spells, else 0 (which no real stop
 * has, so the screens show their "not found" page).
 */
export function parseStopId(text: string | string[] | undefined | null): number {
  // expo-router hands a repeated segment over as a list; it is not an id.
  if (typeof text !== 'string') return 0;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * A real number in its shortest plain decimal form, always with a decimal point: 36.75 stays
 * "36.75", 3 becomes "3.0", 1e-7 becomes "0.0000001" (no exponent in a map address).
 */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  let text = String(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exp) {
    const [, sign, lead, rest = '', power] = exp;
    const digits = lead + rest;
    const point = 1 + Number(power);
    if (point <= 0) text = `${sign}0.${'0'.repeat(-point)}${digits}`;
    else if (point >= digits.length) text = `${sign}${digits}${'0'.repeat(point - digits.length)}`;
    else text = `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** The Google Maps driving directions to a position, as the maps app and the browser both take it. */
export function directionsUrl(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${realText(latitude)},${realText(longitude)}&travelmode=driving`;
}

/** The dialler link, with the number exactly as stored. */
export function phoneUrl(phone: string): string {
  return `tel:${phone}`;
}
