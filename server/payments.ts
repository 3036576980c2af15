import { pathId, type ServerContext } from './context';
import { answerWrite, notFoundAnswer, ok, type WriteAnswer } from './idempotency';
import { atLocalTime, compactDate, localDate, localDateTime } from './local_time';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

// The driver's payments tab: today's and the month's figures, the deferred payments still to
// collect, the recent payments, and the collection of a deferred one.
//
// Every figure is computed from the payments table, where the stops' validations land. A deferred
// payment is recorded with amount 0 (no money changed hands); what the client owes is the stop's
// amount to collect, and that is the amount it counts for. Money counts on the day it changed hands:
// a deferred payment is collected money only from the day the driver collects it, and then under the
// method it was recorded with.

interface PaymentRow {
  id: number;
  payment_method: string;
  amount: number;
  is_deferred: number;
  received_at: string;
  collected_at: string | null;
  client_name: string;
  amount_to_collect: number;
}

const DEFERRED_NOT_FOUND = 'Paiement différé introuvable.';
const ALREADY_COLLECTED = 'Ce paiement différé a déjà été encaissé.';
const RECENT_COUNT = 20;
/** What seeded rows carry in `received_via`, so that tests can tell them from what the app sent. */
export const SEEDED_VIA = 'seed';

type Bucket = 'cash' | 'cheque' | 'transfer' | 'deferred';

const isOwed = (row: PaymentRow): boolean => row.is_deferred === 1 && row.collected_at === null;

/** The label shown to the driver, and the figure the payment counts in once the money is there. */
function methodOf(row: PaymentRow): { label: string; bucket: Bucket } {
  if (isOwed(row)) return { label: 'Différé', bucket: 'deferred' };
  const word = row.payment_method
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  if (word === 'cheque') return { label: 'Chèque', bucket: 'cheque' };
  if (word === 'virement' || word === 'transfer') return { label: 'Virement', bucket: 'transfer' };
  return { label: 'Espèces', bucket: 'cash' };
}

const amountOf = (row: PaymentRow): number => (row.is_deferred === 1 ? row.amount_to_collect : row.amount);

const round2 = (n: number): number => Math.round(n * 100) / 100;

/** "05/03/2024" and "08:07" of a local ISO text. */
function dateText(at: string): string {
  return `${at.slice(8, 10)}/${at.slice(5, 7)}/${at.slice(0, 4)}`;
}
const timeText = (at: string): string => at.slice(11, 16);

/** When the payment last changed: its collection for a collected deferred one, else its recording. */
const settledAt = (row: PaymentRow): string => row.collected_at ?? row.received_at;

/**
 * The figures of the days whose local date starts with `period` ("2024-03-05" or "2024-03"): the
 * money received in them by method, the total of that money, and apart, the deliveries of those days
 * still owed on a deferred payment (collected ones count under their method, on the day collected).
 */
function figures(rows: readonly PaymentRow[], period: string) {
  const sums: Record<Bucket, number> = { cash: 0, cheque: 0, transfer: 0, deferred: 0 };
  for (const row of rows) if (settledAt(row).startsWith(period)) sums[methodOf(row).bucket] += amountOf(row);
  return {
    total: round2(sums.cash + sums.cheque + sums.transfer),
    cash: round2(sums.cash),
    cheque: round2(sums.cheque),
    deferred: round2(sums.deferred),
  };
}

function driverPayments(db: Database, driverId: number): PaymentRow[] {
  return db
    .prepare(
      `SELECT p.id, p.payment_method, p.amount, p.is_deferred, p.received_at, p.collected_at, s.client_name,
         s.amount_to_collect
       FROM payments p JOIN stops s ON s.id = p.stop_id
       WHERE p.driver_id = ? ORDER BY p.received_at DESC, p.id DESC`,
    )
    .all(driverId) as PaymentRow[];
}

const newestFirst = (a: PaymentRow, b: PaymentRow): number => settledAt(b).localeCompare(settledAt(a)) || b.id - a.id;

/** The summary the app reads, as of `now` in the server's local time. */
export function paymentsSummary(db: Database, driverId: number, now: Date): Record<string, unknown> {
  const rows = driverPayments(db, driverId);
  const today = localDate(now);
  const month = today.slice(0, 7);
  return {
    today: figures(rows, today),
    month: figures(rows, month),
    deferred_payments: rows
      .filter(isOwed)
      .reverse()
      .map((r) => ({ id: r.id, client_name: r.client_name, amount: r.amount_to_collect, date: dateText(r.received_at) })),
    // A collected deferred payment is one line, as the money it became: its method, at its collection.
    recent: [...rows]
      .sort(newestFirst)
      .slice(0, RECENT_COUNT)
      .map((r) => ({
        id: r.id,
        client_name: r.client_name,
        method: methodOf(r).label,
        amount: amountOf(r),
        date: dateText(settledAt(r)),
        time: timeText(settledAt(r)),
      })),
  };
}

