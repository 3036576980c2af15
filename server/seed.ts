/*
 * Fills the development database from fixed tables and keeps it usable from one day to the next.
 * prepareDatabase is the entry point: it either rebuilds everything through seedDatabase or only
 * brings the accounts and the current day up to date. Missions and dispatch notes are built from
 * templates by insertMission and insertDispatch, which need the products and drivers to be there
 * already. A date kept in the database's meta data tells ensureTodayData that a day has been made,
 * so asking again costs one lookup. The functions that write by date take the present time as an
 * argument, which lets tests choose the day.
 */
import { emptyDatabase, getMeta, isEmpty, setMeta } from './db';
import { atLocalTime, compactDate, localDate } from './local_time';
import { hashPassword, verifyPassword } from './passwords';
import { seedPastPayments } from './payments';
import { encodePolyline, pathLengthKm, type LatLng } from './polyline';
import type { DemoAccount, ServerSettings } from './settings';
import type { Database } from 'better-sqlite3';

// Demo data of the development server. Everything is described by plain tables below; to add data
// (payments, past missions, ...) add a table and one insert step to `seedDatabase`.
// Today's mission and dispatch note are made from templates, for the day the server runs on: a
// server started on a later day makes that day's copies (`ensureTodayData`).

interface ProductSeed {
  /**
   * Written to the database as it stands, because the stop items and dispatch lines below refer to
   * products by this number.
   */
  id: number;
  name: string;
  model: string | null;
  unit: string;
  /**
   * The price of one whole unit as named in `unit`: product 1 costs 240 for a 'Pack de 6', not for
   * one bottle. Quantities in the templates count the same units.
   */
  unitPrice: number;
}

/**
 * Ids have to be unique, as productById returns the first match. Removing a product that a
 * template still uses makes seeding throw.
 */
export const PRODUCTS: readonly ProductSeed[] = [
  { id: 1, name: 'Eau minérale 1,5 L', model: 'Bouteille PET', unit: 'Pack de 6', unitPrice: 240 },
  { id: 2, name: "Jus d'orange 1 L", model: 'Brique', unit: 'Carton de 12', unitPrice: 1450 },
  { id: 3, name: 'Lait UHT demi-écrémé 1 L', model: 'Brique', unit: 'Pack de 6', unitPrice: 720 },
  { id: 4, name: 'Huile de tournesol 5 L', model: 'Bidon 5 L', unit: 'Bidon', unitPrice: 1250 },
  { id: 5, name: 'Semoule moyenne 10 kg', model: 'Sac 10 kg', unit: 'Sac', unitPrice: 1100 },
  { id: 6, name: 'Café moulu 250 g', model: 'Sachet sous vide', unit: 'Paquet', unitPrice: 320 },
  { id: 7, name: 'Sucre blanc 1 kg', model: 'Sachet', unit: 'Paquet', unitPrice: 95 },
  { id: 8, name: 'Pâtes spaghetti 500 g', model: 'Sachet', unit: 'Carton de 20', unitPrice: 1300 },
  { id: 9, name: 'Concentré de tomate 800 g', model: 'Boîte métal', unit: 'Boîte', unitPrice: 310 },
  { id: 10, name: 'Biscuits fourrés au chocolat', model: 'Paquet 200 g', unit: 'Carton de 24', unitPrice: 1680 },
  { id: 11, name: 'Fromage fondu 16 portions', model: 'Boîte ronde', unit: 'Boîte', unitPrice: 420 },
  { id: 12, name: 'Thé vert 250 g', model: 'Paquet', unit: 'Paquet', unitPrice: 280 },
];

interface DriverSeed {
  /**
   * Ties a driver to the templates and, through accountFor, to the account in the settings. Login,
   * phone and password come from there and are therefore not in this table.
   */
  seedKey: 'demo' | 'other';
  name: string;
  wilaya: string;
  zone: string;
  presellerName: string;
  vehicleModel: string;
  vehiclePlate: string;
}

