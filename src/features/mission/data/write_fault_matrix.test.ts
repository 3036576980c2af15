// Every write of the driver's against every fault the road brings: after the fault clears and one
// replay pass, the server must hold each write exactly once, in the order the phone made them, and
// the phone's queue must be empty. `npm run fault-matrix` prints the table of results.
import fs from 'node:fs';
import path from 'node:path';
import { DioClient } from '@/core/network/dio_client';
import { PositionUpload } from '@/core/services/position_upload';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { listSetAside, replayKeys } from '@/core/sync/offline_queue';
import { LOCATIONS_BOX } from '@/core/sync/queue_entry';
import { QueueReplay } from '@/core/sync/queue_replay';
import { hiveQueueStore } from '@/core/sync/queue_store';
import { writeKinds } from '@/core/sync/write_kinds';
import { SessionEndedError } from '@/core/sync/write_outcome';
import { AuthRepository } from '@/features/auth/data/auth_repository';
import { PaymentsRepository } from '@/features/payments/data/payments_repository';
import { closedPort, startTestServer, type FaultInput, type TestFixtures, type TestServer } from '@server/test_server';
import { setAppConfig } from '@test/app_config';
import { forgetInstance } from '@test/instances';
import { sendClientRegistration } from './client_writes';
import { MissionRepository } from './mission_repository';
import { sendDriverStatus } from './mission_writes';
import { WarehouseRepository } from './warehouse_repository';

type Fixtures = TestFixtures & { mission: { id: number; stopIds: number[] }; dispatch: { id: number } };

let server: TestServer;
let fx: Fixtures;
let deadUrl: string;
/** The demo driver's deferred payments still to collect, in ascending order. */
let deferredIds: number[] = [];

/** The write under test goes to this address (the dead one while the phone is "off line"). */
let writeUrl = '';

/**
 * The writes under a fault get short timers, so that a hang or a slow answer is a time-out within
 * the test; the set-up and the replay get generous ones, so that a loaded machine does not turn
 * them into faults of their own.
 */
function client(url: string, timers: 'short' | 'generous' = 'generous'): DioClient {
  setAppConfig({ apiBaseUrl: url });
  forgetInstance(DioClient);
  DioClient.timeouts = timers === 'short' ? { connectMs: 1500, receiveMs: 400 } : { connectMs: 10_000, receiveMs: 10_000 };
  return DioClient.instance;
}

const boxes = () => HiveStorage.instance;

/** Each reading its own millisecond, as ticks 30 s apart have. */
let clockMs = Date.UTC(2026, 11, 20, 7, 0, 0);
const tick = () => new Date((clockMs += 30_000));

type Write = {
  name: 'payment' | 'problem report' | 'start' | 'position' | 'collection' | 'loading note' | 'field registration' | 'status';
  /** The path of its direct call, for the faults ("*" at the end for a prefix). */
  faultPath(): string;
  /** Makes the phone's writes (two where the kind allows), and tells how each direct call ended. */
  perform(c: DioClient): Promise<string[]>;
  /** What the server holds of them, as one label per row, in the order it recorded them. */
  held(): Promise<string[]>;
  /** The labels the phone wrote, in order. */
  expected(): string[];
};

async function outcome(call: () => Promise<unknown>): Promise<string> {
  try {
    const result = await call();
    return typeof result === 'string' ? result : 'done';
  } catch (e) {
    return e instanceof SessionEndedError ? 'kept, sign in again' : `error: ${String(e)}`;
  }
}

