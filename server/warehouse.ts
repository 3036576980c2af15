/*
 * Serves the depot's daily dispatch note, the driver's acceptance of it and the stock left on the
 * truck. Both GET routes take the driver's note for the current local date from one shared lookup,
 * then shape it as JSON from the same joined lines. The confirm route finds its note by path id
 * instead and runs inside answerWrite, which handles the idempotency key. Acceptance is recorded
 * by filling the note's confirmation time, which both JSON views then report. Truck stock is never
 * stored: it is worked out on each read from the note and the completed stops.
 */
import { pathId, type ServerContext } from './context';
import { answerWrite, invalidAnswer, notFoundAnswer, ok, type WriteAnswer } from './idempotency';
import { localDate, localDateTime } from './local_time';
import { ensureTodayData } from './seed';
import { BodyReader, checkLength, LIMITS } from './validation';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// The day's dispatch note prepared at the depot, its acceptance by the driver, and the truck's stock
// (loaded by the note, less what the completed stops of today's mission took).

interface DispatchRow {
  id: number;
  driver_id: number;
  dispatch_code: string;
  dispatch_date: string;
  manager_name: string;
  manager_phone: string | null;
  notes: string | null;
  prepared_at: string;
  /**
   * Null until the driver accepts the note. The confirmed flags and the refusal of a second
   * acceptance all rest on this one field.
   */
  driver_confirmed_at: string | null;
  driver_notes: string | null;
}

/**
 * Name, model and unit are read from products at query time, so a later change to a product also
 * shows on older notes.
 */
interface DispatchLineRow {
  id: number;
  product_id: number;
  product_name: string;
  product_model: string | null;
  unit: string;
  expected_quantity: number;
  given_quantity: number;
}

/**
 * The inner join leaves out a line whose product row does not exist. Ties on line are broken by
 * id, so the order stays stable between reads.
 */
function dispatchLines(db: Database, dispatchId: number): DispatchLineRow[] {
  return db
    .prepare(
      `SELECT i.id, i.product_id, p.name AS product_name, p.model AS product_model, p.unit, i.expected_quantity, i.given_quantity
       FROM dispatch_items i JOIN products p ON p.id = i.product_id
       WHERE i.dispatch_id = ? ORDER BY i.line, i.id`,
    )
    .all(dispatchId) as DispatchLineRow[];
}

/** Discrepancies are written as handed over minus expected: negative when goods are missing. */
export function dispatchJson(db: Database, note: DispatchRow): Record<string, unknown> {
  const lines = dispatchLines(db, note.id);
  // Totals can hide differences between lines: expected 10 and 5 against given 8 and 7 total 15 on
  // both sides, a discrepancy of 0, though neither line is matched. A note without lines gives 0.
  const expected = lines.reduce((sum, line) => sum + line.expected_quantity, 0);
  const given = lines.reduce((sum, line) => sum + line.given_quantity, 0);
  const confirmed = note.driver_confirmed_at !== null;
  return {
    id: note.id,
    dispatch_code: note.dispatch_code,
    dispatch_date: note.dispatch_date,
    expected_total_items: expected,
    given_total_items: given,
    discrepancy: given - expected,
    status: confirmed ? 'confirmed' : 'pending',
    status_label: confirmed ? 'Validé par le livreur' : 'En attente de validation',
    is_confirmed: confirmed,
    driver_confirmed_at: note.driver_confirmed_at,
    notes: note.notes,
    driver_notes: note.driver_notes,
    manager_name: note.manager_name,
    manager_phone: note.manager_phone,
    prepared_at: note.prepared_at,
    items: lines.map((line) => ({
      id: line.id,
      product_id: line.product_id,
      product_name: line.product_name,
      product_model: line.product_model,
      unit: line.unit,
      image_url: null,
      expected_quantity: line.expected_quantity,
      given_quantity: line.given_quantity,
      discrepancy: line.given_quantity - line.expected_quantity,
      is_matched: line.given_quantity === line.expected_quantity,
    })),
  };
}

