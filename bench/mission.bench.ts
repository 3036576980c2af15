// Mission benchmark.
//  1. Map content: a 500-stop mission with a 20 000-point encoded route, read from its JSON text
//     and turned into markers and the route line, as the mission state does on every load.
//  2. Time to the first stop card: the web build in Chromium against the development server, with
//     the mission answer replaced (a fault switch of the test server) by a 10-stop and a 500-stop
//     mission; measured inside the page, from the end of the mission answer to the first card in
//     the page. Skipped, with the reason, when there is no web build or no Chromium.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode, encode } from '@googlemaps/polyline-codec';
import { DeliveryMission } from '@/features/mission/data/mission_model';
import { buildMissionMapContent } from '@/features/mission/providers/mission_map_content';
import { alternateSync, opsPerSecondSync, type BenchLine, type BenchModule } from './harness';
import { bundleScript, moduleScript, withModulePage } from './page_module';
import { browserSkipReason, call, chromiumPath, stats, withSignedInPage } from './web_page';

/** A mission in the server's JSON form: `stops` stops around Algiers and a `routePoints`-point route. */
export function missionJson(stops: number, routePoints: number): Record<string, unknown> {
  const route: [number, number][] = [];
  for (let i = 0; i < routePoints; i++) {
    // t goes from 0 at the first point to 1 at the last; the Math.max keeps a one-point route from
    // dividing 0 by 0.
    const t = i / Math.max(1, routePoints - 1);
    // A line from about (36.7, 3.0) to (36.8, 3.2), in latitude, longitude order. The sine and
    // cosine add up to 0.002° of wobble, so that neighbouring points are not evenly spaced along a
    // straight line.
    route.push([36.7 + 0.1 * t + 0.002 * Math.sin(i / 7), 3.0 + 0.2 * t + 0.002 * Math.cos(i / 5)]);
  }
  // Dealt out in turn by index: stop 0 is pending, stop 3 is a problem, stop 4 is pending again.
  const statuses = ['pending', 'in_progress', 'completed', 'problem'];
  // Stops stand on a grid of columns of 50: index 49 is at latitude 36.798 in the first column,
  // index 50 starts again at 36.7, 0.02° further east. Each fifth stop has a null phone, so that
  // the reading of a missing number is exercised too.
  return {
    id: 9001,
    reference: 'BENCH',
    scheduled_date: '2025-03-05',
    status: 'in_progress',
    optimized_route_polyline: encode(route, 5),
    total_stops: stops,
    total_amount: stops * 1250.5,
    estimated_distance_km: 84.2,
    estimated_duration_min: 480,
    stops: Array.from({ length: stops }, (_, i) => ({
      id: 10_000 + i,
      sequence: i + 1,
      client_name: `Client ${i + 1}`,
      client_phone: i % 5 === 0 ? null : `0550${String(i).padStart(6, '0')}`,
      address: `${i + 1} rue Didouche Mourad`,
      wilaya: 'Alger',
      latitude: 36.7 + (i % 50) / 500,
      longitude: 3.0 + Math.floor(i / 50) / 50,
      amount_to_collect: 1250.5,
      status: statuses[i % statuses.length],
      confirmed_at: null,
      notes: null,
      items: [
        { product_id: 1, product_name: 'Eau minérale 1.5L', quantity: 6, unit: 'pack', unit_price: 240 },
        { product_id: 2, product_name: 'Lait UHT', quantity: 12, unit: 'brique', unit_price: 110 },
      ],
    })),
  };
}

export const MAP_CONTENT_BUDGET = 1.5;

/** Every later mission answer of the test server at `url` is `mission`, and nothing else fails. */
export async function answerMission(url: string, mission: Record<string, unknown>): Promise<void> {
  await call(url, 'DELETE', '/__test/faults');
  await call(url, 'POST', '/__test/faults', {
    path: '/api/deliveries/missions',
    method: 'GET',
    status: 200,
    body: { data: [mission] },
  });
}

