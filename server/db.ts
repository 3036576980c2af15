/*
 * Opens the SQLite file of a data folder and brings it to the current schema, whatever its age.
 * Opening runs in a fixed order: folder, connection settings, tables that do not exist yet, then
 * the changes that older tables need. No connection is kept in this module: the caller owns the
 * one it gets, passes it to the other functions and closes it. Those functions empty all the
 * tables for a reseed, tell whether there are drivers, and read or write single texts in the meta
 * table.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';

/**
 * Under another name openDatabase would not find the existing data: it would create a new, empty
 * file beside the old one.
 */
export const DB_FILE_NAME = 'zal_dev.sqlite';

// Money is kept in dinars as REAL (the app works in real dinars), quantities as INTEGER.
// Times: *_at columns of the business data are local ISO 8601 texts (as the app reads them);
// token times are epoch milliseconds because they are only compared.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  seed_key TEXT UNIQUE,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  wilaya TEXT NOT NULL,
  zone TEXT NOT NULL,
  preseller_name TEXT NOT NULL,
  avatar_url TEXT,
  vehicle_model TEXT,
  vehicle_plate TEXT,
  status TEXT NOT NULL DEFAULT 'offline' CHECK (status IN ('offline', 'online', 'paused')),
  status_changed_at TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  revoked_reason TEXT
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  model TEXT,
  unit TEXT NOT NULL,
  unit_price REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS missions (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  template_key TEXT,
  reference TEXT NOT NULL,
  scheduled_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  optimized_route_polyline TEXT NOT NULL DEFAULT '',
  estimated_distance_km REAL NOT NULL DEFAULT 0,
  estimated_duration_min INTEGER NOT NULL DEFAULT 0,
  started_at TEXT,
  completed_at TEXT
);
CREATE INDEX IF NOT EXISTS missions_by_driver_date ON missions (driver_id, scheduled_date);
CREATE TABLE IF NOT EXISTS stops (
  id INTEGER PRIMARY KEY,
  mission_id INTEGER NOT NULL REFERENCES missions(id) ON DELETE CASCADE,
  sequence INTEGER NOT NULL,
  client_name TEXT NOT NULL,
  client_phone TEXT,
  address TEXT NOT NULL,
  wilaya TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  amount_to_collect REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  confirmed_at TEXT,
  notes TEXT
);
CREATE INDEX IF NOT EXISTS stops_by_mission ON stops (mission_id, sequence);
CREATE TABLE IF NOT EXISTS stop_items (
  id INTEGER PRIMARY KEY,
  stop_id INTEGER NOT NULL REFERENCES stops(id) ON DELETE CASCADE,
  line INTEGER NOT NULL,
  product_id INTEGER REFERENCES products(id),
  product_name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit TEXT NOT NULL,
  unit_price REAL NOT NULL
);
-- One payment per stop: a payment sent again for the same stop (a replay, a second validation)
-- replaces the first instead of counting the money twice.
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  stop_id INTEGER NOT NULL UNIQUE REFERENCES stops(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  payment_method TEXT NOT NULL,
  amount REAL NOT NULL,
  is_deferred INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  received_via TEXT NOT NULL,
  collected_at TEXT,
  idempotency_key TEXT
);
CREATE TABLE IF NOT EXISTS problem_reports (
  id INTEGER PRIMARY KEY,
  stop_id INTEGER NOT NULL REFERENCES stops(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  problem_type TEXT NOT NULL,
  notes TEXT NOT NULL,
  photo_base_64 TEXT,
  received_at TEXT NOT NULL,
  received_via TEXT NOT NULL,
  idempotency_key TEXT
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  speed REAL,
  heading REAL,
  accuracy REAL,
  is_on_route INTEGER,
  timestamp TEXT,
  received_at TEXT NOT NULL,
  idempotency_key TEXT
);
-- Every start the server accepted; only the first one of a pending mission changes it.
CREATE TABLE IF NOT EXISTS mission_starts (
  id INTEGER PRIMARY KEY,
  mission_id INTEGER NOT NULL REFERENCES missions(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  started_mission INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  idempotency_key TEXT
);
-- The first answer given to each Idempotency-Key of a driver, so that a repeat gets it again.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (driver_id, idempotency_key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_by_age ON idempotency_keys (created_at);
CREATE TABLE IF NOT EXISTS driver_status_changes (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS dispatch_notes (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  template_key TEXT,
  dispatch_code TEXT NOT NULL,
  dispatch_date TEXT NOT NULL,
  manager_name TEXT NOT NULL,
  manager_phone TEXT,
  notes TEXT,
  prepared_at TEXT NOT NULL,
  driver_confirmed_at TEXT,
  driver_notes TEXT
);
CREATE INDEX IF NOT EXISTS dispatch_by_driver_date ON dispatch_notes (driver_id, dispatch_date);
CREATE TABLE IF NOT EXISTS dispatch_items (
  id INTEGER PRIMARY KEY,
  dispatch_id INTEGER NOT NULL REFERENCES dispatch_notes(id) ON DELETE CASCADE,
  line INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  expected_quantity INTEGER NOT NULL,
  given_quantity INTEGER NOT NULL
);
-- Shops the drivers registered on the road; a telephone number names one client only.
CREATE TABLE IF NOT EXISTS field_clients (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  commercial_name TEXT,
  phone TEXT NOT NULL,
  phone_digits TEXT NOT NULL UNIQUE,
  wilaya TEXT NOT NULL,
  commune TEXT NOT NULL,
  address TEXT,
  rc_number TEXT,
  lat REAL,
  lng REAL,
  registered_at TEXT NOT NULL,
  idempotency_key TEXT
);
CREATE TABLE IF NOT EXISTS dispatch_confirmations (
  id INTEGER PRIMARY KEY,
  dispatch_id INTEGER NOT NULL REFERENCES dispatch_notes(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  notes TEXT,
  confirmed_at TEXT NOT NULL
);
`;

// Children first, so that a reseed can empty every table with foreign keys on.
const TABLES = [
  'field_clients',
  'idempotency_keys',
  'mission_starts',
  'dispatch_confirmations',
  'dispatch_items',
  'dispatch_notes',
  'driver_status_changes',
  'positions',
  'problem_reports',
  'payments',
  'stop_items',
  'stops',
  'missions',
  'products',
  'tokens',
  'drivers',
  'meta',
];

export function openDatabase(dataDir: string): Database {
  // The driver creates a missing file but not a missing folder, so this comes first. With
  // recursive set, a folder that already exists is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, DB_FILE_NAME));
  // With a write-ahead log, readers on other connections can go on while one connection writes.
  // The mode is recorded in the file, so opening it again changes nothing.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, so it is made at every opening. The
  // REFERENCES checks and ON DELETE CASCADE work only while it is on, and SQLite ignores a change
  // to it inside a transaction, hence its place before any.
  db.pragma('foreign_keys = ON');
  // exec runs the whole script, where prepare takes a single statement. It must come before
  // upgrade, which alters and indexes tables that a new file does not have yet.
  db.exec(SCHEMA);
  upgrade(db);
  return db;
}

// Data folders made before a column or index existed get it here (CREATE TABLE IF NOT EXISTS leaves
// an existing table as it was).
function upgrade(db: Database): void {
  // One transaction for all the steps: if any of them throws, the file goes back to what it was
  // and the next opening tries again. transaction() only wraps the function; the () at the end
  // runs it.
  db.transaction(() => {
    for (const table of ['payments', 'problem_reports', 'positions']) {
      // A table name cannot be a bound parameter, so it is put into the text; the names come from
      // the fixed list above, not from input.
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      // SQLite has no IF NOT EXISTS for a column, and adding one twice is an error, hence the look
      // at the column list. Rows already there read null in the new column.
      if (!columns.some((c) => c.name === 'idempotency_key')) db.exec(`ALTER TABLE ${table} ADD COLUMN idempotency_key TEXT`);
    }
    // A position is kept once per driver and phone time; older folders may hold repeats of one.
    const indexed = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'positions_once_per_time'").get();
    // The index is not in SCHEMA, so a new file gets it here too, on an empty table. Once it
    // exists no repeats can come in, and the clean-up is not run again.
    if (!indexed) {
      // Repeats must go before the index is made, or its creation fails. If rows 4, 7 and 9 share
      // a driver and a timestamp, MIN(id) keeps 4 and the others are deleted. Rows without a
      // timestamp all stay: a unique index in SQLite treats nulls as different from each other, so
      // a driver may have many of them.
      db.exec(`
        DELETE FROM positions WHERE timestamp IS NOT NULL
          AND id NOT IN (SELECT MIN(id) FROM positions WHERE timestamp IS NOT NULL GROUP BY driver_id, timestamp);
        CREATE UNIQUE INDEX positions_once_per_time ON positions (driver_id, timestamp);
      `);
    }
  })();
}

/**
 * Empties the rows and leaves the tables, all or nothing. A new table belongs in TABLES ahead of
 * those it references: products, for one, cannot be emptied while stop_items still point at them.
 * Ids start from 1 again afterwards, so an id remembered from before may name another row.
 */
export function emptyDatabase(db: Database): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

/**
 * Judged by the drivers table alone: a file holding only products or meta entries still counts as
 * empty.
 */
export function isEmpty(db: Database): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number }).n === 0;
}

/**
 * Undefined means that the key has no row; the column is NOT NULL, so a stored value is always a
 * text, possibly an empty one.
 */
export function getMeta(db: Database, key: string): string | undefined {
  return (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
}

export function setMeta(db: Database, key: string, value: string): void {
  // Writing '1' and then '2' under one key leaves a single row with '2': excluded is the row that
  // the insert could not add. ON CONFLICT(key) relies on key being the primary key.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
