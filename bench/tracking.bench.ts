// Position tracking: the route check for one reading over a long route, and the replay of the
// offline queue to the development server, each against the plainest code doing the same work.
import { encode } from '@googlemaps/polyline-codec';
import { create as createHttpClient } from 'axios';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { positionBody, positionIdempotencyKey, positionWrites, type PositionBody } from '@/core/services/position_upload';
import { EARTH_RADIUS_M, RouteDeviationCheck } from '@/core/services/route_deviation';
import { IDEMPOTENCY_HEADER } from '@/core/sync/queue_entry';
import { QueueReplay, type QueueStore } from '@/core/sync/queue_replay';
import { startTestServer } from '@server/test_server';
import { median, opsPerSecond, opsPerSecondSync, type BenchLine, type BenchModule } from './harness';

const ROUTE_POINTS = 20_000;
const QUEUED_POSITIONS = 1_000;
const REPLAY_ROUNDS = 7;
export const REPLAY_BUDGET = 1.25;
const silent = () => undefined;

/** A winding route around Algiers, the same every run. */
function route(n: number): [number, number][] {
  const points: [number, number][] = [];
  let lat = 36.75;
  let lng = 3.05;
  let seed = 12345;
  // A fixed seed makes the route repeatable, and the product stays far below 2^53, so it is exact.
  // The first draw is 207482415 / 2147483647 ≈ 0.0966, which moves the latitude by about -0.00081,
  // to 36.74919.
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < n; i++) {
    lat += (rnd() - 0.5) * 0.002;
    lng += (rnd() - 0.5) * 0.002;
    // Five decimals, the precision given to encode, so the encoded route holds the same points as
    // the baseline's arrays.
    points.push([Math.round(lat * 1e5) / 1e5, Math.round(lng * 1e5) / 1e5]);
  }
  return points;
}

function deviationCheck(): BenchLine {
  const points = route(ROUTE_POINTS);
  const check = new RouteDeviationCheck(() => 0, silent);
  check.setOptimizedRoute(encode(points, 5));
  // With fewer points than the baseline loops over, the comparison would mean nothing.
  if (check.routePoints.length !== ROUTE_POINTS) throw new Error('route did not decode');

  // The plainest loop: radians in Float64Arrays, the whole haversine for every point.
  const lat = Float64Array.from(points, (p) => (p[0] * Math.PI) / 180);
  const lng = Float64Array.from(points, (p) => (p[1] * Math.PI) / 180);
  // Metres to the nearest route point, not to the segments between points. It visits the whole
  // route without an early exit.
  const bare = (latDeg: number, lngDeg: number) => {
    const p = (latDeg * Math.PI) / 180;
    const l = (lngDeg * Math.PI) / 180;
    let best = Infinity;
    for (let i = 0; i < lat.length; i++) {
      const sLat = Math.sin((lat[i] - p) / 2);
      const sLng = Math.sin((lng[i] - l) / 2);
      const d = 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(sLat * sLat + Math.cos(p) * Math.cos(lat[i]) * sLng * sLng));
      if (d < best) best = d;
    }
    return best;
  };

  let k = 0;
  let sink = 0;
  // Moves on at each call, so neither side is timed on one repeated input; k = 250 gives 36.7525,
  // 3.0475. After 1000 readings it starts over, staying within 0.01° of the route's start.
  const reading = () => {
    k = (k + 1) % 1000;
    return [36.75 + k * 1e-5, 3.05 - k * 1e-5] as const;
  };
  const checked = opsPerSecondSync(
    () => {
      const [a, b] = reading();
      // Adding up the answers keeps the engine from dropping the call as unused work; the same
      // goes for the baseline.
      sink += check._checkDeviation(a, b) ? 1 : 0;
    },
    1500,
    10,
  );
  const baseline = opsPerSecondSync(
    () => {
      const [a, b] = reading();
      sink += bare(a, b) > 500 ? 1 : 0;
    },
    1500,
    10,
  );
  // Never true, since sink only grows from 0; it is here so that sink is read.
  if (sink < 0) console.log(sink);
  return {
    name: `deviation check, one reading over a ${ROUTE_POINTS}-point route (baseline: bare Float64Array haversine loop)`,
    opsPerSec: checked,
    baselineOpsPerSec: baseline,
  };
}