const DRIVERS: readonly DriverSeed[] = [
  {
    seedKey: 'demo',
    name: 'Yacine Belkacem',
    wilaya: 'Alger',
    zone: 'Alger Est',
    presellerName: 'Samir Haddad',
    vehicleModel: 'Renault Master',
    vehiclePlate: '01234-119-16',
  },
  {
    seedKey: 'other',
    name: 'Karim Boudiaf',
    wilaya: 'Alger',
    zone: 'Alger Ouest',
    presellerName: 'Nadia Kaci',
    vehicleModel: 'Isuzu NPR',
    vehiclePlate: '05678-120-16',
  },
];

interface StopSeed {
  clientName: string;
  clientPhone: string | null;
  address: string;
  /**
   * Where the client is, and the last point of the leg that leads here: insertMission adds it
   * right after the points of `via`.
   */
  position: LatLng;
  /** Points of the street route from the previous stop (or the depot) to this one. */
  via: readonly LatLng[];
  notes: string | null;
  items: readonly (readonly [productId: number, quantity: number])[];
}

interface MissionTemplate {
  /**
   * Stored with the mission as template_key. The demo driver's history uses 'demo_past' instead,
   * which keeps it apart from the daily rounds.
   */
  key: string;
  driver: DriverSeed['seedKey'];
  /**
   * Start of the route drawn on the map. It counts in the distance but is not a stop.
   */
  depot: LatLng;
  stops: readonly StopSeed[];
}

// Depot of Oued Smar, then east to west across Algiers.
const DEMO_MISSION: MissionTemplate = {
  key: 'demo_daily',
  driver: 'demo',
  depot: [36.7135, 3.168],
  stops: [
    {
      clientName: 'Épicerie Nour',
      clientPhone: '0555123401',
      address: '12 Rue des Frères Bouadou, Cité 5 Juillet, Bab Ezzouar',
      position: [36.7195, 3.1835],
      via: [
        [36.715, 3.173],
        [36.7178, 3.179],
      ],
      notes: 'Livrer avant 10h, entrée par la ruelle.',
      items: [
        [1, 10],
        [7, 24],
        [9, 12],
      ],
    },
    {
      clientName: 'Supérette El Baraka',
      clientPhone: '0661234502',
      address: '8 Rue Ahmed Bey, Bachdjerrah',
      position: [36.721, 3.111],
      via: [
        [36.7235, 3.17],
        [36.7245, 3.15],
        [36.723, 3.13],
        [36.7215, 3.118],
      ],
      notes: null,
      items: [
        [2, 3],
        [3, 8],
        [8, 2],
        [6, 10],
      ],
    },
    {
      clientName: 'Alimentation Générale Amine',
      clientPhone: '0770345603',
      address: '23 Rue de Tripoli, Hussein Dey',
      position: [36.7436, 3.095],
      via: [
        [36.728, 3.106],
        [36.736, 3.101],
        [36.741, 3.0975],
      ],
      notes: null,
      items: [
        [4, 6],
        [5, 4],
      ],
    },
    {
      clientName: 'Épicerie du Centre',
      clientPhone: '0550456704',
      address: 'Boulevard Mohamed Garidi, Kouba',
      position: [36.7275, 3.086],
      via: [
        [36.738, 3.092],
        [36.732, 3.089],
      ],
      notes: 'Le gérant ferme entre 12h et 14h.',
      items: [
        [10, 2],
        [11, 6],
        [12, 8],
      ],
    },
    {
      clientName: 'Supérette Les Oliviers',
      clientPhone: '0698567805',
      address: '15 Rue des Frères Oughlis, Bir Mourad Raïs',
      position: [36.736, 3.052],
      via: [
        [36.729, 3.076],
        [36.731, 3.065],
        [36.734, 3.058],
      ],
      notes: null,
      items: [
        [1, 15],
        [3, 6],
        [7, 30],
      ],
    },
    {
      // No telephone number on file for this client.
      clientName: 'Mini-Market Essalem',
      clientPhone: null,
      address: 'Chemin Mohamed Gacem, Hydra',
      position: [36.7455, 3.029],
      via: [
        [36.739, 3.045],
        [36.742, 3.037],
      ],
      notes: 'Demander M. Rahmani à la caisse.',
      items: [
        [2, 2],
        [9, 24],
      ],
    },
    {
      clientName: 'Épicerie Belle Vue',
      clientPhone: '0551678907',
      address: 'Place Kennedy, El Biar',
      position: [36.768, 3.032],
      via: [
        [36.752, 3.028],
        [36.76, 3.03],
      ],
      notes: null,
      items: [
        [5, 3],
        [6, 12],
        [8, 1],
      ],
    },
    {
      clientName: 'Supérette El Amel',
      clientPhone: '0662789008',
      address: 'Route de Ben Aknoun, Ben Aknoun',
      position: [36.7575, 3.0105],
      via: [
        [36.765, 3.023],
        [36.761, 3.016],
      ],
      notes: null,
      items: [
        [4, 4],
        [10, 1],
        [11, 4],
        [12, 6],
      ],
    },
  ],
};

