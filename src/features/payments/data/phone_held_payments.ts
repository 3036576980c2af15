// The payments tab adds what the phone holds and the server has not counted yet: a payment still
// in the offline queue is money in the driver's hand that the server's figures leave out, and a
// deferred payment collected off line waits, marked, until the server has it.
import type { WaitingEntry } from '@/core/sync/offline_queue';
import type { WaitingWrite } from '@/features/mission/hooks/use_waiting_stops';
import type { DeferredLine, Figures, PaymentsView, RecentLine } from './payments_summary';

/** A write of the driver's, still on the phone, as the figures take it. */
export type HeldItem =
  | {
      kind: 'payment';
      clientName: string;
      /** The method as typed ("Espèces", "Chèque", "Virement"). */
      method: string;
      isDeferred: boolean;
      /** Dinars counted: what was collected, or for a deferred payment what is left to collect. */
      amount: number;
      /** Local time without a zone, as the queue writes it: "2024-03-05T08:07:00.000". */
      at: string;
    }
  | { kind: 'collection'; deferredId: number; at: string };

/** What the figures need of a stop of the mission, when the phone has it. */
export type HeldStop = { clientName: string; amountToCollect: number };

/**
 * The mission's writes in the queue as the figures take them: payments count, the other kinds
 * (starts, reports) count nothing. Queued collections come from `heldCollections`.
 */
export function heldFromQueue(writes: readonly WaitingWrite[], stopOf: (stopId: number) => HeldStop | null): HeldItem[] {
  return writes.flatMap((write): HeldItem[] => {
    switch (write.kind) {
      case 'payment': {
        const { entry } = write;
        const stop = stopOf(write.stopId);
        const amount = entry.is_deferred ? (stop?.amountToCollect ?? 0) : entry.amount;
        const clientName = stop?.clientName ?? `Arrêt n° ${write.stopId}`;
        return [
          {
            kind: 'payment',
            clientName,
            method: entry.payment_method,
            isDeferred: entry.is_deferred,
            amount,
            at: entry.timestamp,
          },
        ];
      }
      default:
        return [];
    }
  });
}

/** The deferred payments whose collection waits in the queue, as the figures take them. */
export function heldCollections(entries: readonly WaitingEntry[]): HeldItem[] {
  return entries.flatMap((e): HeldItem[] =>
    e.kind === 'collection'
      ? [{ kind: 'collection', deferredId: e.value.payment_id as number, at: e.value.timestamp as string }]
      : [],
  );
}

type Bucket = 'cash' | 'cheque' | 'transfer' | 'deferred';

/** The label the server gives the method, and the figure it counts in (the server's own rule). */
export function methodOf(method: string, isDeferred: boolean): { label: string; bucket: Bucket } {
  if (isDeferred) return { label: 'Différé', bucket: 'deferred' };
  const word = method
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  if (word === 'cheque') return { label: 'Chèque', bucket: 'cheque' };
  if (word === 'virement' || word === 'transfer') return { label: 'Virement', bucket: 'transfer' };
  return { label: 'Espèces', bucket: 'cash' };
}

const round2 = (n: number) => Math.round(n * 100) / 100;
/** A figure the server sent unreadable stays unreadable: adding to it would state a total not known. */
const plus = (figure: number | null, amount: number) => (figure === null ? null : round2(figure + amount));

function added(figures: Figures, payments: readonly Extract<HeldItem, { kind: 'payment' }>[]): Figures {
  let { total, cash, cheque, deferred } = figures;
  for (const p of payments) {
    const { bucket } = methodOf(p.method, p.isDeferred);
    total = plus(total, p.amount);
    if (bucket === 'cash') cash = plus(cash, p.amount);
    if (bucket === 'cheque') cheque = plus(cheque, p.amount);
    if (bucket === 'deferred') deferred = plus(deferred, p.amount);
  }
  return { total, cash, cheque, deferred };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const localDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

export type HeldFigures = {
  view: PaymentsView;
  /** How many of the phone's writes the figures hold beyond the server's: 0 when none. */
  heldCount: number;
};

/**
 * The server's summary with the phone's writes laid over: today's payments added to today's and the
 * month's figures and listed first among the recent ones, the month's to the month; a deferred
 * payment collected on the phone stays listed (the screen marks it waiting) until the server has it.
 */
export function withPhoneHeld(view: PaymentsView, held: readonly HeldItem[], now: Date = new Date()): HeldFigures {
  const today = localDay(now);
  const month = today.slice(0, 7);
  const payments = held.flatMap((h) => (h.kind === 'payment' && h.at.startsWith(month) ? [h] : []));
  const todays = payments.filter((p) => p.at.startsWith(today));
  const collected = new Set(held.flatMap((h) => (h.kind === 'collection' ? [h.deferredId] : [])));
  // A collection the phone holds keeps its line, which the screen marks as waiting to be sent.
  const deferred: readonly DeferredLine[] = view.deferred;
  const heldCount = todays.length + deferred.filter((line) => line.id !== null && collected.has(line.id)).length;
  if (payments.length === 0 && heldCount === 0) return { view, heldCount: 0 };
  const recent: RecentLine[] = [...todays]
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
    .map((p) => ({
      clientName: p.clientName,
      method: methodOf(p.method, p.isDeferred).label,
      amount: p.amount,
      date: `${p.at.slice(8, 10)}/${p.at.slice(5, 7)}/${p.at.slice(0, 4)}`,
      time: p.at.slice(11, 16),
    }));
  return {
    view: {
      today: added(view.today, todays),
      month: added(view.month, payments),
      deferred,
      recent: [...recent, ...view.recent],
    },
    heldCount: heldCount + (payments.length - todays.length),
  };
}
