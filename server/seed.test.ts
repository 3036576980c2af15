/*
 * Checks the demo data from the route encoding up to a server restarted on the same folder. The
 * encoder is compared with a known example and read back by an independent decoder. The daily data
 * tests seed a database for a fixed date and then ask for the next day, so they do not depend on
 * the day they run. The last block keeps one folder while databases or servers are opened on it in
 * turn, because what survives a closing is what it tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decode } from '@googlemaps/polyline-codec';
import { buildServer } from './app';
import { openDatabase } from './db';
import { localDate } from './local_time';
import { encodePolyline, type LatLng } from './polyline';
import { ensureTodayData, seedDatabase } from './seed';
import { settingsFromEnv } from './settings';
import type { Database } from 'better-sqlite3';

describe('encodePolyline', () => {
  it('writes the reference example of the format', () => {
    expect(
      encodePolyline([
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ]),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  it('reads back through a standard decoder to five decimals', () => {
    // The points cover both signs, zero and values close to the limits. None has more than five
    // decimals, so rounding to five loses nothing and exact equality can be asked for.
    const points: LatLng[] = [
      [36.75289, 3.04205],
      [-33.86882, 151.20929],
      [0, 0],
      [89.99999, -179.99999],
      [36.7195, 3.1835],
    ];
    expect(decode(encodePolyline(points), 5)).toEqual(points.map(([lat, lng]) => [lat, lng]));
  });
});

describe('daily data', () => {
  let dir: string;
  let db: Database;
  // Counts the missions of both drivers together, so one complete day gives 2.
  const countMissions = (day: string) =>
    (db.prepare('SELECT COUNT(*) AS n FROM missions WHERE scheduled_date = ?').get(day) as { n: number }).n;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-seed-'));
    db = openDatabase(dir);
    // Months count from 0 in this constructor: the seed day is 5 March 2025, 8:00 local time.
    await seedDatabase(db, settingsFromEnv(), new Date(2025, 2, 5, 8, 0));
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes the next day its own pending mission and dispatch note, once, and keeps the old ones', () => {
    // Puts the earlier missions in progress, to show that an unfinished day neither holds back the
    // next one nor passes its status on to it.
    db.prepare("UPDATE missions SET status = 'in_progress'").run();
    const nextDay = new Date(2025, 2, 6, 7, 0);
    ensureTodayData(db, nextDay);
    // The second call finds the day already noted and must add nothing: the count stays at 2 and
    // does not become 4.
    ensureTodayData(db, nextDay);
    // The missions in the demo driver's history start one day before the seed day, so they do not
    // add to this count.
    expect(countMissions('2025-03-05')).toBe(2);
    expect(countMissions('2025-03-06')).toBe(2);
    const fresh = db.prepare("SELECT status FROM missions WHERE scheduled_date = '2025-03-06'").all();
    expect(fresh).toEqual([{ status: 'pending' }, { status: 'pending' }]);
    const notes = db
      .prepare("SELECT COUNT(*) AS n FROM dispatch_notes WHERE dispatch_date = '2025-03-06' AND driver_confirmed_at IS NULL")
      .get();
    expect(notes).toEqual({ n: 2 });
  });
});

describe('data directory', () => {
  it('brings a folder made before idempotency keys up to date, keeping one of each repeated position', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-upgrade-'));
    try {
      // Opening makes the current schema, which the statements below then take back to its earlier
      // form. The index has to go first of all, or the second position at 'T1' could not be
      // inserted.
      const old = openDatabase(dataDir);
      // The schema as it was: no key columns, no unique position per time.
      old.exec(`
        DROP INDEX positions_once_per_time;
        ALTER TABLE positions DROP COLUMN idempotency_key;
        ALTER TABLE payments DROP COLUMN idempotency_key;
        ALTER TABLE problem_reports DROP COLUMN idempotency_key;
        INSERT INTO drivers (id, name, email, phone, password_hash, wilaya, zone, preseller_name)
          VALUES (1, 'D', 'd@zal.dz', '1', 'x', 'Alger', 'Est', 'P');
      `);
      const insert = old.prepare(
        'INSERT INTO positions (driver_id, lat, lng, latitude, longitude, timestamp, received_at) VALUES (1, ?, 0, 0, 0, ?, ?)',
      );
      for (const [lat, time] of [
        [1, 'T1'],
        [2, 'T1'],
        [3, null],
        [4, null],
        [5, 'T2'],
      ] as const)
        insert.run(lat, time, 'now');
      // Closed before reopening, as the upgrade is expected to happen in openDatabase on an
      // existing folder.
      old.close();

      const db = openDatabase(dataDir);
      try {
        // Of the two positions at 'T1' the first one stays and lat 2 is gone. Both rows without a
        // time stay, since a unique index in SQLite does not treat two NULLs as equal.
        expect(db.prepare('SELECT lat, timestamp, idempotency_key FROM positions ORDER BY id').all()).toEqual([
          { lat: 1, timestamp: 'T1', idempotency_key: null },
          { lat: 3, timestamp: null, idempotency_key: null },
          { lat: 4, timestamp: null, idempotency_key: null },
          { lat: 5, timestamp: 'T2', idempotency_key: null },
        ]);
        // Only the SQL text is reused: the statement itself belongs to the closed connection. A
        // second 'T2' must now fail, which shows that the unique index is back.
        expect(() => db.prepare(insert.source).run(9, 'T2', 'now')).toThrow(/UNIQUE/);
        for (const table of ['payments', 'problem_reports']) {
          const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
          expect(columns.map((c) => c.name)).toContain('idempotency_key');
        }
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps recorded data across restarts unless reseeded', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-restart-'));
    const settings = settingsFromEnv();
    // Runs one whole life of a server on the shared folder: start, an optional payment over HTTP,
    // a count, stop. The finally blocks close the second connection and then the server before the
    // returned count reaches the caller, so the next start finds the folder free.
    const paymentsAfterStart = async (reseed: boolean, pay: boolean): Promise<number> => {
      const app = await buildServer({ dataDir, reseed, log: false });
      try {
        // listen resolves to the address with the port really chosen, so it can be used directly
        // as the base of the calls.
        const api = `${await app.listen({ host: '127.0.0.1', port: 0 })}/api`;
        if (pay) {
          const call = async (method: string, route: string, token: string | null, body?: unknown) => {
            const response = await fetch(api + route, {
              method,
              headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
              body: body === undefined ? undefined : JSON.stringify(body),
            });
            return { status: response.status, body: await response.json() };
          };
          const login = await call('POST', '/auth/login', null, {
            phone: settings.demoDriver.login,
            password: settings.demoDriver.password,
          });
          const token = login.body.data.token as string;
          const mission = (await call('GET', '/deliveries/missions', token)).body.data[0];
          expect(mission.scheduled_date).toBe(localDate(new Date()));
          const paid = await call('PUT', `/delivery-stops/${mission.stops[0].id}/validate-payment`, token, {
            payment_method: 'Espèces',
            amount: 5,
          });
          expect(paid.status).toBe(200);
        }
        const db = openDatabase(dataDir);
        try {
          // Payments marked 'seed' are left out, so the demo history does not hide whether the one
          // payment made here is still there.
          return (db.prepare("SELECT COUNT(*) AS n FROM payments WHERE received_via != 'seed'").get() as { n: number }).n;
        } finally {
          db.close();
        }
      } finally {
        await app.close();
      }
    };
    try {
      // Three starts in a row, whose order matters: the first records a payment, the second must
      // still find it, and the third, with reseed, must have removed it.
      expect(await paymentsAfterStart(false, true)).toBe(1);
      expect(await paymentsAfterStart(false, false)).toBe(1);
      expect(await paymentsAfterStart(true, false)).toBe(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