// The second driver's round on the west side, so that tests can reach stops that are not the
// demo driver's.
const OTHER_MISSION: MissionTemplate = {
  key: 'other_daily',
  driver: 'other',
  depot: [36.7135, 3.168],
  stops: [
    {
      clientName: 'Épicerie Le Phare',
      clientPhone: '0555901201',
      address: '3 Rue Mohamed Boubella, Bab El Oued',
      position: [36.79, 3.052],
      via: [
        [36.735, 3.12],
        [36.765, 3.075],
      ],
      notes: null,
      items: [
        [1, 8],
        [7, 12],
      ],
    },
    {
      clientName: 'Supérette Bologhine',
      clientPhone: '0661901202',
      address: 'Boulevard Mohamed Saïd Touati, Bologhine',
      position: [36.803, 3.037],
      via: [[36.797, 3.045]],
      notes: null,
      items: [[3, 5]],
    },
    {
      clientName: 'Alimentation Raïs Hamidou',
      clientPhone: '0770901203',
      address: 'Route de la Pointe, Raïs Hamidou',
      position: [36.813, 3.012],
      via: [[36.808, 3.025]],
      notes: null,
      items: [
        [4, 2],
        [8, 1],
      ],
    },
  ],
};

/**
 * One template per driver: ensureTodayData looks for an existing mission by driver and day, so a
 * second template for the same driver would find the first one's mission and be passed over.
 */
const MISSIONS: readonly MissionTemplate[] = [DEMO_MISSION, OTHER_MISSION];

interface DispatchTemplate {
  key: string;
  driver: DriverSeed['seedKey'];
  managerName: string;
  managerPhone: string;
  notes: string | null;
  /** Quantity expected per product and, when it differs, the quantity really handed over. */
  lines: readonly (readonly [productId: number, expected: number, given?: number])[];
}

/**
 * The load covers what the same driver's stops need, though no code checks it. Product 1 is needed
 * 10 + 15 = 25 times in the demo round and 30 are loaded; product 10 is needed 2 + 1 = 3 times, so
 * even the 4 really handed over are enough. Keep this in mind when changing quantities on either
 * side.
 */
const DISPATCHES: readonly DispatchTemplate[] = [
  {
    key: 'demo_daily',
    driver: 'demo',
    managerName: 'Rachid Hamidi',
    managerPhone: '0770112233',
    notes: 'Chargement préparé au dépôt de Oued Smar.',
    lines: [
      [1, 30],
      [2, 6],
      [3, 16],
      [4, 12],
      [5, 8],
      [6, 24],
      [7, 60],
      [8, 4],
      [9, 40],
      // Two cartons short at loading: the line the driver should notice.
      [10, 6, 4],
      [11, 12],
      [12, 16],
    ],
  },
  {
    key: 'other_daily',
    driver: 'other',
    managerName: 'Rachid Hamidi',
    managerPhone: '0770112233',
    notes: null,
    lines: [
      [1, 10],
      [3, 6],
      [4, 2],
      [7, 12],
      [8, 2],
    ],
  },
];

/**
 * Key of the meta entry that holds the last day ensureTodayData completed.
 */
