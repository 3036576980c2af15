/*
 * Serves a driver's round for the day: reading it, starting it, and recording a payment or a
 * problem at a stop. Each write handler first looks its row up by path id and driver id together,
 * then writes to SQLite and answers with the row read back from the database. Starting a mission
 * puts one pending stop in progress; a payment later makes a stop completed and a report makes it
 * a problem. The answers share stopJson, so a stop has the same shape whether it was fetched or
 * just changed.
 */
import { pathId, type ServerContext } from './context';
import { answerWrite, invalidAnswer, notFoundAnswer, ok, type WriteAnswer } from './idempotency';
import { localDate, localDateTime } from './local_time';
import { ensureTodayData } from './seed';
import { BodyReader, checkLength, LIMITS, normaliseBase64 } from './validation';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Today's mission of the signed-in driver, its start, and what the driver records at a stop.

interface MissionRow {
  id: number;
  driver_id: number;
  reference: string;
  scheduled_date: string;
  status: string;
  optimized_route_polyline: string;
  estimated_distance_km: number;
  estimated_duration_min: number;
  /**
   * Filled by startMission when the mission leaves pending; a repeated start keeps the first
   * value.
   */
  started_at: string | null;
}

/**
 * The queries cast to this type without a check at run time, so a renamed column would turn up as
 * undefined, not as a compile error.
 */
interface StopRow {
  id: number;
  mission_id: number;
  sequence: number;
  client_name: string;
  client_phone: string | null;
  address: string;
  wilaya: string;
  latitude: number;
  longitude: number;
  /**
   * What the client owes, as opposed to the amount recorded in payments; a deferred payment counts
   * for this figure in the payments tab.
   */
  amount_to_collect: number;
  status: string;
  /**
   * Time of the first validated payment. A problem report leaves it as it was.
   */
  confirmed_at: string | null;
  notes: string | null;
}

/**
 * Name, unit and price are read from the stop's own line, without a join on product_id, which may
 * be null.
 */
interface ItemRow {
  product_id: number | null;
  product_name: string;
  quantity: number;
  unit: string;
  unit_price: number;
}

/**
 * Used both for an id that does not exist and for one of another driver, so the answer does not
 * tell the two apart.
 */
const MISSION_NOT_FOUND = 'Tournée introuvable.';
const STOP_NOT_FOUND = 'Arrêt introuvable.';

/**
 * Runs one query per stop for its items, so a mission of 8 stops costs 9 queries after the mission
 * itself is read.
 */
export function stopJson(db: Database, stop: StopRow): Record<string, unknown> {
  const items = db
    .prepare('SELECT product_id, product_name, quantity, unit, unit_price FROM stop_items WHERE stop_id = ? ORDER BY line, id')
    .all(stop.id) as ItemRow[];
  return {
    id: stop.id,
    sequence: stop.sequence,
    client_name: stop.client_name,
    client_phone: stop.client_phone,
    address: stop.address,
    wilaya: stop.wilaya,
    latitude: stop.latitude,
    longitude: stop.longitude,
    amount_to_collect: stop.amount_to_collect,
    status: stop.status,
    confirmed_at: stop.confirmed_at,
    notes: stop.notes,
    items: items.map((item) => ({
      product_id: item.product_id,
      product_name: item.product_name,
      quantity: item.quantity,
      unit: item.unit,
      unit_price: item.unit_price,
    })),
  };
}

/** The mission in the form the app reads, also used for past missions. */
export function missionJson(db: Database, mission: MissionRow): Record<string, unknown> {
  const stops = db.prepare('SELECT * FROM stops WHERE mission_id = ? ORDER BY sequence, id').all(mission.id) as StopRow[];
  // total_amount adds up every stop whatever its status, so it does not shrink as the round
  // advances: stops of 1000 and 250.5 give 1250.5 even when the first is completed. A mission
  // without stops gives 0.
  return {
    id: mission.id,
    reference: mission.reference,
    scheduled_date: mission.scheduled_date,
    status: mission.status,
    optimized_route_polyline: mission.optimized_route_polyline,
    total_stops: stops.length,
    total_amount: stops.reduce((sum, stop) => sum + stop.amount_to_collect, 0),
    estimated_distance_km: mission.estimated_distance_km,
    estimated_duration_min: mission.estimated_duration_min,
    started_at: mission.started_at,
    stops: stops.map((stop) => stopJson(db, stop)),
  };
}

function ownMission(db: Database, missionId: number, driverId: number): MissionRow | undefined {
  return db.prepare('SELECT * FROM missions WHERE id = ? AND driver_id = ?').get(missionId, driverId) as MissionRow | undefined;
}

/**
 * The stop's owner is found through its mission. Selecting s.* keeps the mission's own id and
 * status out of the row.
 */
