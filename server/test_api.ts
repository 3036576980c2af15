/*
 * Gives tests HTTP access to the server's inner state: they can plant faults, read the request
 * log, expire tokens, delete today's seeded work and read stored rows back. The handlers keep no
 * state of their own; they work on the database, clock and token store in the context and on the
 * fault table and request log passed in as tools. The seeded drivers are found by seed key and the
 * current day comes from the context's clock, so the fixtures and the deletions agree on what
 * "today" is. A reset rebuilds the data first, then empties both tools, and answers with the new
 * fixtures.
 */
import { FaultTable, readFaultSpec, RequestLog } from './faults';
import { localDate } from './local_time';
import { SEEDED_VIA } from './payments';
import { seedDatabase } from './seed';
import type { ServerContext } from './context';
import type { FastifyInstance } from 'fastify';

// The /__test/ routes, registered in test mode only (README.md lists them). They let tests make the
// server misbehave and look at what the app sent; they never print what they hold. Answers are bare
// JSON (no "data" envelope), unlike the app's API.

export interface TestTools {
  /**
   * Both tools are changed in place and never replaced by the routes, so whoever else holds the
   * same objects sees an added fault or a cleared log at once.
   */
  faults: FaultTable;
  requests: RequestLog;
}

interface IdRow {
  id: number;
}

/**
 * Also the answer of the reset route, so a test gets the ids that are valid after reseeding
 * without a second call. What is not found is null: once today's mission is deleted, `mission` is
 * null while `demoDriver` is still filled.
 */
export function fixtures(ctx: ServerContext): Record<string, unknown> {
  const { db } = ctx;
  const today = localDate(ctx.now());
  const driver = (seedKey: string) =>
    db.prepare('SELECT id, email, phone FROM drivers WHERE seed_key = ?').get(seedKey) as
      { id: number; email: string; phone: string } | undefined;
  const mission = (driverId: number | undefined) => {
    // A missing driver is looked up as -1, which relies on no row having a negative driver id.
    // With several missions today, the lowest id wins.
    const row = db
      .prepare('SELECT id FROM missions WHERE driver_id = ? AND scheduled_date = ? ORDER BY id LIMIT 1')
      .get(driverId ?? -1, today) as IdRow | undefined;
    if (!row) return null;
    // The id breaks ties between equal sequence values, so the order of `stopIds` is repeatable.
    const stops = db.prepare('SELECT id FROM stops WHERE mission_id = ? ORDER BY sequence, id').all(row.id) as IdRow[];
    return { id: row.id, stopIds: stops.map((s) => s.id) };
  };
  // Unlike the mission lookup, this takes the highest id, so the latest note of the day is
  // reported.
  const dispatch = (driverId: number | undefined) =>
    (db
      .prepare(
        'SELECT id, dispatch_code AS dispatchCode FROM dispatch_notes WHERE driver_id = ? AND dispatch_date = ? ORDER BY id DESC LIMIT 1',
      )
      .get(driverId ?? -1, today) as { id: number; dispatchCode: string } | undefined) ?? null;
  const demo = driver('demo');
  const other = driver('other');
  // JSON leaves out undefined properties; turning them into null keeps each key in the answer.
  return {
    today,
    demoDriver: demo ?? null,
    otherDriver: other ?? null,
    mission: mission(demo?.id),
    otherMission: mission(other?.id),
    dispatch: dispatch(demo?.id),
    otherDispatch: dispatch(other?.id),
  };
}

/**
 * Only the exact text "other" picks the other driver; a missing or different value means the demo
 * driver. Without a seeded row the result is -1, so a deletion is meant to match nothing and
 * report 0.
 */
function seedDriverId(ctx: ServerContext, query: unknown): number {
  const key = (query as { driver?: string }).driver === 'other' ? 'other' : 'demo';
  return (ctx.db.prepare('SELECT id FROM drivers WHERE seed_key = ?').get(key) as IdRow | undefined)?.id ?? -1;
}

