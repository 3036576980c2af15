// Start-up benchmark: the app's web build against a hello world of expo-router + react-native-paper
// built beside it, in one run, with the project's own node_modules and the same export settings.
//  1. Scripts that index.html loads before anything draws, gzip: app / hello world.
//  2. Cold start (Chromium at 390×844, CPU slowed 4×, cache off): from the start of the navigation
//     to the first stop card of the signed-in driver's mission sheet / to the hello world's text.
//     The median of several cold starts each, taken in turn so that all see the same machine.
//  3. The same cold start of the app built without the staged start (`WEB_STAGED_START=0`), built
//     beside them: what the staged start itself gains, in time to the first card (against a tenth of
//     the hello world's time) and in the main thread's blocking time until then.
// Each ratio has its budget; a ratio over it makes `npm run bench` fail.
// BENCH_APP_DIST measures another web build of the app (an older one, say) instead of dist/;
// BENCH_UNSTAGED_DIST an existing build without the staged start, instead of building one.
import { type ChildProcess, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DRIVERS_TIME_ZONE } from '@server/local_time';
import { helloWorldFiles } from './hello_world';
import { chromiumPath, signInDemo, startServer } from './web_page';
import { WEB_EXPORT_ENV } from '../scripts/lib.mjs';
import type { BenchLine, BenchModule } from './harness';
import type { BrowserContext } from 'playwright-core';

const ROOT = join(__dirname, '..');

export const BUDGETS = { entryGzip: 1.25, firstCard: 1.25 };
const COLD_STARTS = 5;

const HELLO_FILES = helloWorldFiles('bench-hello', { web: { bundler: 'metro', output: 'single' } });

/** Builds the hello world in a temporary folder; gives the folder and its web build. */
export function buildHelloWorld(): { dir: string; dist: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zal-bench-hello-'));
  for (const [file, text] of Object.entries(HELLO_FILES)) {
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  symlinkSync(realpathSync(join(ROOT, 'node_modules')), join(dir, 'node_modules'), 'dir');
  const dist = join(dir, 'dist');
  // Metro's cache would keep the route tree of the last project built with these node_modules (an
  // earlier hello world, since removed): the hello world is always built afresh.
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...WEB_EXPORT_ENV },
  });
  if (r.status !== 0 || !existsSync(join(dist, 'index.html'))) {
    throw new Error(`the hello world did not build:\n${r.stdout}\n${r.stderr}`);
  }
  return { dir, dist };
}

/** Builds the app without the staged start into a temporary folder; gives the folder. */
function buildUnstaged(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zal-bench-unstaged-'));
  const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build_web.mjs')], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, WEB_OUT: dir, WEB_STAGED_START: '0' },
  });
  if (r.status !== 0 || !existsSync(join(dir, 'index.html'))) {
    throw new Error(`the app without the staged start did not build:\n${r.stdout}\n${r.stderr}`);
  }
  return dir;
}