const WRITES: Write[] = [
  {
    name: 'payment',
    faultPath: () => '/api/delivery-stops/*',
    perform: async (c) => {
      const repo = new MissionRepository(c, boxes());
      const [a, b] = fx.mission.stopIds;
      return [
        await outcome(() => repo.validatePayment({ stopId: a, paymentMethod: 'Espèces', amount: 1500, isDeferred: false })),
        await outcome(() => repo.validatePayment({ stopId: b, paymentMethod: 'Chèque', amount: 800, isDeferred: false })),
      ];
    },
    held: async () => (await server.payments()).map((p) => `stop ${String(p.stop_id)}`),
    expected: () => fx.mission.stopIds.slice(0, 2).map((id) => `stop ${id}`),
  },
  {
    name: 'problem report',
    faultPath: () => '/api/delivery-stops/*',
    perform: async (c) => {
      const repo = new MissionRepository(c, boxes());
      const [a, b] = fx.mission.stopIds;
      return [
        await outcome(() => repo.reportProblem({ stopId: a, notes: 'Rideau baissé', problemType: 'Client absent' })),
        await outcome(() => repo.reportProblem({ stopId: b, notes: '', problemType: 'Magasin fermé' })),
      ];
    },
    held: async () => (await server.problems()).map((p) => `stop ${String(p.stop_id)}`),
    expected: () => fx.mission.stopIds.slice(0, 2).map((id) => `stop ${id}`),
  },
  {
    name: 'start',
    faultPath: () => `/api/deliveries/${fx.mission.id}/start`,
    perform: async (c) => [await outcome(() => new MissionRepository(c, boxes()).startMission(fx.mission.id))],
    held: async () => (await server.starts()).map((s) => `mission ${String(s.mission_id)}`),
    expected: () => [`mission ${fx.mission.id}`],
  },
  {
    name: 'position',
    faultPath: () => '/api/deliveries/location',
    perform: async (c) => {
      const queue = hiveQueueStore(boxes());
      const replay = new QueueReplay({ client: c, queue, now: tick, log: () => undefined });
      const sync = new PositionUpload({ client: c, queue, replay, now: tick, log: () => undefined });
      const results: string[] = [];
      for (const latitude of [36.71, 36.72]) {
        const before = replayKeys('position', boxes()).length;
        const done = await outcome(() =>
          sync._sendLocationToServer({ latitude, longitude: 3.05, speed: 5, heading: 90, accuracy: 4 }, true),
        );
        results.push(done !== 'done' ? done : replayKeys('position', boxes()).length > before ? 'queued' : 'sent');
      }
      return results;
    },
    held: async () => (await server.positions()).map((p) => `lat ${String(p.latitude)}`),
    expected: () => ['lat 36.71', 'lat 36.72'],
  },
  {
    name: 'collection',
    faultPath: () => '/api/deliveries/deferred-payments/*',
    perform: async (c) => {
      const repo = new PaymentsRepository(c, boxes());
      return [
        await outcome(() => repo.markDeferredAsCollected(deferredIds[0])),
        await outcome(() => repo.markDeferredAsCollected(deferredIds[1])),
      ];
    },
    held: async () =>
      (await server.api.allPayments())
        .filter((p) => p.collected_at !== null && deferredIds.includes(p.id))
        .map((p) => `payment ${p.id}`),
    expected: () => deferredIds.slice(0, 2).map((id) => `payment ${id}`),
  },
  {
    name: 'loading note',
    faultPath: () => '/api/warehouse/dispatch/*',
    perform: async (c) => [await outcome(() => new WarehouseRepository(c, boxes()).confirmDispatch(fx.dispatch.id, 'R.A.S'))],
    held: async () => (await server.api.dispatchConfirmations()).map((d) => `note ${d.dispatch_id} ${String(d.notes)}`),
    expected: () => [`note ${fx.dispatch.id} R.A.S`],
  },
  {
    name: 'field registration',
    faultPath: () => '/api/clients/field-register',
    perform: async (c) => {
      const client = (name: string, phone: string) => ({
        name,
        commercial_name: null,
        phone,
        wilaya: '16 - Alger',
        commune: 'Bab Ezzouar',
        address: null,
        rc_number: null,
        lat: 36.72,
        lng: 3.18,
      });
      return [
        await outcome(() => sendClientRegistration(c, boxes(), client('Mourad Benali', '0770 11 22 33'))),
        await outcome(() => sendClientRegistration(c, boxes(), client('Samira Haddad', '0550 44 55 66'))),
      ];
    },
    held: async () => (await server.api.fieldClients()).map((row) => row.name),
    expected: () => ['Mourad Benali', 'Samira Haddad'],
  },
  {
    name: 'status',
    faultPath: () => '/api/driver/status',
    perform: async (c) => [
      await outcome(() => sendDriverStatus(c, boxes(), true)),
      await outcome(() => sendDriverStatus(c, boxes(), false)),
    ],
    held: async () =>
      (await server.api.driverStatus()).changes.filter((row) => row.driver_id === fx.demoDriver!.id).map((row) => row.status),
    expected: () => ['online', 'paused'],
  },
];

type Fault = {
  name: string;
  /** Sets the fault up before the writes. */
  arrange(write: Write): Promise<void>;
  /** Clears it; the replay pass follows. */
  clear(): Promise<void>;
  /** Runs the one replay pass (some faults strike during it). */
  replay?(): Promise<void>;
};

const addFault = (f: FaultInput) => server.addFault(f);

async function signInAgain(): Promise<void> {
  await new AuthRepository(client(server.apiUrl), SecureStorage.instance, boxes()).login(
    server.demoDriver.login,
    server.demoDriver.password,
  );
}

