// Lighthouse benchmark: the app's web build as the development server serves it, on "/login" (no
// session) and on the mission screen of a driver whose session is stored, beside the hello world of
// the start-up benchmark served the same way (its build compressed like the app's). Lighthouse's
// mobile settings (simulated slow 4G, CPU 4× slower), Debian's Chromium, a cold cache each run (the
// HTTP cache, the service worker and its caches emptied; the stored session kept); the median of
// three runs of each, taken in turn so that all three see the same machine.
// Goals: performance ≥ 90 on both pages and no lower than the hello world's; best practices ≥ 96;
// accessibility 100. A figure short of its goal makes `npm run bench` fail.
// BENCH_LIGHTHOUSE_REPORTS=DIR keeps every run's full report there (JSON, for Lighthouse's viewer).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DRIVERS_TIME_ZONE } from '@server/local_time';
import { buildHelloWorld } from './startup.bench';
import { chromiumPath, signInDemo, startServer } from './web_page';
import { precompress } from '../scripts/precompress.mjs';
import type { BenchLine, BenchModule } from './harness';
import type { ChildProcess } from 'node:child_process';

const ROOT = join(__dirname, '..');
const RUNS = 3;
export const GOALS = { performance: 90, bestPractices: 96, accessibility: 100 };

type Figures = { performance: number; accessibility: number; bestPractices: number; fcpMs: number; lcpMs: number; tbtMs: number };
type Target = { label: string; url: string; runs: Figures[]; failed: Set<string> };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function medianFigures(runs: Figures[]): Figures {
  const of = (k: keyof Figures) => median(runs.map((r) => r[k]));
  return {
    performance: of('performance'),
    accessibility: of('accessibility'),
    bestPractices: of('bestPractices'),
    fcpMs: of('fcpMs'),
    lcpMs: of('lcpMs'),
    tbtMs: of('tbtMs'),
  };
}

/**
 * Signs the demo driver in on the browser Lighthouse then drives, through a connection that is let go
 * at once: a client left attached to every new tab would slow the pages being measured.
 */
async function signIn(port: number, url: string): Promise<void> {
  const { chromium: playwright } = await import('playwright-core');
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await signInDemo(page, url);
    await page.waitForSelector('[data-testid^="stop-card-"]', { timeout: 60_000 });
    await page.close();
  } finally {
    // Connected over CDP, this only lets go of the browser.
    await browser.close();
  }
}

/**
 * One Lighthouse run. Its own storage reset empties the HTTP cache, the service worker and its
 * caches, and keeps local storage and IndexedDB, where the session is. A run that saw no paint at
 * all (headless Chromium now and then leaves a new tab unpainted) is taken again.
 */
async function audit(url: string, port: number) {
  const { default: lighthouse } = await import('lighthouse');
  for (let attempt = 1; ; attempt++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error(`Lighthouse gave nothing for ${url}`);
    const { runtimeError } = result.lhr;
    if (!runtimeError) return result.lhr;
    if (runtimeError.code !== 'NO_FCP' || attempt === 3) {
      throw new Error(`Lighthouse on ${url}: ${runtimeError.code} ${runtimeError.message}`);
    }
    console.log(`  (${url}: no paint seen, taken again)`);
  }
}

function verdict(ok: boolean): string {
  if (!ok) process.exitCode = 1;
  return ok ? 'ok' : 'SHORT';
}

function printTable(targets: { label: string; f: Figures }[]): void {
  const pad = (s: string | number, n: number) => String(s).padStart(n);
  console.log(
    `  ${'page'.padEnd(26)} ${pad('perf', 5)} ${pad('a11y', 5)} ${pad('best', 5)} ${pad('FCP', 8)} ${pad('LCP', 8)} ${pad('TBT', 8)}`,
  );
  for (const { label, f } of targets) {
    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    console.log(
      `  ${label.padEnd(26)} ${pad(f.performance, 5)} ${pad(f.accessibility, 5)} ${pad(f.bestPractices, 5)} ${pad(s(f.fcpMs), 8)} ${pad(s(f.lcpMs), 8)} ${pad(`${Math.round(f.tbtMs)} ms`, 8)}`,
    );
  }
}