export function truckInventoryJson(db: Database, note: DispatchRow): Record<string, unknown> {
  const lines = dispatchLines(db, note.id);
  // Matches missions on the note's own driver and date, not on the clock. Only completed stops
  // count, and items without a product_id are skipped because they cannot be tied to a loaded
  // line.
  const deliveredRows = db
    .prepare(
      `SELECT i.product_id, SUM(i.quantity) AS delivered
       FROM stop_items i JOIN stops s ON s.id = i.stop_id JOIN missions m ON m.id = s.mission_id
       WHERE m.driver_id = ? AND m.scheduled_date = ? AND s.status = 'completed' AND i.product_id IS NOT NULL
       GROUP BY i.product_id`,
    )
    .all(note.driver_id, note.dispatch_date) as { product_id: number; delivered: number }[];
  const delivered = new Map(deliveredRows.map((row) => [row.product_id, row.delivered]));
  const products = lines.map((line) => {
    // Capped at what was loaded so the remainder never goes below zero: with 10 loaded and 12
    // delivered, this gives 10 out and 0 left. A product with no completed delivery counts as 0.
    const out = Math.min(delivered.get(line.product_id) ?? 0, line.given_quantity);
    return {
      product_id: line.product_id,
      name: line.product_name,
      unit: line.unit,
      image_url: null,
      loaded_quantity: line.given_quantity,
      delivered_quantity: out,
      remaining_quantity: line.given_quantity - out,
    };
  });
  // Sums the capped line figures, so total_loaded equals total_delivered plus total_remaining.
  const total = (key: 'loaded_quantity' | 'delivered_quantity' | 'remaining_quantity') =>
    products.reduce((sum, product) => sum + product[key], 0);
  return {
    has_active_dispatch: true,
    dispatch_code: note.dispatch_code,
    is_confirmed: note.driver_confirmed_at !== null,
    driver_confirmed_at: note.driver_confirmed_at,
    products,
    total_loaded: total('loaded_quantity'),
    total_delivered: total('delivered_quantity'),
    total_remaining: total('remaining_quantity'),
  };
}

function todayDispatch(ctx: ServerContext, driverId: number): DispatchRow | undefined {
  // One clock reading serves both the seeding and the query, so they cannot fall on different days
  // around midnight. ensureTodayData must come before the SELECT for its rows to be found. If
  // several notes share the date, the highest id wins.
  const now = ctx.now();
  ensureTodayData(ctx.db, now);
  return ctx.db
    .prepare('SELECT * FROM dispatch_notes WHERE driver_id = ? AND dispatch_date = ? ORDER BY id DESC LIMIT 1')
    .get(driverId, localDate(now)) as DispatchRow | undefined;
}

export function registerWarehouseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/warehouse/dispatch', async (request) => {
    const note = todayDispatch(ctx, request.driverId);
    return { data: note ? dispatchJson(db, note) : null };
  });

  app.get('/api/warehouse/truck-inventory', async (request) => {
    const note = todayDispatch(ctx, request.driverId);
    return { data: note ? truckInventoryJson(db, note) : null };
  });

  // Accepted once per key: the phone sends the acceptance again from its queue when it could not
  // know whether the first one arrived, and gets the first answer back.
  const confirm = (request: FastifyRequest): WriteAnswer => {
    const dispatchId = pathId(request);
    // The driver_id condition keeps a driver from confirming someone else's note. An unusable id,
    // an unknown one and another driver's note all get the same not-found answer.
    const note =
      dispatchId === undefined
        ? undefined
        : (db.prepare('SELECT * FROM dispatch_notes WHERE id = ? AND driver_id = ?').get(dispatchId, request.driverId) as
            DispatchRow | undefined);
    if (!note) return notFoundAnswer('Bon de sortie introuvable.');
    const body = new BodyReader(request.body);
    const remark = body.optionalText('notes', 'La remarque doit être un texte.');
    checkLength(body, 'notes', remark, LIMITS.noteChars, 'La remarque');
    if (!body.ok) return invalidAnswer(body.errors);
    // Stops a second acceptance, such as one sent under a new key, from overwriting the first time
    // and remark.
    if (note.driver_confirmed_at !== null) return { status: 422, body: { message: 'Ce bon de sortie a déjà été validé.' } };

    const at = localDateTime(ctx.now());
    // An absent or blank remark is stored as null. The length check above ran on the untrimmed
    // text, so surrounding spaces count towards the limit.
    const notes = remark?.trim() ? remark.trim() : null;
    db.prepare('UPDATE dispatch_notes SET driver_confirmed_at = ?, driver_notes = ? WHERE id = ?').run(at, notes, note.id);
    // Uses the same time and trimmed remark as the note's update, so the two records agree.
    db.prepare('INSERT INTO dispatch_confirmations (dispatch_id, driver_id, notes, confirmed_at) VALUES (?, ?, ?, ?)').run(
      note.id,
      request.driverId,
      notes,
      at,
    );
    return ok({ success: true, message: 'Chargement validé.' });
  };
  app.post('/api/warehouse/dispatch/:id/confirm', async (request, reply) =>
    answerWrite(ctx, request, reply, () => confirm(request)),
  );
}
