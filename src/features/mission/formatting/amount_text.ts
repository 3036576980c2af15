import { AMOUNT_MAX } from '@/core/network/request_limits';
import { roundDecimal } from '@/core/utils/decimal_text';

// Digits with an optional decimal point (and exponent, as number keyboards never offer but a
// paste might); a comma is not a decimal separator here.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export type AmountReading =
  { ok: true; amount: number } | { ok: false; message: string; reason: 'comma' | 'not_a_number' | 'negative' | 'too_large' };

export const AMOUNT_COMMA_MESSAGE = 'Montant invalide : utilisez un point comme séparateur décimal (ex. 1500.50).';
export const AMOUNT_INVALID_MESSAGE = 'Montant invalide : saisissez uniquement des chiffres (ex. 1500.50).';
export const AMOUNT_NEGATIVE_MESSAGE = 'Montant invalide : le montant ne peut pas être négatif.';
export const AMOUNT_TOO_LARGE_MESSAGE = 'Montant invalide : il dépasse 100 000 000 DA.';

/**
 * The amount received as typed. An empty field is 0 (the driver collected nothing); a text that
 * is not a plain number with a point is refused rather than read as 0, since "1500,50" would
 * otherwise be recorded as a payment of 0 DA while the driver holds the money.
 */
export function readAmount(text: string): AmountReading {
  const t = text.trim();
  if (t === '') return { ok: true, amount: 0 };
  if (!DECIMAL.test(t)) {
    return /^[+-]?[\d\s\u00A0\u202F.,]+$/.test(t) && t.includes(',')
      ? { ok: false, reason: 'comma', message: AMOUNT_COMMA_MESSAGE }
      : { ok: false, reason: 'not_a_number', message: AMOUNT_INVALID_MESSAGE };
  }
  const amount = Number(t);
  if (!Number.isFinite(amount)) return { ok: false, reason: 'not_a_number', message: AMOUNT_INVALID_MESSAGE };
  if (amount < 0) return { ok: false, reason: 'negative', message: AMOUNT_NEGATIVE_MESSAGE };
  if (amount > AMOUNT_MAX) return { ok: false, reason: 'too_large', message: AMOUNT_TOO_LARGE_MESSAGE };
  // No "-0" in a payment.
  return { ok: true, amount: amount === 0 ? 0 : amount };
}

/** An amount rounded to whole dinars, digits only: 1500 → "1500", 1499.5 → "1500". */
export function wholeDinarsText(amount: number): string {
  if (!Number.isFinite(amount)) return '';
  const { negative, integer } = roundDecimal(amount, 0);
  return `${negative ? '-' : ''}${integer}`;
}
