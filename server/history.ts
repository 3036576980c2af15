import { invalid, type ServerContext } from './context';
import { localDate } from './local_time';
import { missionJson } from './missions';
import type { FastifyInstance } from 'fastify';

// The signed-in driver's past missions, page by page, over one of three periods.

export const HISTORY_PAGE_SIZE = 10;
export const HISTORY_RANGES = ['7_days', '30_days', 'this_month'] as const;
export type HistoryRange = (typeof HISTORY_RANGES)[number];

type MissionRow = Parameters<typeof missionJson>[1];

const isRange = (value: unknown): value is HistoryRange => HISTORY_RANGES.includes(value as HistoryRange);

/** The first day of the period, as a local "YYYY-MM-DD"; the period ends before `today`. */
export function rangeStart(range: HistoryRange, now: Date): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (range === 'this_month') day.setDate(1);
  else day.setDate(day.getDate() - (range === '7_days' ? 7 : 30));
  return localDate(day);
}

/** "page" is a whole number from 1, written in decimal digits; absent means 1. */
function readPage(raw: unknown): number | null {
  if (raw === undefined) return 1;
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw)) return null;
  const page = Number(raw);
  return page >= 1 ? page : null;
}

export function registerHistoryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // A mission of an earlier day belongs to the history once the driver worked on it: started, or
  // with at least one stop served. One left untouched was never driven.
  const pageQuery = db.prepare(
    `SELECT m.* FROM missions m
     WHERE m.driver_id = ? AND m.scheduled_date < ? AND m.scheduled_date >= ?
       AND (m.status <> 'pending' OR EXISTS (SELECT 1 FROM stops s WHERE s.mission_id = m.id AND s.status <> 'pending'))
     ORDER BY m.scheduled_date DESC, m.id DESC
     LIMIT ? OFFSET ?`,
  );

  app.get('/api/deliveries/my-history', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const errors: Record<string, string[]> = {};
    const page = readPage(query.page);
    if (page === null) errors.page = ['La page doit être un nombre entier à partir de 1.'];
    const range = query.range ?? '7_days';
    if (!isRange(range)) errors.range = ['La période doit être 7_days, 30_days ou this_month.'];
    if (page === null || !isRange(range)) return invalid(reply, errors);

    const now = ctx.now();
    const rows = pageQuery.all(
      request.driverId,
      localDate(now),
      rangeStart(range, now),
      HISTORY_PAGE_SIZE,
      (page - 1) * HISTORY_PAGE_SIZE,
    ) as MissionRow[];
    return { data: rows.map((row) => missionJson(db, row)) };
  });
}