function benchMapContent(): BenchLine[] {
  const dir = mkdtempSync(join(tmpdir(), 'zal-bench-'));
  try {
    const file = join(dir, 'mission.json');
    writeFileSync(file, JSON.stringify({ data: [missionJson(500, 20_000)] }));
    const text = readFileSync(file, 'utf8');

    const ours = () => {
      const body = JSON.parse(text) as { data: unknown[] };
      return buildMissionMapContent(DeliveryMission.fromJson(body.data[0]));
    };
    // The plainest way to the same drawing: no checks of the JSON or of the route text.
    const plain = () => {
      const body = JSON.parse(text) as { data: { optimized_route_polyline: string; stops: Record<string, number | string>[] }[] };
      const m = body.data[0];
      return {
        markers: m.stops.map((st) => ({
          id: `stop_${st.id}`,
          position: { latitude: st.latitude, longitude: st.longitude },
          title: `${st.sequence}. ${st.client_name}`,
        })),
        line: decode(m.optimized_route_polyline, 5).map(([latitude, longitude]) => ({ latitude, longitude })),
      };
    };
    const content = ours();
    if (content.markers.length !== 500 || content.polylines[0].points.length !== 20_000 || !content.routeDecoded) {
      throw new Error('the bench mission did not turn into 500 markers and a 20 000-point line');
    }
    const parsed = DeliveryMission.fromJson((JSON.parse(text) as { data: unknown[] }).data[0]);
    console.log(
      `  (mission JSON text of ${(text.length / 1024).toFixed(0)} KiB read from a file; one op = text → 500 markers + 20 000-point line)`,
    );
    return [
      {
        name: 'mission map content, 500 stops + 20 000-point route, JSON text → markers + line (baseline: unchecked parse and decode)',
        ...alternateSync(ours, plain),
        budget: MAP_CONTENT_BUDGET,
      },
      {
        name: 'mission map content, markers + line from a read mission only',
        opsPerSec: opsPerSecondSync(() => buildMissionMapContent(parsed), 1000, 1),
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs in the page before the app: the end of the mission answer and the first stop card, both on
// the page's own clock.
const PAGE_PROBE = `
  window.__bench = { answerEnd: null, firstCard: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name.includes('/api/deliveries/missions')) window.__bench.answerEnd = e.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  const look = () => {
    if (window.__bench.firstCard === null && document.querySelector('[data-testid^="stop-card-"]')) {
      window.__bench.firstCard = performance.now();
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
`;

export const FIRST_CARD_BUDGET = 1.3;
const FIRST_CARD_LOADS = 9;

async function benchFirstCard(): Promise<BenchLine[]> {
  const skip = browserSkipReason();
  if (skip !== null) {
    console.log(`  mission screen time to first card: skipped (${skip})`);
    return [];
  }
  return withSignedInPage(PAGE_PROBE, async (page, url) => {
    console.log(
      '  (time to first card: web build in Chromium at 390×844, from the end of the mission answer to the first stop card in the page; one op = one such wait, median of 9 loads of each size, taken in turns)',
    );
    // The two sizes in turns, load by load, so that both see the same machine on a shared one.
    const samples = new Map<number, number[]>([
      [10, []],
      [500, []],
    ]);
    const cards = new Map<number, number>();
    for (let run = 0; run <= FIRST_CARD_LOADS; run++) {
      for (const size of [10, 500]) {
        await answerMission(url, missionJson(size, 2_000));
        await page.goto(`${url}/home/mission`);
        await page.waitForSelector('[data-testid^="stop-card-"]', { timeout: 60_000 });
        const probe = await page.evaluate(
          () => (window as unknown as { __bench: { answerEnd: number | null; firstCard: number | null } }).__bench,
        );
        cards.set(size, await page.locator('[data-testid^="stop-card-"]').count());
        // The first loads also compile the bundle's code paths: left out.
        if (run === 0 || probe.answerEnd === null || probe.firstCard === null) continue;
        samples.get(size)!.push(probe.firstCard - probe.answerEnd);
      }
    }
    const medians = new Map<number, number>();
    for (const [size, times] of samples) {
      const s = stats(times);
      medians.set(size, s.medianMs);
      console.log(
        `  ${String(size).padStart(3)} stops: median ${s.medianMs} ms, p95 ${s.p95Ms} ms, min ${s.minMs} ms over ${s.runs} loads; cards in the page: ${cards.get(size)}`,
      );
    }
    return [
      { name: 'mission screen to its first card, 10 stops', opsPerSec: 1000 / medians.get(10)! },
      {
        name: 'mission screen to its first card, 500 stops (baseline: 10 stops)',
        opsPerSec: 1000 / medians.get(500)!,
        baselineOpsPerSec: 1000 / medians.get(10)!,
        budget: FIRST_CARD_BUDGET,
      },
    ];
  });
}

// Runs in the page: `rounds` turns of ours and the baseline, one after the other, each timed for
// `ms`; gives the median time of one op of each. Written as text: the page gets no bundled helpers.
const PAGE_ALTERNATE = `async (ours, baseline, rounds, ms) => {
  const time = async (fn) => {
    let calls = 0;
    const start = performance.now();
    do { await fn(); calls++; } while (performance.now() - start < ms);
    return (performance.now() - start) / calls;
  };
  await time(ours); await time(baseline);
  const a = [], b = [];
  for (let i = 0; i < rounds; i++) { a.push(await time(ours)); b.push(await time(baseline)); }
  const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return { ours: median(a), baseline: median(b) };
}`;

export const SEALED_BOX_BUDGETS = { opening: 3, write: 3 };

/**
 * The cost of keeping the mission sealed in the browser's box, in Chromium, where the sealed boxes
 * run (on the phone MMKV encrypts natively): opening the box decrypts the value once, every write
 * seals it again; reads come from memory, as before from the unsealed text. Ours and the baseline
 * in turns, medians of seven.
 */
async function benchSealedBox(): Promise<BenchLine[]> {
  if (chromiumPath() === null) {
    console.log('  sealed box: skipped (no Chromium: set CHROMIUM_PATH)');
    return [];
  }
  const text = JSON.stringify(missionJson(500, 20_000));
  return withModulePage([moduleScript('src/core/storage/sealed_text.ts', '__sealed')], async (page) => {
    const figures = await page.evaluate(
      `(async () => {
        const { sealText, openText } = window.__sealed;
        const alternate = ${PAGE_ALTERNATE};
        const text = ${JSON.stringify(text)};
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const sealed = await sealText(key, text);
        if ((await openText(key, sealed)) !== text) throw new Error('the sealed mission did not come back');
        const opening = await alternate(async () => JSON.parse(await openText(key, sealed)), () => JSON.parse(text), 7, 300);
        const write = await alternate(() => sealText(key, JSON.stringify(JSON.parse(text))), () => JSON.stringify(JSON.parse(text)), 7, 300);
        return { opening, write, kib: text.length / 1024, sealedKib: sealed.length / 1024 };
      })()`,
    );
    const f = figures as { opening: Pair; write: Pair; kib: number; sealedKib: number };
    console.log(
      `  (sealed box in Chromium: a ${f.kib.toFixed(0)} KiB mission, ${f.sealedKib.toFixed(0)} KiB sealed; opening ${f.opening.ours.toFixed(2)} ms vs ${f.opening.baseline.toFixed(2)} ms, write ${f.write.ours.toFixed(2)} ms vs ${f.write.baseline.toFixed(2)} ms)`,
    );
    return [
      {
        name: 'box opening, 500-stop mission unsealed and read, in Chromium (baseline: read of the clear text)',
        opsPerSec: 1000 / f.opening.ours,
        baselineOpsPerSec: 1000 / f.opening.baseline,
        budget: SEALED_BOX_BUDGETS.opening,
      },
      {
        name: 'box write, 500-stop mission written and sealed, in Chromium (baseline: written in clear)',
        opsPerSec: 1000 / f.write.ours,
        baselineOpsPerSec: 1000 / f.write.baseline,
        budget: SEALED_BOX_BUDGETS.write,
      },
    ];
  });
}

export const STOP_WRITE_BUDGET = 3;

// Boxes that keep their values in clear, in the same storage, for the baseline of a write.
const CLEAR_BOXES = `(names) => new Map(names.map((name) => {
  const values = new Map();
  const at = (key) => 'clear_' + name + '/' + key;
  const set = async (key, text) => { localStorage.setItem(at(key), text); values.set(key, text); };
  return [name, {
    getString: (key) => values.get(key),
    set,
    setLater: (key, make) => set(key, make()),
    remove: async (key) => { localStorage.removeItem(at(key)); values.delete(key); },
    getAllKeys: () => [...values.keys()],
    clearAll: async () => { for (const key of values.keys()) localStorage.removeItem(at(key)); values.clear(); },
  }];
}))`;

/**
 * What a payment on the 500-stop mission writes to the browser's boxes, in Chromium: the room its
 * entry holds before the call, the call (answered at once), the mission's copy with the stop
 * completed, the room given back and the entry's key cleared. The baseline is the same payment
 * through the same code with boxes that keep their values in clear.
 */
async function benchStopWrite(): Promise<BenchLine[]> {
  if (chromiumPath() === null) {
    console.log('  payment write: skipped (no Chromium: set CHROMIUM_PATH)');
    return [];
  }
  const app = await bundleScript(
    `export { BOX_NAMES, HiveStorage } from '@/core/storage/hive_storage';
     export { MissionRepository } from '@/features/mission/data/mission_repository';`,
    '__app',
  );
  const mission = missionJson(500, 20_000);
  return withModulePage([app], async (page) => {
    const figures = await page.evaluate(
      `(async () => {
        const { BOX_NAMES, HiveStorage, MissionRepository } = window.__app;
        const alternate = ${PAGE_ALTERNATE};
        const mission = ${JSON.stringify(mission)};
        const client = {
          get: async () => ({ data: { data: [mission] } }),
          post: async () => ({ data: { success: true } }),
          put: async () => ({ data: { success: true } }),
        };
        const sealed = HiveStorage.instance;
        await sealed.init();
        const clear = new HiveStorage();
        clear.boxes = (${CLEAR_BOXES})(BOX_NAMES);
        const repositories = [];
        for (const storage of [sealed, clear]) {
          await storage.put('missions_box', 'today_mission', mission);
          repositories.push(new MissionRepository(client, storage));
        }
        let paid = 0;
        const pay = (repository) => async () => {
          const stopId = 10000 + (paid++ % 500);
          if ((await repository.validatePayment({ stopId, paymentMethod: 'cash', amount: 1250.5, isDeferred: false })) !== 'sent')
            throw new Error('the payment was not sent');
        };
        await pay(repositories[0])();
        const copy = sealed.get('missions_box', 'today_mission');
        if (copy.stops[0].status !== 'completed') throw new Error('the paid stop was not completed in the copy');
        return await alternate(pay(repositories[0]), pay(repositories[1]), 7, 300);
      })()`,
    );
    const f = figures as Pair;
    console.log(
      `  (a payment on the 500-stop mission, in Chromium: its box writes take ${f.ours.toFixed(2)} ms sealed vs ${f.baseline.toFixed(2)} ms in clear)`,
    );
    return [
      {
        name: "payment on a 500-stop mission, the boxes' writes, in Chromium (baseline: the same writes in clear)",
        opsPerSec: 1000 / f.ours,
        baselineOpsPerSec: 1000 / f.baseline,
        budget: STOP_WRITE_BUDGET,
      },
    ];
  });
}

type Pair = { ours: number; baseline: number };

export const mission: BenchModule = {
  name: 'mission',
  async run() {
    return [...benchMapContent(), ...(await benchSealedBox()), ...(await benchStopWrite()), ...(await benchFirstCard())];
  },
};