async function run(): Promise<BenchLine[]> {
  const appDist = process.env.BENCH_APP_DIST ?? join(ROOT, 'dist');
  const chromium = chromiumPath();
  if (chromium === null) {
    console.log('  lighthouse: skipped (no Chromium: set CHROMIUM_PATH)');
    return [];
  }
  if (!existsSync(join(appDist, 'index.html'))) {
    console.log('  lighthouse: skipped (no web build: run `npm run build:web` first)');
    return [];
  }
  console.log('  (building the hello world with the project’s node_modules…)');
  const hello = buildHelloWorld();
  await precompress(hello.dist);
  const dataDir = mkdtempSync(join(tmpdir(), 'zal-bench-lighthouse-'));
  const servers: { child: ChildProcess }[] = [];
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath: chromium,
    // Root has no sandbox to give; Playwright drops it the same way.
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--no-first-run'],
    logLevel: 'silent',
    // The drivers' day, as the server keeps it: no "another day's mission" banner from 23:00 UTC.
    envVars: { ...process.env, TZ: DRIVERS_TIME_ZONE },
  });
  try {
    // Two servers of the app, so that the page without a session and the page with one are two
    // origins, each with its own storage.
    const login = await startServer(join(dataDir, 'login'), appDist);
    const signedIn = await startServer(join(dataDir, 'signed-in'), appDist);
    const helloServer = await startServer(join(dataDir, 'hello'), hello.dist);
    servers.push(login, signedIn, helloServer);
    await signIn(chrome.port, signedIn.url);

    const targets: Target[] = [
      { label: '/login', url: `${login.url}/login`, runs: [], failed: new Set() },
      { label: '/home/mission (signed in)', url: `${signedIn.url}/home/mission`, runs: [], failed: new Set() },
      { label: 'hello world', url: `${helloServer.url}/`, runs: [], failed: new Set() },
    ];
    for (let i = 0; i < RUNS; i++) {
      for (const target of targets) {
        const lhr = await audit(target.url, chrome.port);
        const { categories, audits } = lhr;
        const reports = process.env.BENCH_LIGHTHOUSE_REPORTS;
        if (reports) {
          mkdirSync(reports, { recursive: true });
          const name = `${target.label.replace(/\W+/g, '_').replace(/^_|_$/g, '')}_${i + 1}.json`;
          writeFileSync(join(reports, name), JSON.stringify(lhr));
        }
        const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
        // What costs points outside performance, so that a shortfall says where to look.
        for (const id of ['accessibility', 'best-practices']) {
          for (const ref of categories[id]?.auditRefs ?? []) {
            const audit = audits[ref.id];
            if (ref.weight > 0 && audit.score !== null && audit.score < 1)
              target.failed.add(`${id}: ${audit.id} (${audit.title})`);
          }
        }
        const slowest = audits['bootup-time'].details;
        if (slowest?.type === 'table' && slowest.items[0]) {
          const top = slowest.items[0] as { url: string; scripting: number };
          target.failed.add(`main thread: most script time in ${top.url.replace(/^https?:\/\/[^/]+/, '')}`);
        }
        target.runs.push({
          performance: score('performance'),
          accessibility: score('accessibility'),
          bestPractices: score('best-practices'),
          fcpMs: audits['first-contentful-paint'].numericValue ?? NaN,
          lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
          tbtMs: audits['total-blocking-time'].numericValue ?? NaN,
        });
      }
    }

    const [loginF, missionF, helloF] = targets.map((t) => medianFigures(t.runs));
    console.log(`  Lighthouse, mobile (simulated slow 4G, CPU 4× slower), cold cache, median of ${RUNS}:`);
    printTable([
      { label: targets[0].label, f: loginF },
      { label: targets[1].label, f: missionF },
      { label: targets[2].label, f: helloF },
    ]);
    for (const t of targets) for (const line of t.failed) console.log(`  ${t.label}, ${line}`);
    for (const [label, f] of [
      ['/login', loginF],
      ['/home/mission', missionF],
    ] as const) {
      const perfOk = f.performance >= GOALS.performance && f.performance >= helloF.performance;
      console.log(
        `  ${label}: performance ${f.performance} (goal ≥ ${GOALS.performance} and ≥ hello world ${helloF.performance}: ${verdict(perfOk)}), ` +
          `best practices ${f.bestPractices} (goal ≥ ${GOALS.bestPractices}: ${verdict(f.bestPractices >= GOALS.bestPractices)}), ` +
          `accessibility ${f.accessibility} (goal ${GOALS.accessibility}: ${verdict(f.accessibility >= GOALS.accessibility)})`,
      );
    }
    return [
      {
        name: 'lighthouse performance of /login, points (baseline: the hello world)',
        opsPerSec: loginF.performance,
        baselineOpsPerSec: helloF.performance,
      },
      {
        name: 'lighthouse performance of /home/mission signed in, points (baseline: the hello world)',
        opsPerSec: missionF.performance,
        baselineOpsPerSec: helloF.performance,
      },
    ];
  } finally {
    chrome.kill();
    for (const s of servers) s.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(hello.dir, { recursive: true, force: true });
  }
}

export const lighthouseBench: BenchModule = { name: 'lighthouse', run };