const TODAY_DATA_KEY = 'today_data_date';
/**
 * This speed and the minutes per stop serve only for the estimated duration of a mission.
 */
const AVERAGE_SPEED_KMH = 22;
const MINUTES_PER_STOP = 12;

/**
 * Throws on an unknown id instead of skipping it. The inserts that call it run inside a
 * transaction, so a mistake in the tables undoes the whole step and leaves no half-written
 * mission.
 */
function productById(id: number): ProductSeed {
  const product = PRODUCTS.find((p) => p.id === id);
  if (!product) throw new Error(`seed refers to unknown product ${id}`);
  return product;
}

/**
 * Gives undefined when the database has no driver with this key. Callers then pass over that
 * driver and do not fail.
 */
function driverIdOf(db: Database, seedKey: string): number | undefined {
  return (db.prepare('SELECT id FROM drivers WHERE seed_key = ?').get(seedKey) as { id: number } | undefined)?.id;
}

/**
 * Any key other than 'demo' leads to the second account, so a third driver needs a branch of its
 * own here.
 */
function accountFor(settings: ServerSettings, seedKey: DriverSeed['seedKey']): DemoAccount {
  return seedKey === 'demo' ? settings.demoDriver : settings.otherDriver;
}

/**
 * Writes one mission with its stops and their items, all pending, and returns the new id. It opens
 * no transaction itself: both callers wrap it in one, and a new caller should do the same.
 */
function insertMission(db: Database, template: MissionTemplate, driverId: number, day: string): number {
  const route: LatLng[] = [template.depot];
  // The street points come before the stop they lead to. In the other order the line on the map
  // would jump ahead and back, and the distance would grow.
  for (const stop of template.stops) route.push(...stop.via, stop.position);
  // Rounds to one decimal: 17.46 km becomes 174.6, then 175, then 17.5.
  const distance = Math.round(pathLengthKm(route) * 10) / 10;
  // Driving time plus a fixed time per stop: 22 km with 8 stops gives 22 / 22 * 60 + 12 * 8 = 156
  // minutes. It starts from the rounded distance, so the two stored figures agree.
  const duration = Math.round((distance / AVERAGE_SPEED_KMH) * 60 + MINUTES_PER_STOP * template.stops.length);
  // better-sqlite3 may give the row id as a number or a bigint; Number makes it a plain number for
  // the inserts below. The reference is built from the day and the driver alone, so two rounds of
  // a driver on one day share it, and the id is what tells them apart.
  const missionId = Number(
    db
      .prepare(
        `INSERT INTO missions (driver_id, template_key, reference, scheduled_date, status, optimized_route_polyline,
           estimated_distance_km, estimated_duration_min)
         VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)`,
      )
      .run(
        driverId,
        template.key,
        `TRN-${compactDate(day)}-${String(driverId).padStart(2, '0')}`,
        day,
        encodePolyline(route),
        distance,
        duration,
      ).lastInsertRowid,
  );
  const insertStop = db.prepare(
    `INSERT INTO stops (mission_id, sequence, client_name, client_phone, address, wilaya, latitude, longitude,
       amount_to_collect, status, notes)
     VALUES (?, ?, ?, ?, ?, 'Alger', ?, ?, ?, 'pending', ?)`,
  );
  const insertItem = db.prepare(
    'INSERT INTO stop_items (stop_id, line, product_id, product_name, quantity, unit, unit_price) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  template.stops.forEach((stop, index) => {
    // Sum of unit price times quantity. For Épicerie Nour: 240 * 10 + 95 * 24 + 310 * 12 = 2400 +
    // 2280 + 3720 = 8400.
    const amount = stop.items.reduce((sum, [productId, quantity]) => sum + productById(productId).unitPrice * quantity, 0);
    const stopId = Number(
      insertStop.run(
        missionId,
        index + 1,
        stop.clientName,
        stop.clientPhone,
        stop.address,
        stop.position[0],
        stop.position[1],
        amount,
        stop.notes,
      ).lastInsertRowid,
    );
    stop.items.forEach(([productId, quantity], line) => {
      const product = productById(productId);
      // Name, unit and price are copied into the item, not only the product id. The lines
      // therefore still add up to the amount of their stop if the product is changed later.
      insertItem.run(stopId, line + 1, product.id, product.name, quantity, product.unit, product.unitPrice);
    });
  });
  return missionId;
}

