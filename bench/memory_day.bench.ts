// A driver's day in memory: the web build in Chromium, the driver on line, a 60-stop mission (the
// mission answer and the payment answers replaced by fault switches of the test server), and an
// eight-hour day pressed into minutes: 960 positions (one every 30 s), 50 stops delivered and
// paid through their screens, and twice the network cut for a while (payments queued) and back
// (the queue drained), all in the same page, which is never reloaded. The JS heap's objects (after
// a full collection, with the engine as it runs for the driver) at the end against the same after
// the first ten minutes (20 positions, the first delivery) must stay within 1.1×. The engine's own
// code (bytecode and compiled code, which grows as the day's functions grow hot) is left out of
// that figure, as a heap snapshot counts it, and shown beside it in the whole heap; the console
// lines DevTools keeps of the page are let go before each reading (its network buffers are the
// browser's, outside the JS heap). The JS event listeners and the live intervals of the mission
// screen must be as many at the end as then: a screen that closed leaves none behind. Skipped,
// with the reason, without a web build or Chromium.
import { DRIVERS_TIME_ZONE } from '@server/local_time';
import { answerMission, missionJson } from './mission.bench';
import { browserSkipReason, call, withSignedInPage } from './web_page';
import type { BenchLine, BenchModule } from './harness';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const MEMORY_BUDGET = 1.1;
const STOPS = 60;
const DELIVERED = 50;
const POSITIONS = 960;
const FIRST_ID = 10_000;
const SETTLE_MS = 4000;
const REVISITS = 10;
// Counts the intervals alive, which the page's own code sets and clears.
const PROBE = `
  window.__intervals = new Set();
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  window.setInterval = (...args) => { const id = setI(...args); window.__intervals.add(id); return id; };
  window.clearInterval = (id) => { window.__intervals.delete(id); return clearI(id); };
`;

type Snapshot = {
  /** The whole JS heap in use, as the engine reports it. */
  heapBytes: number;
  /** The same heap without the engine's own code (bytecode, compiled code), as a heap snapshot counts it. */
  objectBytes: number;
  codeBytes: number;
  byKind: Map<string, number>;
  listeners: number;
  intervals: number;
  nodes: number;
};

/**
 * The heap's objects by kind, from a heap snapshot: the engine files its bytecode and compiled code
 * under "code", which grows as the day's functions grow hot whatever the app keeps.
 */
async function heapByKind(cdp: CDPSession): Promise<{ code: number; byKind: Map<string, number> }> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const heap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = heap.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = heap.snapshot.meta.node_types[0];
  const codeType = types.indexOf('code');
  // Objects by their constructor's name, the rest by their kind: what grew, for the reader.
  const named = new Set(['object', 'native', 'closure'].map((t) => types.indexOf(t)));
  const byKind = new Map<string, number>();
  let code = 0;
  for (let i = 0; i < heap.nodes.length; i += width) {
    const size = heap.nodes[i + sizeAt];
    const type = heap.nodes[i + typeAt];
    if (type === codeType) code += size;
    const kind = named.has(type) ? `${types[type]} ${heap.strings[heap.nodes[i + nameAt]]}` : types[type];
    byKind.set(kind, (byKind.get(kind) ?? 0) + size);
  }
  return { code, byKind };
}

/**
 * The kinds of the JS heap's objects that grew most between two readings: the engine's code left
 * out, and the page's native objects too (the browser's own, DevTools' network and console buffers
 * among them), which a snapshot shows but the JS heap does not hold.
 */
function grewMost(early: Map<string, number>, end: Map<string, number>, count = 6): string {
  return [...end]
    .filter(([kind]) => kind !== 'code' && !kind.startsWith('native '))
    .map(([kind, size]) => [kind, size - (early.get(kind) ?? 0)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([kind, grew]) => `${kind.slice(0, 60)} +${(grew / 1024).toFixed(0)} KiB`)
    .join(', ');
}

async function snapshot(cdp: CDPSession, page: Page): Promise<Snapshot> {
  // What DevTools itself keeps of the page's console lines is not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const kinds = await heapByKind(cdp);
  const counters = (await cdp.send('Memory.getDOMCounters')) as { jsEventListeners: number; nodes: number };
  const intervals = await page.evaluate(() => (window as unknown as { __intervals: Set<number> }).__intervals.size);
  return {
    heapBytes: heap.usedSize,
    objectBytes: heap.usedSize - kinds.code,
    codeBytes: kinds.code,
    byKind: kinds.byKind,
    listeners: counters.jsEventListeners,
    intervals,
    nodes: counters.nodes,
  };
}

// The day in the drivers' zone, which the page's browser and the server keep too.
const localDate = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: DRIVERS_TIME_ZONE }).format(d);

