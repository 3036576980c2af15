// Mission benchmark.
//  1. Map content: a 500-stop mission with a 20 000-point encoded route, read from its JSON text
//     and turned into markers and the route line, as the mission state does on every load.
//  2. Time to the first stop card: the web build in Chromium against the development server, with
//     the mission answer replaced (a fault switch of the test server) by a 10-stop and a 500-stop
//     mission; measured inside the page, from the end of the mission answer to the first card in
//     the page. Skipped, with the reason, when there is no web build or no Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode, encode } from '@googlemaps/polyline-codec';
import { DeliveryMission } from '@/features/mission/data/mission_model';
import { buildMissionMapContent } from '@/features/mission/providers/mission_map_content';
import { opsPerSecondSync, type BenchLine, type BenchModule } from './harness';

const ROOT = join(__dirname, '..');

type Stats = { runs: number; medianMs: number; p95Ms: number; minMs: number };

/**
 * Sorts the samples and reads the figures off by position. With five samples the median is index
 * floor(0.5 × 5) = 2 and p95 is index floor(0.95 × 5) = 4, so p95 is then simply the slowest
 * sample. An empty array gives NaN figures.
 */
function stats(samples: number[]): Stats {
  // Sorted on a copy, as sort() would reorder the caller's array; without the comparator numbers
  // would be compared as text, 10 before 9.
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { runs: s.length, medianMs: round(at(0.5)), p95Ms: round(at(0.95)), minMs: round(s[0]) };
}

/**
 * Keeps two decimals: 12.3456 becomes 12.35.
 */
const round = (ms: number) => Math.round(ms * 100) / 100;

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

/**
 * Times the pure data work, with no browser. The JSON is written and read back once, before the
 * timed functions exist, so disk access is in none of the figures.
 */
