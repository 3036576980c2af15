// History benchmark: appending a page must stay as cheap as showing the first one (a virtualised
// list whose cards already shown are not drawn again). The web build in Chromium against the
// development server, whose history answers are replaced (fault switches of the test server) by
// three pages of ten missions of eight stops; measured inside the page, from the end of a page's
// answer to the last card of that page in the page. Page 3 is timed against page 1 of the same
// load. Skipped, with the reason, when there is no web build or no Chromium.
import { type BenchLine, type BenchModule } from './harness';
import { browserSkipReason, call, stats, withSignedInPage } from './web_page';

const PAGE_SIZE = 10;
const RUNS = 8;

/** Page `page` of a period: ten past missions of eight stops, ids unique over the run. */
function historyPage(run: number, page: number): Record<string, unknown>[] {
  const statuses = ['completed', 'completed', 'completed', 'problem', 'pending'];
  return Array.from({ length: PAGE_SIZE }, (_, i) => {
    const id = run * 1000 + (page - 1) * PAGE_SIZE + i + 1;
    const day = new Date(Date.UTC(2025, 2, 28) - ((page - 1) * PAGE_SIZE + i) * 86_400_000).toISOString().slice(0, 10);
    return {
      id,
      scheduled_date: day,
      status: 'completed',
      optimized_route_polyline: '',
      total_stops: 8,
      total_amount: 8 * 1250.5,
      estimated_distance_km: 42.5,
      estimated_duration_min: 185,
      stops: Array.from({ length: 8 }, (_, k) => ({
        id: id * 10 + k,
        sequence: k + 1,
        client_name: `Client ${k + 1}`,
        client_phone: '0550000000',
        address: `${k + 1} rue Didouche Mourad`,
        wilaya: 'Alger',
        latitude: 36.75,
        longitude: 3.05,
        amount_to_collect: 1250.5,
        status: statuses[(id + k) % statuses.length],
        confirmed_at: null,
        notes: null,
        items: [{ product_name: 'Eau minérale 1,5 L', quantity: 6, unit: 'Pack de 6', unit_price: 240 }],
      })),
    };
  });
}

// Runs in the page before the app: the end of each history answer by page, and when each awaited
// card first shows, both on the page's own clock.
const PAGE_PROBE = `
  const run = Number(sessionStorage.getItem('bench_run') ?? 0);
  window.__bench = { answerEnd: {}, shown: {}, waitFor: {} };
  for (const page of [1, 2, 3]) window.__bench.waitFor[page] = 'history-card-' + (run * 1000 + page * ${PAGE_SIZE});
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const m = /my-history\\?page=(\\d+)/.exec(e.name);
      if (m) window.__bench.answerEnd[m[1]] = e.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  new MutationObserver(() => {
    for (const [page, testId] of Object.entries(window.__bench.waitFor)) {
      if (window.__bench.shown[page] === undefined && document.querySelector('[data-testid="' + testId + '"]')) {
        window.__bench.shown[page] = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

type Probe = { answerEnd: Record<string, number>; shown: Record<string, number>; waitFor: Record<string, string> };

export const history: BenchModule = {
  name: 'history',
  async run(): Promise<BenchLine[]> {
    const skip = browserSkipReason();
    if (skip !== null) {
      console.log(`  history page append: skipped (${skip})`);
      return [];
    }
    return withSignedInPage(PAGE_PROBE, async (page, url) => {
      const first: number[] = [];
      const third: number[] = [];
      let cardsDrawn = 0;
      for (let run = 0; run < RUNS; run++) {
        await call(url, 'DELETE', '/__test/faults');
        for (const n of [1, 2, 3]) {
          await call(url, 'POST', '/__test/faults', {
            path: '/api/deliveries/my-history',
            method: 'GET',
            status: 200,
            body: { data: historyPage(run, n) },
            times: 1,
          });
        }
        const lastCard = (n: number) => `history-card-${run * 1000 + n * PAGE_SIZE}`;
        await page.evaluate((n) => sessionStorage.setItem('bench_run', String(n)), run);
        await page.goto(`${url}/home/history`);
        await page.getByTestId(lastCard(1)).waitFor({ state: 'attached', timeout: 60_000 });
        for (const n of [2, 3]) {
          await page.getByTestId('history-list').evaluate((list) => {
            list.scrollTop = list.scrollHeight;
            list.dispatchEvent(new Event('scroll'));
          });
          await page.getByTestId(lastCard(n)).waitFor({ state: 'attached', timeout: 60_000 });
        }
        const probe = await page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);
        cardsDrawn = await page.locator('[data-testid^="history-card-"]').count();
        // The first load also compiles the bundle's code paths: left out.
        if (run === 0) continue;
        first.push(probe.shown['1'] - probe.answerEnd['1']);
        third.push(probe.shown['3'] - probe.answerEnd['3']);
      }
      const [p1, p3] = [stats(first), stats(third)];
      console.log(
        '  (web build in Chromium at 390×844; from the end of a page answer to its last card in the page; one op = one such wait, median of ' +
          `${p1.runs} loads; cards in the page at the end: ${cardsDrawn})`,
      );
      console.log(`  page 1: median ${p1.medianMs} ms, p95 ${p1.p95Ms} ms, min ${p1.minMs} ms`);
      console.log(`  page 3 appended: median ${p3.medianMs} ms, p95 ${p3.p95Ms} ms, min ${p3.minMs} ms`);
      console.log(`  page 3 / page 1: ${(p3.medianMs / p1.medianMs).toFixed(2)}× (goal: at most 1.3×)`);
      return [
        { name: 'history, page 1 of a period shown', opsPerSec: 1000 / p1.medianMs },
        {
          name: 'history, page 3 appended to 20 cards (baseline: page 1 shown)',
          opsPerSec: 1000 / p3.medianMs,
          baselineOpsPerSec: 1000 / p1.medianMs,
          budget: 1.3,
        },
      ];
    });
  },
};