/** Opens a screen the way the app's own links do: no reload, the same page and heap. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    window.history.pushState(null, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

async function deliver(page: Page, index: number): Promise<void> {
  const id = FIRST_ID + index;
  await openInApp(page, `/home/mission/stop/${id}`);
  await page.getByRole('heading', { name: `Client ${index + 1}` }).waitFor({ timeout: 30_000 });
  const thumb = page.getByTestId('swipe-thumb');
  await thumb.waitFor({ timeout: 30_000 });
  await thumb.scrollIntoViewIfNeeded();
  const t = (await thumb.boundingBox())!;
  const b = (await page.getByTestId('swipe-bar').boundingBox())!;
  await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width - 4, t.y + t.height / 2, { steps: 10 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Oui, livraison effectuée' }).click({ timeout: 30_000 });
  await page.getByRole('radio', { name: 'Espèces' }).click();
  const field = page.getByLabel('Montant perçu (DA)');
  await field.fill('1250');
  await page.getByRole('button', { name: 'Valider le paiement' }).click();
  await page
    .getByText('Livraison confirmée !')
    .waitFor({ timeout: 30_000 })
    .catch(async (e: unknown) => {
      const requests = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .slice(-6)
          .map((r) => r.name),
      );
      throw new Error(
        `stop ${id} was not delivered; the page shows: ${(await page.locator('body').innerText()).slice(0, 300)}; last requests: ${requests.join(' ')}`,
        { cause: e },
      );
    });
  await page.getByRole('button', { name: /Aller au prochain arrêt|Fermer la tournée/ }).click();
  await page.waitForURL('**/home/mission', { timeout: 30_000 });
}

async function positions(context: BrowserContext, page: Page, from: number, count: number): Promise<void> {
  for (let i = from; i < from + count; i++) {
    await context.setGeolocation({ latitude: 36.7 + i * 1e-4, longitude: 3.0 + (i % 50) * 1e-4 });
    await page.waitForTimeout(15);
  }
}

async function queueDrained(page: Page): Promise<void> {
  // The top bar counts what waits to be sent; drained, it shows none.
  await page.waitForFunction(() => document.querySelector('[data-testid="queue-banner"]') === null, undefined, {
    timeout: 120_000,
  });
}