const FAULTS: Fault[] = [
  {
    name: 'network off',
    arrange: async () => void (writeUrl = deadUrl),
    clear: async () => void (writeUrl = server.apiUrl),
  },
  {
    name: 'server stopped',
    arrange: async () => server.halt(),
    clear: async () => server.resume(),
  },
  {
    name: 'server restarted',
    // A request first, so that the client holds a kept-alive socket that the restart resets.
    arrange: async () => {
      await client(server.apiUrl).get('/deliveries/missions');
      await server.restart();
    },
    clear: async () => undefined,
  },
  {
    name: '500',
    arrange: async (w) => void (await addFault({ path: w.faultPath(), status: 500 })),
    clear: () => server.clearFaults(),
  },
  {
    name: 'hang',
    arrange: async (w) => void (await addFault({ path: w.faultPath(), hang: true })),
    clear: () => server.clearFaults(),
  },
  {
    name: 'dropped connection',
    arrange: async (w) => void (await addFault({ path: w.faultPath(), drop: true })),
    clear: () => server.clearFaults(),
  },
  {
    name: 'slow answer past the time-out (recorded)',
    arrange: async (w) => void (await addFault({ path: w.faultPath(), phase: 'after', delayMs: 2000 })),
    clear: () => server.clearFaults(),
  },
  {
    name: 'answer dropped after recording',
    arrange: async (w) => void (await addFault({ path: w.faultPath(), phase: 'after', drop: true })),
    clear: () => server.clearFaults(),
  },
  {
    name: 'reload during the replay',
    arrange: async () => void (writeUrl = deadUrl),
    clear: async () => void (writeUrl = server.apiUrl),
    // The page is reloaded while its pass waits for an answer: the new page, whose start-up frees
    // the old page's lease, replays the same entries beside the old pass still in flight.
    replay: async () => {
      await addFault({ path: '/api/*', phase: 'after', delayMs: 300, times: 1 });
      const before = pass(client(server.apiUrl));
      await new Promise((r) => setTimeout(r, 100));
      await boxes().delete(LOCATIONS_BOX, 'sync_lease');
      await Promise.all([before, pass(new DioClient())]);
    },
  },
  {
    name: 'refused session renewal',
    arrange: async () => server.expireTokens({ pastGrace: true }),
    clear: signInAgain,
  },
];

function pass(c: DioClient) {
  return new QueueReplay({ client: c, queue: hiveQueueStore(boxes()), log: () => undefined }).runPass();
}

const waiting = () => writeKinds().flatMap((kind) => replayKeys(kind.name, boxes()));

type Row = { write: string; fault: string; direct: string; held: string; queue: string; ok: boolean };
const rows: Row[] = [];

beforeAll(async () => {
  server = await startTestServer();
  deadUrl = `http://127.0.0.1:${await closedPort()}/api`;
});

afterAll(async () => {
  forgetInstance(DioClient);
  await server?.stop();
  const table = [
    '| write | fault | direct call | server holds | phone queue |',
    '|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.write} | ${r.fault} | ${r.direct} | ${r.held} | ${r.queue} |`),
  ].join('\n');
  const out = path.join(__dirname, '..', '..', '..', '..', 'test-results');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'fault_matrix.md'), `${table}\n`);
  if (process.env.FAULT_MATRIX_TABLE) process.stdout.write(`\n${table}\n\n`);
});

beforeEach(async () => {
  fx = (await server.reset()) as Fixtures;
  forgetInstance(HiveStorage);
  await boxes().init();
  await boxes().clearAllBoxes();
  await signInAgain();
  // A cached mission and payments summary, as a driver at work has.
  await new MissionRepository(client(server.apiUrl), boxes()).getTodayMission();
  const summary = await new PaymentsRepository(client(server.apiUrl), boxes()).getPaymentsSummary();
  deferredIds = (summary.deferred_payments as { id: number }[]).map((d) => d.id).sort((a, b) => a - b);
  writeUrl = server.apiUrl;
});

describe.each(WRITES.map((w) => [w.name, w] as const))('%s', (_, write) => {
  it.each(FAULTS.map((f) => [f.name, f] as const))('%s: held once, in order, nothing left queued', async (_name, fault) => {
    await fault.arrange(write);
    const direct = await write.perform(client(writeUrl, 'short'));
    await fault.clear();
    if (fault.replay) await fault.replay();
    else await pass(client(server.apiUrl));

    const held = await write.held();
    const left = waiting();
    const aside = listSetAside(boxes()).map((e) => `${e.key}: ${e.note.reason}`);
    const ok = JSON.stringify(held) === JSON.stringify(write.expected()) && left.length === 0 && aside.length === 0;
    rows.push({
      write: write.name,
      fault: fault.name,
      direct: direct.join(', '),
      held: held.length === 0 ? 'nothing' : held.join(', '),
      queue: left.length + aside.length === 0 ? 'empty' : [...left, ...aside].join(', '),
      ok,
    });
    expect({ held, left, aside }).toEqual({ held: write.expected(), left: [], aside: [] });
  });
});