/** The queue in memory: the bench measures the replay and the HTTP, not the phone's storage. */
function memoryQueue(): QueueStore & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  const prefixes: Record<string, string> = {
    position: 'loc_queue_',
    start: 'start_sync_',
    payment: 'payment_sync_',
    problem: 'problem_sync_',
  };
  return {
    entries,
    // Sorting is by text, which is also time order for the position keys because their numbers all
    // have 13 digits.
    keys: (kind) => [...entries.keys()].filter((k) => k.startsWith(prefixes[kind])).sort(),
    read: (key) => entries.get(key) ?? null,
    write: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
    // Leaves the entry in the map, so a position set aside but not removed still trips the size
    // check in viaSync.
    setAside: async () => undefined,
    // Each queue here serves a single replay, so there is nobody to contend with for the lease.
    acquireLease: () => true,
    releaseLease: () => undefined,
  };
}

async function replay(): Promise<BenchLine> {
  const server = await startTestServer();
  try {
    const token = await server.login();
    const http = createHttpClient({
      baseURL: server.apiUrl,
      adapter: 'http',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    const bodies: PositionBody[] = [];
    for (let i = 0; i < QUEUED_POSITIONS; i++) {
      const p = { latitude: 36.75 + i * 1e-5, longitude: 3.05, speed: 8, heading: 90, accuracy: 5 };
      // One reading every 30 s from 08:00, each with its own time-stamp, as the tracking service writes them.
      const at = new Date(Date.UTC(2025, 2, 1, 8, 0, 0) + i * 30_000).toISOString().slice(0, 23);
      // For i = 1, `at` is 2025-03-01T08:00:30.000: the cut at 23 characters drops the closing Z.
      bodies.push(positionBody(p, true, at));
    }
    const client = {
      post: (path: string, data?: unknown, options?: { headers?: Record<string, string> }) => http.post(path, data, options),
    };

    const viaSync = async () => {
      const queue = memoryQueue();
      // A pass empties its queue, so every call fills a new one, with shallow copies that keep the
      // replay from changing the fields of the shared bodies.
      bodies.forEach((b, i) => queue.entries.set(`loc_queue_${1_740_823_200_000 + i * 30_000}`, { ...b }));
      await new QueueReplay({ client, queue, kinds: () => [positionWrites], log: silent }).runPass();
      // A pass that gave up early would otherwise count as a fast one.
      if (queue.entries.size !== 0) throw new Error('replay left entries behind');
    };
    // Sends the same bodies one after another, each awaited before the next. axios rejects on an
    // error status by default, so a refused position fails the benchmark instead of being counted.
    const bareLoop = async () => {
      for (const b of bodies) {
        await http.post(ApiEndpoints.location, b, { headers: { [IDEMPOTENCY_HEADER]: positionIdempotencyKey(b) } });
      }
    };

    await bareLoop(); // warm-up: connections, statements, JIT
    await viaSync();
    // In turns, so that both see the same machine on a shared one; the median of each.
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < REPLAY_ROUNDS; round++) {
      // One operation is a whole pass, so the rate is multiplied by the queue's length: a pass of
      // 2 s is 0.5 per second, hence 500 positions/s.
      ours.push(QUEUED_POSITIONS * (await opsPerSecond(viaSync, 0)));
      bare.push(QUEUED_POSITIONS * (await opsPerSecond(bareLoop, 0)));
    }
    return {
      name: `replay of ${QUEUED_POSITIONS} queued positions to the local server, positions/s (baseline: bare sequential POST loop)`,
      opsPerSec: median(ours),
      baselineOpsPerSec: median(bare),
      budget: REPLAY_BUDGET,
    };
  } finally {
    // Runs on failure too, so a replay that throws does not leave the server up.
    await server.stop();
  }
}

export const tracking: BenchModule = {
  name: 'tracking',
  async run() {
    // Evaluated left to right: the synchronous deviation check is over before replay starts its
    // server, so the two do not disturb each other.
    return [deviationCheck(), await replay()];
  },
};