/**
 * The note is written in two steps, insert then update, because its code contains the row id,
 * which exists only after the insert. Id 7 ends the code with '0007'; an id of more than four
 * digits is kept whole. The single caller runs it in a transaction, so no note stays without its
 * code.
 */
function insertDispatch(db: Database, template: DispatchTemplate, driverId: number, day: string): number {
  const dispatchId = Number(
    db
      .prepare(
        `INSERT INTO dispatch_notes (driver_id, template_key, dispatch_code, dispatch_date, manager_name, manager_phone,
           notes, prepared_at)
         VALUES (?, ?, '', ?, ?, ?, ?, ?)`,
      )
      .run(driverId, template.key, day, template.managerName, template.managerPhone, template.notes, atLocalTime(day, 6, 30))
      .lastInsertRowid,
  );
  // The code printed on the note (and in its QR code) carries the note's own number.
  db.prepare('UPDATE dispatch_notes SET dispatch_code = ? WHERE id = ?').run(
    `ZAL-DISPATCH-${compactDate(day)}-${String(dispatchId).padStart(4, '0')}`,
    dispatchId,
  );
  const insertLine = db.prepare(
    'INSERT INTO dispatch_items (dispatch_id, line, product_id, expected_quantity, given_quantity) VALUES (?, ?, ?, ?, ?)',
  );
  template.lines.forEach(([productId, expected, given], line) => {
    // Two-number lines count as fully handed over: [1, 30] stores 30 and 30, while [10, 6, 4]
    // stores 6 and 4. With ?? a given quantity of 0 would be kept as 0; || would turn it into the
    // expected one.
    insertLine.run(dispatchId, line + 1, productById(productId).id, expected, given ?? expected);
  });
  return dispatchId;
}

// The demo driver's past missions: days before the seed day, newest first. The last week holds more
// than one page of the history (some days had a second round), the six weeks about 25 missions.
const PAST_MISSION_DAYS: readonly number[] = [
  1, 1, 2, 3, 3, 4, 5, 5, 6, 7, 7, 9, 10, 12, 14, 16, 17, 19, 21, 24, 26, 29, 31, 35, 40,
];

/** How each past mission ended, by its index: mostly complete, some partial, some with a problem. */
type PastOutcome = 'complete' | 'partial' | 'problem';
/**
 * Repeats every five missions: indexes 0, 1 and 3 are complete, 2 has a problem and 4 is partial.
 * Over the 25 past days that makes 15 complete, 5 with a problem and 5 partial.
 */
const pastOutcome = (index: number): PastOutcome => (index % 5 === 2 ? 'problem' : index % 5 === 4 ? 'partial' : 'complete');

function dayBefore(now: Date, days: number): string {
  // The Date constructor accepts a day of 0 or less and rolls back into the month before: 5 March
  // 2025 minus 7 gives day -2, which is 26 February. Working on calendar fields and not on 24-hour
  // steps keeps a clock change from shifting the date.
  return localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));
}