/** The gzip size of the scripts that a build's index.html loads itself (chunks loaded later are not counted). */
export function entryScriptsGzip(dist: string): { bytes: number; files: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const bytes = files.reduce((sum, src) => sum + gzipSync(readFileSync(join(dist, src.replace(/^\//, '')))).length, 0);
  return { bytes, files };
}

// Runs in the page before anything else: when the awaited element first appears, on the page's clock
// (0 is the start of the navigation), and the long tasks of the main thread.
const probe = (selector: string) => `
  window.__drawn = null;
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const t of list.getEntries()) window.__longTasks.push([t.startTime, t.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    if (window.__drawn === null && document.querySelector(${JSON.stringify(selector)})) {
      window.__drawn = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

type Start = { ms: number; blockingMs: number };

/**
 * One cold start: the time to the awaited element, and the main thread's blocking time until then
 * (what each task held it past 50 ms, as Lighthouse's total blocking time counts it).
 */
async function coldStart(context: BrowserContext, url: string, selector: string): Promise<Start> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForSelector(selector, { timeout: 60_000 });
    return await page.evaluate(async () => {
      // The observer hears of a long task once it has ended.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const w = window as unknown as { __drawn: number; __longTasks: [number, number][] };
      const blockingMs = w.__longTasks
        .filter(([start]) => start < w.__drawn)
        .reduce((sum, [start, duration]) => sum + Math.max(0, Math.min(start + duration, w.__drawn) - start - 50), 0);
      return { ms: w.__drawn, blockingMs };
    });
  } finally {
    await page.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function verdict(ratio: number, budget: number): string {
  const ok = ratio <= budget;
  if (!ok) process.exitCode = 1;
  return `ratio ${ratio.toFixed(2)}× (budget ≤ ${budget}×: ${ok ? 'ok' : 'OVER'})`;
}

async function run(): Promise<BenchLine[]> {
  const appDist = process.env.BENCH_APP_DIST ?? join(ROOT, 'dist');
  const chromium = chromiumPath();
  if (!existsSync(join(appDist, 'index.html'))) {
    console.log('  start-up: skipped (no web build: run `npm run build:web` first)');
    return [];
  }
  console.log('  (building the hello world with the project’s node_modules…)');
  const hello = buildHelloWorld();
  const unstagedGiven = process.env.BENCH_UNSTAGED_DIST;
  if (!unstagedGiven) console.log('  (building the app without the staged start…)');
  const unstagedDist = unstagedGiven ?? buildUnstaged();
  const dataDir = mkdtempSync(join(tmpdir(), 'zal-bench-startup-'));
  const servers: { child: ChildProcess }[] = [];
  try {
    const appSize = entryScriptsGzip(appDist);
    const helloSize = entryScriptsGzip(hello.dist);
    const sizeRatio = appSize.bytes / helloSize.bytes;
    console.log(
      `  scripts index.html loads, gzip: app ${kib(appSize.bytes)} (${appSize.files.length} file), hello world ${kib(helloSize.bytes)}; ${verdict(sizeRatio, BUDGETS.entryGzip)}`,
    );
    const lines: BenchLine[] = [
      {
        name: 'entry scripts, gzip, as 1 / MiB (baseline: the hello world)',
        opsPerSec: 1024 ** 2 / appSize.bytes,
        baselineOpsPerSec: 1024 ** 2 / helloSize.bytes,
      },
    ];
    if (chromium === null) {
      console.log('  cold start: skipped (no Chromium: set CHROMIUM_PATH)');
      return lines;
    }

    const appServer = await startServer(join(dataDir, 'app'), appDist);
    const unstagedServer = await startServer(join(dataDir, 'unstaged'), unstagedDist);
    const helloServer = await startServer(join(dataDir, 'hello'), hello.dist);
    servers.push(appServer, unstagedServer, helloServer);
    const { chromium: launcher } = await import('playwright-core');
    const browser = await launcher.launch({
      executablePath: chromium,
      args: ['--disable-background-networking', '--no-first-run'],
    });
    try {
      const options = {
        viewport: { width: 390, height: 844 },
        screen: { width: 390, height: 844 },
        isMobile: true,
        permissions: ['geolocation'],
        geolocation: { latitude: 36.7538, longitude: 3.0588 },
        locale: 'fr-FR',
        timezoneId: DRIVERS_TIME_ZONE,
      };
      const appContext = await browser.newContext(options);
      const unstagedContext = await browser.newContext(options);
      const helloContext = await browser.newContext(options);
      const card = '[data-testid^="stop-card-"]';
      const text = '[data-testid="hello-text"]';
      await appContext.addInitScript(probe(card));
      await unstagedContext.addInitScript(probe(card));
      await helloContext.addInitScript(probe(text));

      // The driver signs in once on each build; every cold start then opens the mission screen with
      // the token stored.
      for (const [context, url] of [
        [appContext, appServer.url],
        [unstagedContext, unstagedServer.url],
      ] as const) {
        const login = await context.newPage();
        await signInDemo(login, url);
        await login.waitForSelector(card, { timeout: 60_000 });
        await login.close();
      }

      const appStarts: Start[] = [];
      const unstagedStarts: Start[] = [];
      const helloStarts: Start[] = [];
      // One start of each first, left out: it warms the server's and the disk's caches.
      for (let i = 0; i <= COLD_STARTS; i++) {
        const a = await coldStart(appContext, `${appServer.url}/home/mission`, card);
        const u = await coldStart(unstagedContext, `${unstagedServer.url}/home/mission`, card);
        const h = await coldStart(helloContext, `${helloServer.url}/`, text);
        if (i > 0) {
          appStarts.push(a);
          unstagedStarts.push(u);
          helloStarts.push(h);
        }
      }
      const appMs = median(appStarts.map((s) => s.ms));
      const unstagedMs = median(unstagedStarts.map((s) => s.ms));
      const helloMs = median(helloStarts.map((s) => s.ms));
      const blocking = (starts: Start[]) => median(starts.map((s) => s.blockingMs)).toFixed(0);
      console.log(
        `  cold start, CPU 4× slower, cache off, median of ${COLD_STARTS}: app to its first stop card ${appMs.toFixed(0)} ms, hello world to its text ${helloMs.toFixed(0)} ms; ${verdict(appMs / helloMs, BUDGETS.firstCard)}`,
      );
      // What the staged start is for: no long task. Its time to the first card is only compared.
      const gain = unstagedMs - appMs;
      console.log(
        `  staged start's own gain to the first stop card: ${gain.toFixed(0)} ms (the app without it ${unstagedMs.toFixed(0)} ms; a tenth of the hello world's time is ${(helloMs / 10).toFixed(0)} ms); main thread blocked until then: ${blocking(appStarts)} ms with it, ${blocking(unstagedStarts)} ms without, hello world ${blocking(helloStarts)} ms`,
      );
      const samples = (starts: Start[]) => starts.map((s) => `${s.ms.toFixed(0)}/${s.blockingMs.toFixed(0)}`).join(' ');
      console.log(
        `  samples (ms to the card / blocked): app ${samples(appStarts)}; without the staged start ${samples(unstagedStarts)}; hello world ${samples(helloStarts)}`,
      );
      lines.push(
        {
          name: 'cold start to the first stop card, as 1 / s (baseline: the hello world to its text)',
          opsPerSec: 1000 / appMs,
          baselineOpsPerSec: 1000 / helloMs,
        },
        {
          name: 'cold start to the first stop card, as 1 / s (baseline: the app built without the staged start)',
          opsPerSec: 1000 / appMs,
          baselineOpsPerSec: 1000 / unstagedMs,
        },
      );
      return lines;
    } finally {
      await browser.close();
    }
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(hello.dir, { recursive: true, force: true });
    if (!unstagedGiven) rmSync(unstagedDist, { recursive: true, force: true });
  }
}

export const startup: BenchModule = { name: 'startup', run };