export function registerPaymentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/deliveries/my-payments', async (request) => paymentsSummary(db, request.driverId, ctx.now()));

  const collect = (id: number | undefined, driverId: number): WriteAnswer => {
    const row =
      id === undefined
        ? undefined
        : (db
            .prepare('SELECT id, collected_at FROM payments WHERE id = ? AND driver_id = ? AND is_deferred = 1')
            .get(id, driverId) as { id: number; collected_at: string | null } | undefined);
    if (!row) return notFoundAnswer(DEFERRED_NOT_FOUND);
    if (row.collected_at !== null) return { status: 422, body: { message: ALREADY_COLLECTED } };
    const at = localDateTime(ctx.now());
    db.prepare('UPDATE payments SET collected_at = ? WHERE id = ?').run(at, row.id);
    return ok({ success: true, message: 'Paiement encaissé.' });
  };
  app.put('/api/deliveries/deferred-payments/:id/collect', async (request, reply) =>
    answerWrite(ctx, request, reply, () => collect(pathId(request), request.driverId)),
  );
}

// Demo payments of earlier days: a past round whose stops were all settled, three of them on a
// deferred payment that is still to collect, so that the tab has something to show on a fresh start.
const PAST_PAYMENTS: readonly {
  daysAgo: number;
  hour: number;
  client: string;
  amount: number;
  method: 'Espèces' | 'Chèque' | 'Virement';
  deferred?: boolean;
}[] = [
  { daysAgo: 6, hour: 9, client: 'Épicerie Les Palmiers', amount: 18400, method: 'Espèces', deferred: true },
  { daysAgo: 6, hour: 11, client: 'Supérette Ennasr', amount: 9650, method: 'Chèque' },
  { daysAgo: 4, hour: 10, client: 'Alimentation El Hidaya', amount: 12725.5, method: 'Espèces', deferred: true },
  { daysAgo: 3, hour: 14, client: 'Mini-Market Dar El Beida', amount: 6400, method: 'Espèces' },
  { daysAgo: 2, hour: 9, client: 'Épicerie Rostomia', amount: 21300, method: 'Virement' },
  { daysAgo: 1, hour: 16, client: 'Supérette Le Jasmin', amount: 7480, method: 'Espèces', deferred: true },
  { daysAgo: 1, hour: 17, client: 'Alimentation Bordj El Kiffan', amount: 4320, method: 'Espèces' },
];

/** Writes the demo driver's past payments (and the settled stops they belong to). */
export function seedPastPayments(db: Database, driverId: number, now: Date): void {
  const insertMission = db.prepare(
    `INSERT INTO missions (driver_id, template_key, reference, scheduled_date, status, completed_at)
     VALUES (?, 'past_payments', ?, ?, 'completed', ?)`,
  );
  const insertStop = db.prepare(
    `INSERT INTO stops (mission_id, sequence, client_name, client_phone, address, wilaya, latitude, longitude,
       amount_to_collect, status, confirmed_at)
     VALUES (?, ?, ?, NULL, ?, 'Alger', 36.72, 3.18, ?, 'completed', ?)`,
  );
  const insertPayment = db.prepare(
    `INSERT INTO payments (stop_id, driver_id, payment_method, amount, is_deferred, received_at, received_via)
     VALUES (?, ?, ?, ?, ?, ?, '${SEEDED_VIA}')`,
  );
  const missions = new Map<number, { id: number; count: number }>();
  for (const payment of PAST_PAYMENTS) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - payment.daysAgo);
    const dayText = localDate(day);
    let mission = missions.get(payment.daysAgo);
    if (!mission) {
      const id = Number(
        insertMission.run(driverId, `TRN-${compactDate(dayText)}-P${driverId}`, dayText, atLocalTime(dayText, 18, 0))
          .lastInsertRowid,
      );
      mission = { id, count: 0 };
      missions.set(payment.daysAgo, mission);
    }
    mission.count += 1;
    const at = atLocalTime(dayText, payment.hour, 15);
    const stopId = Number(
      insertStop.run(mission.id, mission.count, payment.client, `${payment.client}, Alger`, payment.amount, at).lastInsertRowid,
    );
    insertPayment.run(stopId, driverId, payment.method, payment.deferred ? 0 : payment.amount, payment.deferred ? 1 : 0, at);
  }
}