async function run(): Promise<BenchLine[]> {
  const skip = browserSkipReason();
  if (skip !== null) {
    console.log(`  a day in memory: skipped (${skip})`);
    return [];
  }
  return withSignedInPage(PROBE, async (page, url) => {
    const context = page.context();
    const cdp = await context.newCDPSession(page);
    // Today's mission: a stop of another day's asks first whether it is meant.
    const mission = Object.assign(missionJson(STOPS, 2_000), { scheduled_date: localDate(new Date()) });
    for (const stop of mission.stops as object[]) Object.assign(stop, { status: 'pending', amount_to_collect: 1250 });
    await answerMission(url, mission);
    await call(url, 'POST', '/__test/faults', {
      path: '/api/delivery-stops/*',
      status: 200,
      body: { success: true, message: 'ok' },
    });
    await page.goto(`${url}/home/mission`);
    await page.waitForSelector('[data-testid^="stop-card-"]', { timeout: 60_000 });
    await page.getByTestId('online-pill').click();
    await page.getByRole('button', { name: 'Confirmer' }).click({ timeout: 10_000 });

    // The first ten minutes: 20 positions, the first delivery, paid while the network is cut and
    // sent once it is back. Every path of the day has then run once: what the engine compiled for
    // them (some megabytes of code) is there, and what grows after is what the day leaves behind.
    let sent = 0;
    await positions(context, page, sent, 10);
    sent += 10;
    await context.setOffline(true);
    await deliver(page, 0);
    await positions(context, page, sent, 10);
    sent += 10;
    await context.setOffline(false);
    await queueDrained(page);
    await page.waitForTimeout(SETTLE_MS);
    const early = await snapshot(cdp, page);

    let delivered = 1;
    const perHour = POSITIONS / 8;
    for (let hour = 0; hour < 8; hour++) {
      // Hours 3 and 6 go through a place without network: their payments wait, then go.
      const offline = hour === 2 || hour === 5;
      if (offline) await context.setOffline(true);
      const toDeliver = Math.round(((hour + 1) * (DELIVERED - 1)) / 8) - (delivered - 1);
      const step = Math.max(1, Math.floor((perHour - (hour === 0 ? 20 : 0)) / Math.max(1, toDeliver)));
      for (let d = 0; d < toDeliver; d++) {
        await positions(context, page, sent, step);
        sent += step;
        await deliver(page, delivered++);
      }
      const rest = Math.round((hour + 1) * perHour) - sent;
      if (rest > 0) {
        await positions(context, page, sent, rest);
        sent += rest;
      }
      if (offline) {
        await context.setOffline(false);
        await queueDrained(page);
      }
    }
    await page.waitForTimeout(SETTLE_MS);
    const end = await snapshot(cdp, page);
    const mib = (n: number) => `${(n / 1024 ** 2).toFixed(2)} MiB`;
    console.log(
      `  (web build in Chromium, one page all day: ${sent} positions, ${delivered} stops delivered, the network cut and back twice)`,
    );
    console.log(
      `  after ten minutes: heap ${mib(early.heapBytes)} (objects ${mib(early.objectBytes)}, engine's code ${mib(early.codeBytes)}), ${early.listeners} listeners, ${early.intervals} intervals, ${early.nodes} DOM nodes; ` +
        `at the end: heap ${mib(end.heapBytes)} (objects ${mib(end.objectBytes)}, engine's code ${mib(end.codeBytes)}), ${end.listeners} listeners, ${end.intervals} intervals, ${end.nodes} DOM nodes`,
    );
    console.log(`  grew most between the two: ${grewMost(early.byKind, end.byKind)}`);
    // What a closed screen leaves: the mission screen's listeners and intervals before and after
    // ten more visits to a stop's page and back (the day's own counts differ with the cards shown).
    for (let i = 0; i < REVISITS; i++) {
      await openInApp(page, `/home/mission/stop/${FIRST_ID + i}`);
      await page.getByRole('heading', { name: `Client ${i + 1}` }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Retour' }).first().click();
      await page.waitForURL('**/home/mission', { timeout: 30_000 });
    }
    await page.waitForTimeout(SETTLE_MS);
    const after = await snapshot(cdp, page);
    console.log(
      `  after ${REVISITS} more visits to a stop's page and back: ${after.listeners} listeners, ${after.intervals} intervals, ${after.nodes} DOM nodes`,
    );
    const leftBehind = after.listeners > end.listeners || after.intervals > end.intervals;
    if (leftBehind) process.exitCode = 1;
    console.log(`  listeners and intervals left behind by closed screens: ${leftBehind ? 'some (OVER)' : 'none (ok)'}`);
    return [
      {
        name: "JS heap's objects at the end of an eight-hour day, the engine's code left out, as 1 / MiB (baseline: after its first ten minutes)",
        opsPerSec: 1024 ** 2 / end.objectBytes,
        baselineOpsPerSec: 1024 ** 2 / early.objectBytes,
        budget: MEMORY_BUDGET,
      },
      {
        name: "whole JS heap at the end of the day, the engine's code in, as 1 / MiB (baseline: after its first ten minutes)",
        opsPerSec: 1024 ** 2 / end.heapBytes,
        baselineOpsPerSec: 1024 ** 2 / early.heapBytes,
      },
    ];
  });
}

export const memoryDay: BenchModule = { name: 'memory', run };
