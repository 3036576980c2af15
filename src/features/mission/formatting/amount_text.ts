import { AMOUNT_MAX } from '@/core/network/request_limits';
import { roundDecimal } from '@/core/utils/decimal_text';

export type AmountReading =
  { ok: true; amount: number } | { ok: false; message: string; reason: 'not_a_number' | 'negative' | 'too_large' };

export const AMOUNT_INVALID_MESSAGE = 'Montant invalide : saisissez un montant comme 1 500 ou 1 500,50.';
export const AMOUNT_NEGATIVE_MESSAGE = 'Montant invalide : le montant ne peut pas être négatif.';
/** No single stop's payment comes near this; a longer number is a slip of the finger. */
export const AMOUNT_CEILING_DA = AMOUNT_MAX;
export const AMOUNT_TOO_LARGE_MESSAGE = 'Montant invalide : 100 000 000 DA au plus.';

// Arabic-Indic and Eastern Arabic-Indic digits, as Algerian keyboards may type them.
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
// Spaces a driver or a keyboard puts between groups of three: plain, no-break, narrow, thin.
const GROUP = '[ \\u00A0\\u202F\\u2009]';
/** A whole part (plain, or in groups of three), then at most two decimals after a comma or a point. */
const FRENCH_AMOUNT = new RegExp(`^(\\d{1,3}(?:${GROUP}\\d{3})+|\\d+)(?:[.,](\\d{1,2}))?$`);

function westernDigits(text: string): string {
  return text.replace(ARABIC_DIGITS, (d) => String((d.charCodeAt(0) - (d.charCodeAt(0) >= 0x06f0 ? 0x06f0 : 0x0660)) % 10));
}

/**
 * The amount received as typed, in the forms drivers write it: "8400", "8 400", "8400,50",
 * "8 400,50", "8400.5", Western or Arabic-Indic digits. An empty field is 0 (the driver collected
 * nothing). Anything else (an exponent, several separators, three decimals, letters) is refused
 * rather than guessed at, since a misread amount would be recorded as the money the driver holds.
 */
export function readAmount(text: string): AmountReading {
  const t = westernDigits(text.trim());
  if (t === '') return { ok: true, amount: 0 };
  if (/^-/.test(t) && FRENCH_AMOUNT.test(t.slice(1).trim())) {
    return { ok: false, reason: 'negative', message: AMOUNT_NEGATIVE_MESSAGE };
  }
  const match = FRENCH_AMOUNT.exec(t);
  if (!match) return { ok: false, reason: 'not_a_number', message: AMOUNT_INVALID_MESSAGE };
  const whole = match[1].replace(new RegExp(GROUP, 'g'), '');
  const amount = Number(`${whole}.${match[2] ?? '0'}`);
  if (!Number.isFinite(amount) || amount > AMOUNT_CEILING_DA) {
    return { ok: false, reason: 'too_large', message: AMOUNT_TOO_LARGE_MESSAGE };
  }
  return { ok: true, amount };
}

/**
 * Whether the amount is far enough from what the stop has to collect (more than half of it either
 * way) that the driver should confirm it before it is recorded.
 */
export function differsFromDue(amount: number, due: number): boolean {
  if (!Number.isFinite(due) || due <= 0) return false;
  return Math.abs(amount - due) > due / 2;
}

/** An amount rounded to whole dinars, digits only: 1500 → "1500", 1499.5 → "1500". */
export function wholeDinarsText(amount: number): string {
  if (!Number.isFinite(amount)) return '';
  const { negative, integer } = roundDecimal(amount, 0);
  return `${negative ? '-' : ''}${integer}`;
}
