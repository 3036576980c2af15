// Rounding on the decimal text of a number rather than on its binary value: 1.005 is stored as
// 1.00499999999999989…, so Math.round(x * 100) and toFixed(2) both give 1.00 where a person who
// typed 1.005 expects 1.01. JavaScript's shortest round-trip text ("1.005") is what was meant.

export interface DecimalParts {
  /** True only when the rounded value is not zero: no "-0". */
  negative: boolean;
  /** Whole part, digits only, without leading zeros ("0" for zero). */
  integer: string;
  /** Exactly the requested number of digits. */
  fraction: string;
}

function incrementDigits(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i -= 1;
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return `1${out.join('')}`;
}

/**
 * `value` times 10^`shift`, rounded to `decimals` places with halves away from zero.
 * `value` must be finite.
 */
export function roundDecimal(value: number, decimals: number, shift = 0): DecimalParts {
  const text = String(Math.abs(value));
  const [mantissa, exponentText] = text.split('e');
  const exponent = exponentText == null ? 0 : Number(exponentText);
  const [wholeText, fractionText = ''] = mantissa.split('.');
  let digits = wholeText + fractionText;
  let point = wholeText.length + exponent + shift;
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);

  const whole = digits.slice(0, point);
  const rest = digits.slice(point);
  let kept: string;
  if (rest.length <= decimals) {
    kept = whole + rest.padEnd(decimals, '0');
  } else {
    kept = whole + rest.slice(0, decimals);
    if (rest[decimals] >= '5') kept = incrementDigits(kept);
  }
  const integer = kept.slice(0, kept.length - decimals).replace(/^0+(?=\d)/, '') || '0';
  const fraction = kept.slice(kept.length - decimals);
  const negative = value < 0 && /[1-9]/.test(integer + fraction);
  return { negative, integer, fraction };
}
