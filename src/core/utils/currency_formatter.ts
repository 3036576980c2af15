import { roundDecimal } from './decimal_text';

// Built by hand rather than with Intl.NumberFormat: Hermes on Android does not always carry the
// French number data, and the house form must be the same on every phone and in the browser.
const GROUP_SEPARATOR = '\u202F';
const DECIMAL_SEPARATOR = ',';
// A no-break space before the unit: a narrow column wraps the amount whole, never "15 910,00" over "DA".
const SUFFIX = '\u00A0DA';

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i += 1) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += GROUP_SEPARATOR;
    out += digits[i];
  }
  return out;
}

export class CurrencyFormatter {
  /**
   * An amount in dinars, e.g. 1234.5 → "1 234,50 DA": narrow no-break spaces between groups, a
   * no-break space before "DA".
   */
  static format(amount: number): string {
    // An amount read from JSON may still be missing or a text here; it is not a number, not infinity.
    if (typeof amount !== 'number' || Number.isNaN(amount)) return `NaN${SUFFIX}`;
    if (!Number.isFinite(amount)) return `${amount < 0 ? '-' : ''}∞${SUFFIX}`;
    const { negative, integer, fraction } = roundDecimal(amount, 2);
    return `${negative ? '-' : ''}${groupThousands(integer)}${DECIMAL_SEPARATOR}${fraction}${SUFFIX}`;
  }
}