/** Past missions of the demo driver, made from the demo round's stops, with their outcomes. */
function seedPastMissions(db: Database, now: Date): void {
  const driverId = driverIdOf(db, 'demo');
  if (driverId === undefined) return;
  const pool = DEMO_MISSION.stops;
  // Sets the notes too, so the delivery hints copied from the template are replaced in past
  // missions, by null or by the problem text.
  const setStop = db.prepare('UPDATE stops SET status = ?, confirmed_at = ?, notes = ? WHERE id = ?');
  PAST_MISSION_DAYS.forEach((daysAgo, index) => {
    const day = dayBefore(now, daysAgo);
    // From 4 to 8 stops. The upper end equals the 8 stops of the demo round, so no client appears
    // twice in one mission; a shorter pool or a higher count would break that.
    const count = 4 + (index % 5);
    // Starts at a different client each time and wraps round at the end of the pool: index 7 has 6
    // stops, taken from places 7, 0, 1, 2, 3 and 4.
    const stops = Array.from({ length: count }, (_, k) => pool[(index + k) % pool.length]);
    const missionId = insertMission(db, { key: 'demo_past', driver: 'demo', depot: DEMO_MISSION.depot, stops }, driverId, day);
    // A second round of the same day starts in the afternoon.
    const startHour = PAST_MISSION_DAYS[index - 1] === daysAgo ? 14 : 8;
    // A morning round runs from 8:00 to 11:30 and a second one from 14:00 to 17:30. The second is
    // recognised by the entry just before it being the same day, so equal days must stay next to
    // each other in the list. The mission is completed even when one of its stops is left pending
    // or has a problem.
    db.prepare("UPDATE missions SET status = 'completed', started_at = ?, completed_at = ? WHERE id = ?").run(
      atLocalTime(day, startHour, 0),
      atLocalTime(day, startHour + 3, 30),
      missionId,
    );
    // insertMission returns only the mission id, so the stops are read back. The order by sequence
    // matters, as the outcome below depends on a stop's place in the round.
    const stopIds = (
      db.prepare('SELECT id FROM stops WHERE mission_id = ? ORDER BY sequence').all(missionId) as { id: number }[]
    ).map((row) => row.id);
    const outcome = pastOutcome(index);
    stopIds.forEach((stopId, k) => {
      // One stop every 20 minutes: the second stop of a morning round is at 480 + 40 = 520
      // minutes, or 8:40. Even an eighth stop comes after 160 minutes, at 10:40, before the
      // mission's end at 11:30.
      const minutes = startHour * 60 + 20 * (k + 1);
      const at = atLocalTime(day, Math.floor(minutes / 60), minutes % 60);
      // A problem falls on the second stop and a partial round leaves its last one pending;
      // neither gets a confirmation time. With at least 4 stops per mission, both places exist and
      // differ.
      if (outcome === 'problem' && k === 1) setStop.run('problem', null, 'Problème: Magasin fermé. ', stopId);
      else if (outcome === 'partial' && k === stopIds.length - 1) setStop.run('pending', null, null, stopId);
      else setStop.run('completed', at, null, stopId);
    });
  });
}

/** Makes today's mission and dispatch note of each seeded driver that has none for today. */
export function ensureTodayData(db: Database, now: Date = new Date()): void {
  const day = localDate(now);
  // The usual case after the first call of a day: one lookup and no transaction, so the function
  // can be called again at little cost.
  if (getMeta(db, TODAY_DATA_KEY) === day) return;
  // The rows and the day marker are written together. If an insert fails, the marker is undone as
  // well and the next call tries the day again.
  db.transaction(() => {
    for (const template of MISSIONS) {
      const driverId = driverIdOf(db, template.driver);
      if (driverId === undefined) continue;
      // Any mission of the driver on that day counts, whatever its template, so a day that has
      // data but no marker does not get a second copy. Missions and notes are checked separately:
      // one may exist without the other.
      const existing = db.prepare('SELECT 1 FROM missions WHERE driver_id = ? AND scheduled_date = ?').get(driverId, day);
      if (!existing) insertMission(db, template, driverId, day);
    }
    for (const template of DISPATCHES) {
      const driverId = driverIdOf(db, template.driver);
      if (driverId === undefined) continue;
      const existing = db.prepare('SELECT 1 FROM dispatch_notes WHERE driver_id = ? AND dispatch_date = ?').get(driverId, day);
      if (!existing) insertDispatch(db, template, driverId, day);
    }
    // Set even if a driver was not found and got nothing, so that day is not looked at again.
    setMeta(db, TODAY_DATA_KEY, day);
  })();
}

