// A new position on a big mission: the web build in Chromium at 4× CPU, the driver on line (so the
// tracking's route check runs on each reading too), the mission answer replaced (a fault switch of
// the test server) by a 10-stop and a 500-stop mission with a 2 000-point route. Each position is
// one move of the browser's emulated location; its cost is the main thread's busy time (the
// page's own TaskDuration, from the DevTools protocol) over the second that follows it, which
// holds the driver's marker, the camera's move, the sheet and the route check. The two sizes in
// turns, page load by page load; the median of every position of each. Long tasks (the page's own
// PerformanceObserver) must stay at or under 50 ms. Skipped, with the reason, without a web build
// or Chromium. With BENCH_TRACE=1, a few more positions of each size are traced after the figures
// and their main-thread time split by kind (position_trace.ts).
import { answerMission, missionJson } from './mission.bench';
import { printBreakdown, startTrace } from './position_trace';
import { browserSkipReason, stats, withSignedInPage } from './web_page';
import type { BenchLine, BenchModule } from './harness';
import type { CDPSession, Page } from 'playwright-core';

export const POSITION_BUDGET = 1.2;
export const LONG_TASK_LIMIT_MS = 50;
const LOADS = 4;
const POSITIONS_PER_LOAD = 6;
const WINDOW_MS = 1000;
const TRACED_POSITIONS = 8;

const PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Goes on line from the header's switch; false when the switch did not settle on line. */
async function goOnline(page: Page): Promise<boolean> {
  const pill = page.getByTestId('online-pill');
  if ((await pill.getAttribute('aria-label'))?.includes('EN LIGNE')) return true;
  await pill.click();
  await page.getByRole('button', { name: 'Confirmer' }).click({ timeout: 10_000 });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="online-pill"]')?.getAttribute('aria-label')?.includes('EN LIGNE') ?? false,
    undefined,
    { timeout: 30_000 },
  );
  return true;
}

async function run(): Promise<BenchLine[]> {
  const skip = browserSkipReason();
  if (skip !== null) {
    console.log(`  position on a big mission: skipped (${skip})`);
    return [];
  }
  return withSignedInPage(PROBE, async (page, url) => {
    const context = page.context();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const online = await goOnline(page).catch(() => false);
    if (!online) console.log('  (the driver did not go on line: the route check of the tracking is not in the figures)');
    const costs = new Map<number, number[]>([
      [10, []],
      [500, []],
    ]);
    const longest = new Map<number, number>([
      [10, 0],
      [500, 0],
    ]);
    let step = 0;
    for (let load = 0; load <= LOADS; load++) {
      for (const size of [10, 500]) {
        await answerMission(url, missionJson(size, 2_000));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.goto(`${url}/home/mission`);
        await page.waitForSelector('[data-testid^="stop-card-"]', { timeout: 60_000 });
        // The map, its pins and the driver's marker drawn, and the page quiet again.
        await page.waitForSelector('[data-testid="map-marker-driver_current_location"]', { timeout: 60_000 });
        await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="map-marker-stop_"]').length >= n, size, {
          timeout: 60_000,
        });
        // The first reading after a load zooms the camera in to the driver, once: left out too.
        step++;
        await context.setGeolocation({ latitude: 36.7 + step * 1e-4, longitude: 3.0 + step * 1e-4 });
        await page.waitForTimeout(1500);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));
        for (let k = 0; k < POSITIONS_PER_LOAD; k++) {
          step++;
          const before = await busyMs(cdp);
          await context.setGeolocation({ latitude: 36.7 + step * 1e-4, longitude: 3.0 + step * 1e-4 });
          await page.waitForTimeout(WINDOW_MS);
          const cost = (await busyMs(cdp)) - before;
          // The first load of each size also compiles the code paths: left out.
          if (load > 0) costs.get(size)!.push(cost);
        }
        const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
        if (load > 0) longest.set(size, Math.max(longest.get(size)!, ...tasks, 0));
        if (process.env.BENCH_TRACE && load === LOADS) {
          const stop = await startTrace(cdp);
          for (let k = 0; k < TRACED_POSITIONS; k++) {
            step++;
            await context.setGeolocation({ latitude: 36.7 + step * 1e-4, longitude: 3.0 + step * 1e-4 });
            await page.waitForTimeout(WINDOW_MS);
          }
          printBreakdown(`${size} stops`, await stop(), TRACED_POSITIONS);
        }
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const [small, big] = [stats(costs.get(10)!), stats(costs.get(500)!)];
    console.log(
      `  (web build in Chromium at 390×844, CPU 4× slower; main-thread busy time in the ${WINDOW_MS} ms after a new position, ` +
        `median of ${small.runs} positions of each size over ${LOADS} loads in turns)`,
    );
    console.log(
      `   10 stops: median ${small.medianMs} ms, p95 ${small.p95Ms} ms; longest task ${longest.get(10)!.toFixed(0)} ms`,
    );
    console.log(`  500 stops: median ${big.medianMs} ms, p95 ${big.p95Ms} ms; longest task ${longest.get(500)!.toFixed(0)} ms`);
    const worst = Math.max(...longest.values());
    const ok = worst <= LONG_TASK_LIMIT_MS;
    if (!ok) process.exitCode = 1;
    console.log(
      `  longest task after a position: ${worst.toFixed(0)} ms (limit ${LONG_TASK_LIMIT_MS} ms: ${ok ? 'ok' : 'OVER'})`,
    );
    return [
      {
        name: 'a new position on the 500-stop mission, CPU 4× slower, as 1 / busy s (baseline: the 10-stop mission)',
        opsPerSec: 1000 / big.medianMs,
        baselineOpsPerSec: 1000 / small.medianMs,
        budget: POSITION_BUDGET,
      },
    ];
  });
}

export const position: BenchModule = { name: 'position', run };
