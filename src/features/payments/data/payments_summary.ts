// The payments summary as the screen reads it. The summary itself stays the server's generic map
// (it is stored as it came); these rules turn it, fresh or read back from the box, into what is
// drawn, and never fail: a member of the wrong kind reads as missing.
import { decimalOf, isJsonObject, lenientInt, textOf, type JsonObject } from '@/core/json/json_reader';

// A point is the only decimal separator, as the server writes numbers.
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export type PaymentsSummaryMap = JsonObject;

const zeros = () => ({ total: 0.0, cash: 0.0, cheque: 0.0, deferred: 0.0 });

/** The summary when neither the server nor the phone has one. */
export function defaultPaymentsSummary(): PaymentsSummaryMap {
  return { today: zeros(), month: zeros(), deferred_payments: [], recent: [] };
}

/**
 * An amount in dinars, or null when the server sent something that is not one (a word, a boolean,
 * an object). A missing or null amount is 0; a decimal text ("1500.50") is read as its number.
 */
export type Amount = number | null;

export function amountOf(value: unknown): Amount {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return DECIMAL_TEXT.test(value.trim()) ? decimalOf(value) : null;
  return null;
}

export type Figures = { total: Amount; cash: Amount; cheque: Amount; deferred: Amount };

export type DeferredLine = {
  /** The server's identifier, or null when it cannot be used (missing, 0, a fraction, a word). */
  id: number | null;
  clientName: string;
  amount: Amount;
  date: string | null;
};

export type RecentLine = {
  clientName: string;
  method: string | null;
  amount: Amount;
  date: string | null;
  time: string | null;
};

export type PaymentsView = {
  today: Figures;
  month: Figures;
  deferred: readonly DeferredLine[];
  recent: readonly RecentLine[];
};

export const DEFERRED_METHOD = 'Différé';

const objectOf = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});
const objectsOf = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);
/** A text member; an empty or blank text counts as missing. */
const shownText = (value: unknown): string | null => {
  const text = textOf(value);
  return text === null || text.trim() === '' ? null : text;
};

/** The identifier as the collection takes it: a positive whole number (or its decimal text). */
export function usableId(value: unknown): number | null {
  const id = lenientInt(value);
  return id > 0 ? id : null;
}

function figures(value: unknown): Figures {
  const o = objectOf(value);
  return { total: amountOf(o.total), cash: amountOf(o.cash), cheque: amountOf(o.cheque), deferred: amountOf(o.deferred) };
}

export function readPaymentsSummary(summary: PaymentsSummaryMap): PaymentsView {
  return {
    today: figures(summary.today),
    month: figures(summary.month),
    deferred: objectsOf(summary.deferred_payments).map((o) => ({
      id: usableId(o.id),
      clientName: textOf(o.client_name) ?? '',
      amount: amountOf(o.amount),
      date: shownText(o.date),
    })),
    recent: objectsOf(summary.recent).map((o) => ({
      clientName: textOf(o.client_name) ?? '',
      method: shownText(o.method),
      amount: amountOf(o.amount),
      date: shownText(o.date),
      time: shownText(o.time),
    })),
  };
}