function ownStop(db: Database, stopId: number, driverId: number): StopRow | undefined {
  return db
    .prepare('SELECT s.* FROM stops s JOIN missions m ON m.id = s.mission_id WHERE s.id = ? AND m.driver_id = ?')
    .get(stopId, driverId) as StopRow | undefined;
}

/**
 * Has no driver condition and assumes the row exists, so call it only with an id that ownStop has
 * already returned.
 */
function stopById(db: Database, stopId: number): StopRow {
  return db.prepare('SELECT * FROM stops WHERE id = ?').get(stopId) as StopRow;
}

export function registerMissionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/deliveries/missions', async (request) => {
    // One instant serves both the preparation of the day's data and the lookup, so a request
    // around midnight cannot prepare one date and query the next.
    const now = ctx.now();
    ensureTodayData(db, now);
    const mission = db
      .prepare('SELECT * FROM missions WHERE driver_id = ? AND scheduled_date = ? ORDER BY id LIMIT 1')
      .get(request.driverId, localDate(now)) as MissionRow | undefined;
    // A day without a mission is an empty list, not a 404; otherwise the list holds one mission,
    // the lowest id for that date.
    return { data: mission ? [missionJson(db, mission)] : [] };
  });

  const startMission = (request: FastifyRequest, key: string | null): WriteAnswer => {
    // An unusable path id ends in the same 404 as a mission that was not found.
    const missionId = pathId(request);
    const mission = missionId === undefined ? undefined : ownMission(db, missionId, request.driverId);
    if (!mission) return notFoundAnswer(MISSION_NOT_FOUND);
    if (mission.status !== 'pending' && mission.status !== 'in_progress') {
      return { status: 422, body: { message: 'Cette tournée ne peut plus être démarrée.' } };
    }
    // Starting twice is harmless (a retry after a lost answer), so an in-progress mission is left as is.
    const at = localDateTime(ctx.now());
    // Decides both whether rows change and what the start log records, so a retry logs a 0 and
    // moves no stop.
    const pending = mission.status === 'pending';
    if (pending) {
      db.prepare("UPDATE missions SET status = 'in_progress', started_at = ? WHERE id = ?").run(at, mission.id);
      // A stop already in progress keeps its place. Otherwise the first pending one is taken: with
      // stop 1 completed and stops 2 and 3 pending, stop 2 goes in progress. With none pending, no
      // stop changes.
      const serving = db.prepare("SELECT 1 FROM stops WHERE mission_id = ? AND status = 'in_progress'").get(mission.id);
      const first = db
        .prepare("SELECT id FROM stops WHERE mission_id = ? AND status = 'pending' ORDER BY sequence, id LIMIT 1")
        .get(mission.id) as { id: number } | undefined;
      if (!serving && first) db.prepare("UPDATE stops SET status = 'in_progress' WHERE id = ?").run(first.id);
    }
    // Repeated starts are logged too; started_mission is 1 only for the one that moved the mission
    // out of pending.
    db.prepare(
      'INSERT INTO mission_starts (mission_id, driver_id, started_mission, received_at, idempotency_key) VALUES (?, ?, ?, ?, ?)',
    ).run(mission.id, request.driverId, pending ? 1 : 0, at, key);
    // Read again because the row fetched at the top still holds the old status and started_at.
    return ok({
      message: 'Tournée démarrée.',
      data: missionJson(db, ownMission(db, mission.id, request.driverId) as MissionRow),
    });
  };
  app.post('/api/deliveries/:id/start', async (request, reply) =>
    answerWrite(ctx, request, reply, (key) => startMission(request, key)),
  );

  const validatePayment = (request: FastifyRequest, key: string | null): WriteAnswer => {
    const stopId = pathId(request);
    const stop = stopId === undefined ? undefined : ownStop(db, stopId, request.driverId);
    if (!stop) return notFoundAnswer(STOP_NOT_FOUND);
    // The reader gathers errors field by field, and they are answered together before anything is
    // written.
    const body = new BodyReader(request.body);
    const method = body.requiredText(
      'payment_method',
      'Le mode de règlement est obligatoire.',
      'Le mode de règlement doit être un texte.',
    );
    const amount = body.requiredNumber('amount', 'Le montant est obligatoire.', 'Le montant doit être un nombre.');
    checkLength(body, 'payment_method', method, LIMITS.shortTextChars, 'Le mode de règlement');
    // The range is tested only while there is no earlier error, so a missing amount is not also
    // called negative. Zero is accepted, which a deferred payment needs.
    if (body.ok && amount < 0) body.fail('amount', 'Le montant ne peut pas être négatif.');
    if (body.ok && amount > LIMITS.amountMax) body.fail('amount', 'Le montant dépasse le maximum autorisé.');
    const deferred = body.optionalBoolean('is_deferred', 'Le paiement différé doit valoir vrai ou faux.') ?? false;
    if (!body.ok) return invalidAnswer(body.errors);

    const at = localDateTime(ctx.now());
    // A stop has one payment, and the conflict clause relies on stop_id being unique. Sending 1000
    // in Espèces and then 500.5 in Chèque leaves one row with the second values. Clearing
    // collected_at makes a replaced deferred payment due again.
    db.prepare(
      `INSERT INTO payments (stop_id, driver_id, payment_method, amount, is_deferred, received_at, received_via, idempotency_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(stop_id) DO UPDATE SET payment_method = excluded.payment_method, amount = excluded.amount,
         is_deferred = excluded.is_deferred, received_at = excluded.received_at, received_via = excluded.received_via,
         collected_at = NULL, idempotency_key = excluded.idempotency_key`,
    ).run(stop.id, request.driverId, method, amount, deferred ? 1 : 0, at, request.method, key);
    // COALESCE keeps the first confirmation: a payment made at 09:10 and corrected at 11:30 leaves
    // 09:10 here, while received_at in payments moves to 11:30.
    db.prepare("UPDATE stops SET status = 'completed', confirmed_at = COALESCE(confirmed_at, ?) WHERE id = ?").run(at, stop.id);
    return ok({ success: true, message: 'Paiement enregistré.', data: stopJson(db, stopById(db, stop.id)) });
  };
  const validatePaymentRoute = async (request: FastifyRequest, reply: FastifyReply) =>
    answerWrite(ctx, request, reply, (key) => validatePayment(request, key));
  // PUT and POST run the same handler; the method used is kept in received_via.
  app.put('/api/delivery-stops/:id/validate-payment', validatePaymentRoute);
  app.post('/api/delivery-stops/:id/validate-payment', validatePaymentRoute);

  // Inserts a row per report, while the stop keeps just the latest text. A type of "Client absent"
  // without a note gives the stop "Problème: Client absent. ", with the trailing space.
  const reportProblem = (request: FastifyRequest, key: string | null): WriteAnswer => {
    const stopId = pathId(request);
    const stop = stopId === undefined ? undefined : ownStop(db, stopId, request.driverId);
    if (!stop) return notFoundAnswer(STOP_NOT_FOUND);
    const body = new BodyReader(request.body);
    const problemType = body.requiredText(
      'problem_type',
      'Le type de problème est obligatoire.',
      'Le type de problème doit être un texte.',
    );
    // The note is optional on the phone; a queued report replays a missing one as null.
    const notes = (body.optionalText('notes', 'La note doit être un texte.') ?? '').trim();
    checkLength(body, 'problem_type', problemType, LIMITS.shortTextChars, 'Le type de problème');
    checkLength(body, 'notes', notes, LIMITS.noteChars, 'La note');
    const photoText = body.optionalText('photo_base_64', 'La photo doit être envoyée en base64.');
    let photo: string | null = null;
    // The length is checked on the text as received, so an oversized photo is refused before it is
    // normalised. A missing or empty photo is no error and is stored as null.
    if (photoText !== null && photoText.length > LIMITS.photoBase64Chars) {
      body.fail('photo_base_64', 'La photo est trop volumineuse.');
    } else if (photoText !== null && photoText !== '') {
      photo = normaliseBase64(photoText) ?? null;
      if (photo === null) body.fail('photo_base_64', "La photo n'est pas une image base64 valide.");
    }
    if (!body.ok) return invalidAnswer(body.errors);

    const at = localDateTime(ctx.now());
    db.prepare(
      `INSERT INTO problem_reports (stop_id, driver_id, problem_type, notes, photo_base_64, received_at, received_via, idempotency_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(stop.id, request.driverId, problemType, notes, photo, at, request.method, key);
    // The same line the phone writes into the stop, so a fresh fetch shows what the driver saw offline.
    db.prepare("UPDATE stops SET status = 'problem', notes = ? WHERE id = ?").run(`Problème: ${problemType}. ${notes}`, stop.id);
    return ok({ success: true, message: 'Problème signalé.', data: stopJson(db, stopById(db, stop.id)) });
  };
  const reportProblemRoute = async (request: FastifyRequest, reply: FastifyReply) =>
    answerWrite(ctx, request, reply, (key) => reportProblem(request, key));
  // The one call with a photo: the only one allowed more than the JSON limit.
  const photoBody = { bodyLimit: LIMITS.problemBodyBytes };
  // Both methods need this option, or a photo accepted through one would be refused through the
  // other.
  app.put('/api/delivery-stops/:id/report-problem', photoBody, reportProblemRoute);
  app.post('/api/delivery-stops/:id/report-problem', photoBody, reportProblemRoute);
}