/** Empties the database and writes the demo data for today. */
export async function seedDatabase(db: Database, settings: ServerSettings, now: Date = new Date()): Promise<void> {
  const hashes = new Map<string, string>();
  // Hashing is asynchronous, while a better-sqlite3 transaction takes a synchronous function that
  // cannot wait for a promise. The hashes are therefore ready before the transaction begins.
  for (const driver of DRIVERS) hashes.set(driver.seedKey, await hashPassword(accountFor(settings, driver.seedKey).password));
  // Emptying and refilling go together: if an insert fails, the previous data comes back and the
  // database is not left bare.
  db.transaction(() => {
    emptyDatabase(db);
    const insertProduct = db.prepare('INSERT INTO products (id, name, model, unit, unit_price) VALUES (?, ?, ?, ?, ?)');
    for (const p of PRODUCTS) insertProduct.run(p.id, p.name, p.model, p.unit, p.unitPrice);
    const insertDriver = db.prepare(
      `INSERT INTO drivers (seed_key, name, email, phone, password_hash, wilaya, zone, preseller_name, avatar_url,
         vehicle_model, vehicle_plate, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, 'offline')`,
    );
    for (const d of DRIVERS) {
      // The e-mail column takes the account's login. syncSeedAccounts compares the same columns
      // with the same fields, so the two have to change together.
      const account = accountFor(settings, d.seedKey);
      insertDriver.run(
        d.seedKey,
        d.name,
        account.login,
        account.phone,
        hashes.get(d.seedKey),
        d.wilaya,
        d.zone,
        d.presellerName,
        d.vehicleModel,
        d.vehiclePlate,
      );
    }
    const demoId = driverIdOf(db, 'demo');
    // Looked up after the inserts above, since the driver's id is given by the database and not by
    // the tables.
    if (demoId !== undefined) seedPastPayments(db, demoId, now);
  })();
  // Has to follow the transaction above, as it finds the drivers by their seed key. It skips a day
  // whose marker is already there, so a reseed on the same day needs emptyDatabase to remove the
  // marker too.
  ensureTodayData(db, now);
  // Past missions lie at least one day back, so they do not take the place of today's. One
  // transaction around the 25 missions also spares SQLite a commit for each insert.
  db.transaction(() => seedPastMissions(db, now))();
}

/**
 * Keeps the seeded accounts' e-mail, phone and password in line with the settings, so that changing
 * DEMO_DRIVER_PASSWORD (say) takes effect at the next start without a reseed.
 */
export async function syncSeedAccounts(db: Database, settings: ServerSettings): Promise<void> {
  for (const driver of DRIVERS) {
    const account = accountFor(settings, driver.seedKey);
    // Only the columns that come from the settings are compared. Name, zone and vehicle keep what
    // the database holds, even if the table above has changed.
    const row = db.prepare('SELECT id, email, phone, password_hash FROM drivers WHERE seed_key = ?').get(driver.seedKey) as
      { id: number; email: string; phone: string; password_hash: string } | undefined;
    // A driver missing from the database is left out, not created: only a reseed adds drivers.
    if (!row) continue;
    if (row.email !== account.login || row.phone !== account.phone) {
      db.prepare('UPDATE drivers SET email = ?, phone = ? WHERE id = ?').run(account.login, account.phone, row.id);
    }
    // The password is checked against the stored hash, and a new hash is written only when it no
    // longer fits. An unchanged password thus leaves the row alone at each start.
    if (!(await verifyPassword(account.password, row.password_hash))) {
      db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?').run(await hashPassword(account.password), row.id);
    }
  }
}

/** Seeds an empty database (or any database when `reseed`), then brings today's data up to date. */
export async function prepareDatabase(
  db: Database,
  settings: ServerSettings,
  reseed: boolean,
  now: Date = new Date(),
): Promise<void> {
  // A fresh seed already uses the current settings and makes the current day, so the two steps of
  // the other branch are not needed after it. With existing data, recorded payments and missions
  // stay, and only accounts that differ and a day not yet made lead to writes.
  if (reseed || isEmpty(db)) {
    await seedDatabase(db, settings, now);
  } else {
    await syncSeedAccounts(db, settings);
    ensureTodayData(db, now);
  }
}