export function registerTestRoutes(app: FastifyInstance, ctx: ServerContext, tools: TestTools): void {
  const { db } = ctx;

  // A fault may carry a whole answer (a 500-stop mission for the benchmarks): more than an API call.
  app.post('/__test/faults', { bodyLimit: 32 * 1024 * 1024 }, async (request, reply) => {
    const { spec, errors } = readFaultSpec(request.body);
    // A rejected spec leaves the fault table as it was.
    if (!spec) return reply.code(422).send({ errors });
    return reply.code(201).send(tools.faults.add(spec));
  });
  app.get('/__test/faults', async () => tools.faults.list());
  app.delete('/__test/faults', async () => {
    tools.faults.clear();
    return { success: true };
  });
  app.delete('/__test/faults/:id', async (request, reply) => {
    const removed = tools.faults.remove(Number((request.params as { id: string }).id));
    return removed ? { success: true } : reply.code(404).send({ message: 'no such fault' });
  });

  app.get('/__test/requests', async (request) => {
    // A key given twice comes as a list; only a single text filters.
    const query = request.query as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    const path = text(query.path);
    const method = text(query.method);
    const entries = tools.requests
      .list()
      .filter(
        (entry) =>
          (!method || entry.method === method.toUpperCase()) &&
          (!path || (path.endsWith('*') ? entry.path.startsWith(path.slice(0, -1)) : entry.path === path)),
      );
    return entries;
  });
  app.delete('/__test/requests', async () => {
    tools.requests.clear();
    return { success: true };
  });

  app.get('/__test/fixtures', async () => fixtures(ctx));

  app.post('/__test/reset', async () => {
    // Must finish before the fixtures are read, or they could describe the old rows. If seeding
    // fails, the faults and the log are kept.
    await seedDatabase(db, ctx.settings, ctx.now());
    tools.faults.clear();
    tools.requests.clear();
    return fixtures(ctx);
  });

  app.post('/__test/expire-tokens', async (request) => {
    // Only a JSON `true` counts; no body, 1 or "true" gives false.
    const pastGrace = (request.body as { pastGrace?: unknown } | undefined)?.pastGrace === true;
    return { success: true, expired: ctx.tokens.expireAll(pastGrace) };
  });

  // Removing today's mission or dispatch note shows the "nothing today" answers; a reset brings them back.
  app.delete('/__test/mission', async (request) => {
    // Removes all of the driver's missions for today, not just the one in the fixtures. A repeated
    // call still succeeds, with `removed` at 0.
    const removed = db
      .prepare('DELETE FROM missions WHERE driver_id = ? AND scheduled_date = ?')
      .run(seedDriverId(ctx, request.query), localDate(ctx.now())).changes;
    return { success: true, removed };
  });
  app.delete('/__test/dispatch', async (request) => {
    const removed = db
      .prepare('DELETE FROM dispatch_notes WHERE driver_id = ? AND dispatch_date = ?')
      .run(seedDriverId(ctx, request.query), localDate(ctx.now())).changes;
    return { success: true, removed };
  });

  app.get('/__test/positions', async () => {
    const rows = db
      .prepare(
        `SELECT id, driver_id, lat, lng, latitude, longitude, speed, heading, accuracy, is_on_route, timestamp, received_at,
           idempotency_key
         FROM positions ORDER BY id`,
      )
      .all() as (Record<string, unknown> & { is_on_route: number | null })[];
    // The flag is stored as a number: 1 becomes true and 0 false, while null stays null so that
    // "not known" is not read as "off route". The override must follow the spread to take effect.
    return rows.map((row) => ({ ...row, is_on_route: row.is_on_route === null ? null : row.is_on_route === 1 }));
  });
  app.delete('/__test/positions', async () => {
    db.prepare('DELETE FROM positions').run();
    return { success: true };
  });

  // The payments the app sent; `?seeded=1` adds the demo data's own.
  app.get('/__test/payments', async (request) => {
    const seeded = (request.query as { seeded?: string }).seeded === '1';
    // Binding 1 makes the condition true for each row; binding 0 leaves the `received_via` test to
    // decide. The inner join also drops a payment whose stop no longer exists.
    const rows = db
      .prepare(
        `SELECT p.id, p.stop_id, p.driver_id, s.client_name, p.payment_method, p.amount, p.is_deferred, p.received_at,
           p.received_via, p.collected_at, p.idempotency_key
         FROM payments p JOIN stops s ON s.id = p.stop_id WHERE ? OR p.received_via != '${SEEDED_VIA}' ORDER BY p.id`,
      )
      .all(seeded ? 1 : 0) as (Record<string, unknown> & { is_deferred: number })[];
    return rows.map((row) => ({ ...row, is_deferred: row.is_deferred === 1 }));
  });

  app.get('/__test/problems', async () =>
    db
      .prepare(
        `SELECT id, stop_id, driver_id, problem_type, notes, photo_base_64, received_at, received_via, idempotency_key
         FROM problem_reports ORDER BY id`,
      )
      .all(),
  );

  app.get('/__test/starts', async () => {
    const rows = db
      .prepare('SELECT id, mission_id, driver_id, started_mission, received_at, idempotency_key FROM mission_starts ORDER BY id')
      .all() as (Record<string, unknown> & { started_mission: number })[];
    return rows.map((row) => ({ ...row, started_mission: row.started_mission === 1 }));
  });

  // Both queries run without an await between them, so no other handler in this process can change
  // a status in between.
  app.get('/__test/driver-status', async () => ({
    drivers: db.prepare('SELECT id, seed_key AS seedKey, status, status_changed_at FROM drivers ORDER BY id').all(),
    changes: db.prepare('SELECT id, driver_id, status, received_at FROM driver_status_changes ORDER BY id').all(),
  }));

  // An empty table gives an empty list, not an error.
  app.get('/__test/field-clients', async () =>
    db
      .prepare('SELECT id, driver_id, name, phone, lat, lng, registered_at, idempotency_key FROM field_clients ORDER BY id')
      .all(),
  );

  app.get('/__test/dispatch-confirmations', async () =>
    db.prepare('SELECT id, dispatch_id, driver_id, notes, confirmed_at FROM dispatch_confirmations ORDER BY id').all(),
  );
}
