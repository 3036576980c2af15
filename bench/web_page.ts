// What the benchmarks that drive the web build share: the development server in test mode, Chromium
// at a phone's size signed in as the demo driver, and the summary of timed samples.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DRIVERS_TIME_ZONE } from '@server/local_time';
import type { Page } from 'playwright-core';

export const ROOT = join(__dirname, '..');

export type Stats = { runs: number; medianMs: number; p95Ms: number; minMs: number };

const round = (ms: number) => Math.round(ms * 100) / 100;

export function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { runs: s.length, medianMs: round(at(0.5)), p95Ms: round(at(0.95)), minMs: round(s[0]) };
}

export function chromiumPath(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((c): c is string => !!c && existsSync(c)) ?? null;
}

/** The development server in test mode on a free port, serving `dist` (the app's web build by default). */
export async function startServer(dataDir: string, dist?: string): Promise<{ child: ChildProcess; url: string }> {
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
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
  return { child, url };
}

export async function call(url: string, method: string, path: string, body?: unknown): Promise<void> {
  const res = await fetch(url + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status}`);
}

/** Signs the demo driver in on `page` from the login form of the app at `url`, landing on the mission tab. */
export async function signInDemo(page: Page, url: string): Promise<void> {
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
}

/** The web build the benchmarks measure: dist/, or another one (an older build, say) named by BENCH_APP_DIST. */
export const appDist = (): string => process.env.BENCH_APP_DIST ?? join(ROOT, 'dist');

/** Why a browser benchmark cannot run here, or null when it can. */
export function browserSkipReason(): string | null {
  if (!existsSync(join(appDist(), 'index.html'))) return 'no web build: run `npm run build:web` first';
  if (chromiumPath() === null) return 'no Chromium: set CHROMIUM_PATH';
  return null;
}

/**
 * Runs `body` with a page of the web build signed in as the demo driver (landed on the mission
 * tab), against a server of its own; `probe` runs in every document before the app.
 */
export async function withSignedInPage<T>(
  probe: string,
  body: (page: Page, url: string) => Promise<T>,
  launchArgs: string[] = [],
): Promise<T> {
  const { chromium: launcher } = await import('playwright-core');
  const dataDir = mkdtempSync(join(tmpdir(), 'zal-bench-server-'));
  const { child, url } = await startServer(dataDir, appDist());
  const browser = await launcher.launch({
    executablePath: chromiumPath()!,
    args: ['--disable-background-networking', '--no-first-run', ...launchArgs],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      permissions: ['geolocation'],
      geolocation: { latitude: 36.7538, longitude: 3.0588 },
      locale: 'fr-FR',
      timezoneId: DRIVERS_TIME_ZONE,
    });
    await context.addInitScript(probe);
    const page = await context.newPage();
    await signInDemo(page, url);
    return await body(page, url);
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