function benchMapContent(): BenchLine[] {
  const dir = mkdtempSync(join(tmpdir(), 'zal-bench-'));
  try {
    const file = join(dir, 'mission.json');
    writeFileSync(file, JSON.stringify({ data: [missionJson(500, 20_000)] }));
    const text = readFileSync(file, 'utf8');

    // One op starts from the text, so JSON.parse is counted here and in the baseline alike; the
    // difference between them comes from the model and the map building.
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
    // Checked once before any timing: a route that failed to decode would leave less work to do
    // and make the figure look fast.
    const content = ours();
    if (content.markers.length !== 500 || content.polylines[0].points.length !== 20_000 || !content.routeDecoded) {
      throw new Error('the bench mission did not turn into 500 markers and a 20 000-point line');
    }
    // Read once outside the timed function, so that the second line below measures
    // buildMissionMapContent alone, without parsing or fromJson.
    const parsed = DeliveryMission.fromJson((JSON.parse(text) as { data: unknown[] }).data[0]);
    console.log(
      `  (mission JSON text of ${(text.length / 1024).toFixed(0)} KiB read from a file; one op = text → 500 markers + 20 000-point line)`,
    );
    // A batch of 1 reads the clock after each op; one op here is heavy enough for that to cost
    // next to nothing.
    return [
      {
        name: 'mission map content, 500 stops + 20 000-point route, JSON text → markers + line (baseline: unchecked parse and decode)',
        opsPerSec: opsPerSecondSync(ours, 1500, 1),
        baselineOpsPerSec: opsPerSecondSync(plain, 1500, 1),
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

/**
 * The first candidate that exists wins, CHROMIUM_PATH ahead of the usual places. A variable that
 * is unset, or names a missing file, falls through to the next one; null means that none was
 * found.
 */
export function chromiumPath(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((c): c is string => !!c && existsSync(c)) ?? null;
}

/** The development server in test mode on a free port, serving `dist` (the app's web build by default). */
export async function startServer(dataDir: string, dist?: string): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // server's output. The script path is relative and relies on cwd being the project's root.
  const child = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'server/main.ts',
      '--port',
      '0',
      '--data',
      dataDir,
      '--test',
      ...(dist ? ['--dist', dist] : []),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Gathers both output streams, so that a failed start can report what the server printed. The
  // listeners stay on after the start and keep the pipes drained.
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    // A server that dies early fails the start at once rather than after 30 seconds. Once the
    // promise is resolved, a later exit changes nothing here.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
  // The process now belongs to the caller, who has to kill it.
  return { child, url };
}

/**
 * Throws on a status outside 200–299, so a refused fault switch stops the benchmark instead of
 * letting it time the wrong answer.
 */
async function call(url: string, method: string, path: string, body?: unknown): Promise<void> {
  const res = await fetch(url + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status}`);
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

/**
 * Signs in once, then loads the mission screen repeatedly for each size and takes the times
 * recorded by PAGE_PROBE. Both skip checks come before the server and the browser are started, so
 * a skipped run has nothing to clean up.
 */
async function benchFirstCard(): Promise<BenchLine[]> {
  const chromium = chromiumPath();
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    console.log('  mission screen time to first card: skipped (no web build: run `npm run build:web` first)');
    return [];
  }
  if (chromium === null) {
    console.log('  mission screen time to first card: skipped (no Chromium: set CHROMIUM_PATH)');
    return [];
  }
  // Imported here rather than at the top, so that playwright-core is not loaded by a run that
  // skips this part.
  const { chromium: launcher } = await import('playwright-core');
  const dataDir = mkdtempSync(join(tmpdir(), 'zal-bench-server-'));
  const { child, url } = await startServer(dataDir);
  const browser = await launcher.launch({
    executablePath: chromium,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      permissions: ['geolocation'],
      geolocation: { latitude: 36.7538, longitude: 3.0588 },
      locale: 'fr-FR',
    });
    // Has to be added before the first navigation. It runs again on every load, which resets both
    // times to null, so no figure is carried over from the previous load.
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await page.goto(`${url}/login`);
    await page
      .getByLabel('Identifiant', { exact: false })
      .first()
      .fill(process.env.DEMO_DRIVER_LOGIN ?? 'chauffeur@zal.dz');
    await page
      .getByLabel('Mot de passe', { exact: false })
      .first()
      .fill(process.env.DEMO_DRIVER_PASSWORD ?? 'zal2024');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL('**/home/mission', { timeout: 60_000 });

    console.log(
      '  (time to first card: web build in Chromium at 390×844, from the end of the mission answer to the first stop card in the page; one op = one such wait, median of 5 loads)',
    );
    const medians = new Map<number, number>();
    for (const size of [10, 500]) {
      // Clears the answer set for the previous size before the next one is put in place.
      await call(url, 'DELETE', '/__test/faults');
      await call(url, 'POST', '/__test/faults', {
        path: '/api/deliveries/missions',
        method: 'GET',
        status: 200,
        body: { data: [missionJson(size, 2_000)] },
      });
      const samples: number[] = [];
      // Six loads, of which five at most are kept.
      for (let run = 0; run < 6; run++) {
        await page.goto(`${url}/home/mission`);
        await page.waitForSelector('[data-testid^="stop-card-"]', { timeout: 60_000 });
        // The wait above only tells when the probe can be read. The times themselves were taken in
        // the page, so Playwright's own delay is not part of a sample.
        const probe = await page.evaluate(
          () => (window as unknown as { __bench: { answerEnd: number | null; firstCard: number | null } }).__bench,
        );
        // The first load also compiles the bundle's code paths: left out.
        if (run === 0 || probe.answerEnd === null || probe.firstCard === null) continue;
        // Both values count milliseconds from the same navigation start, so they can be subtracted
        // directly.
        samples.push(probe.firstCard - probe.answerEnd);
      }
      // Counted on the last load of this size; printed beside the times, it shows how many of the
      // stops really have a card in the page.
      const cards = await page.locator('[data-testid^="stop-card-"]').count();
      const s = stats(samples);
      medians.set(size, s.medianMs);
      console.log(
        `  ${String(size).padStart(3)} stops: median ${s.medianMs} ms, p95 ${s.p95Ms} ms, min ${s.minMs} ms over ${s.runs} loads; cards in the page: ${cards}`,
      );
    }
    // Waits are turned into a rate to fit BenchLine: a median of 40 ms gives 1000 / 40 = 25 ops/s.
    // The loop above has set both sizes, hence the non-null assertions.
    return [
      { name: 'mission screen to its first card, 10 stops', opsPerSec: 1000 / medians.get(10)! },
      {
        name: 'mission screen to its first card, 500 stops (baseline: 10 stops)',
        opsPerSec: 1000 / medians.get(500)!,
        baselineOpsPerSec: 1000 / medians.get(10)!,
      },
    ];
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const mission: BenchModule = {
  name: 'mission',
  async run() {
    // The map content part is synchronous and finishes before the server and the browser start, so
    // they do not compete with it for the processor.
    return [...benchMapContent(), ...(await benchFirstCard())];
  },
};
