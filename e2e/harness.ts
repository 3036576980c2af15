// End-to-end harness: each test file gets its own development server (test mode, fresh data folder,
// free port) serving the dist/ build, and Chromium at a phone's size.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { TestApiClient } from '@test/test_api_client';

export const DEMO_LOGIN = process.env.DEMO_DRIVER_LOGIN ?? 'chauffeur@zal.dz';
export const DEMO_PASSWORD = process.env.DEMO_DRIVER_PASSWORD ?? 'zal2024';
/** The first stop of the demo mission, on its route (Algiers). */
export const ALGIERS = { latitude: 36.7195, longitude: 3.1835 };

const ROOT = join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

export class DevServer {
  private child: ChildProcess | undefined;
  readonly url: string;
  /** The test API (/__test/…), and plain calls of the app's API with `call`. */
  readonly testApi: TestApiClient;

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly env: Record<string, string>,
  ) {
    this.url = `http://127.0.0.1:${port}`;
    this.testApi = new TestApiClient(this.url);
  }

  static async create(env: Record<string, string> = {}): Promise<DevServer> {
    const server = new DevServer(await freePort(), mkdtempSync(join(tmpdir(), 'zal-e2e-')), env);
    await server.start();
    return server;
  }

  /** Starts (or restarts) the server on the same port and data folder. */
  async start(): Promise<void> {
    if (this.child) return;
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        'server/main.ts',
        '--port',
        String(this.port),
        '--data',
        this.dataDir,
        '--test',
        '--dist',
        process.env.E2E_DIST ?? join(ROOT, 'dist'),
      ],
      { cwd: ROOT, env: { ...process.env, ...this.env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(`listening on ${this.url}`)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited (${code}):\n${output}`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

type Fixtures = { devServer: DevServer; app: AppDriver };
type WorkerFixtures = { sharedServer: DevServer };

/** Common moves in the app. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly server: DevServer,
  ) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  /** Signs in through the login screen, as a driver does; gives the token the server issued. */
  async signIn(login = DEMO_LOGIN, password = DEMO_PASSWORD): Promise<string> {
    await this.open('/login');
    await this.page.getByLabel('Identifiant', { exact: false }).first().fill(login);
    await this.page.getByLabel('Mot de passe', { exact: false }).first().fill(password);
    const answer = this.page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await this.page.getByRole('button', { name: 'Se connecter' }).click();
    const body = (await (await answer).json()) as Record<string, unknown>;
    await this.page.waitForURL('**/home/mission');
    const data = (body.data ?? body) as Record<string, unknown>;
    return String(data.token ?? data.access_token ?? '');
  }

  /** Goes on-line with the header's switch; tracking is running once the switch has settled. */
  async goOnline(): Promise<void> {
    const pill = this.page.getByTestId('online-pill');
    await expect(pill).toHaveAccessibleName('Statut : PAUSE');
    await pill.click();
    await expect(this.page.getByText('Se mettre en ligne ?')).toBeVisible();
    await this.page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(pill).toHaveAccessibleName('Statut : EN LIGNE');
    await expect(this.page.getByLabel('Changement de statut en cours')).toHaveCount(0);
  }

  /** Opens a stop from its card on the mission screen. */
  async openStop(stopId: number, clientName: string): Promise<void> {
    await this.page
      .getByTestId(`stop-card-${stopId}`)
      .getByRole('button', { name: new RegExp(clientName) })
      .click();
    await this.page.waitForURL(`**/home/mission/stop/${stopId}`);
    await expect(this.page.getByRole('heading', { name: clientName })).toBeVisible();
  }

  /**
   * From the mission screen: opens the stop, swipes, confirms the delivery and validates the payment;
   * ends on the success view.
   */
  async deliverStop(
    stop: { id: number; name: string },
    payment: { method: 'Espèces' | 'Chèque' | 'Virement'; amount: string } | { method: 'Virement'; deferred: true },
  ): Promise<void> {
    const { page } = this;
    await this.payStop(stop, payment);
    await expect(page.getByText('Livraison confirmée !')).toBeVisible();
  }

  /** The same moves up to the tap on "Valider le paiement", whatever answers it. */
  async payStop(
    stop: { id: number; name: string },
    payment: { method: 'Espèces' | 'Chèque' | 'Virement'; amount: string } | { method: 'Virement'; deferred: true },
  ): Promise<void> {
    const { page } = this;
    await this.openStop(stop.id, stop.name);
    await this.swipeToDeliver();
    await page.waitForURL(/\/home\/mission\/confirm\/\d+$/);
    await page.getByRole('button', { name: 'Oui, livraison effectuée' }).click();
    await expect(page.getByText('Encaissement du paiement')).toBeVisible();
    await page.getByRole('radio', { name: payment.method }).click();
    if ('deferred' in payment) {
      await page.getByRole('checkbox', { name: 'Paiement différé' }).click();
      await expect(page.getByRole('checkbox', { name: 'Paiement différé' })).toBeChecked();
      await page.getByRole('button', { name: 'Valider le paiement' }).click();
    } else {
      await this.validateAmount(payment.amount);
    }
  }

  /**
   * On the payment step: types the amount and taps "Valider le paiement". An amount more than half
   * away from the one due (which the page prefills, in whole dinars) is asked about first: the
   * driver confirms it, as one who meant it does.
   */
  async validateAmount(amount: string): Promise<void> {
    const { page } = this;
    const field = page.getByLabel('Montant perçu (DA)');
    const due = Number((await field.inputValue()).replace(/\s/g, ''));
    await field.fill(amount);
    await page.getByRole('button', { name: 'Valider le paiement' }).click();
    const typed = Number(amount.replace(/\s/g, '').replace(',', '.'));
    if (due > 0 && Math.abs(typed - due) > due / 2) {
      await expect(page.getByText('Montant différent du montant à encaisser')).toBeVisible();
      await page.getByRole('button', { name: 'Confirmer ce montant' }).click();
    }
  }

  /** Drags the swipe bar's thumb to the right end, as a finger would. */
  async swipeToDeliver(): Promise<void> {
    const thumb = this.page.getByTestId('swipe-thumb');
    const bar = this.page.getByTestId('swipe-bar');
    await expect(thumb).toBeVisible();
    await thumb.scrollIntoViewIfNeeded();
    const t = (await thumb.boundingBox())!;
    const b = (await bar.boundingBox())!;
    await this.page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
    await this.page.mouse.down();
    await this.page.mouse.move(b.x + b.width - 4, t.y + t.height / 2, { steps: 20 });
    await this.page.mouse.up();
  }
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  sharedServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, provide) => {
      const server = await DevServer.create();
      await provide(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  devServer: async ({ sharedServer }, provide) => {
    // Every test starts from the seeded demo data with no faults.
    await sharedServer.start();
    await sharedServer.testApi.reset();
    await provide(sharedServer);
    await sharedServer.start();
    await sharedServer.testApi.clearFaults();
  },
  baseURL: async ({ devServer }, provide) => {
    await provide(devServer.url);
  },
  // An exception the app leaves uncaught fails the test, even when the screen looked right.
  page: async ({ page }, provide) => {
    const thrown: string[] = [];
    page.on('pageerror', (e) => thrown.push(`${e.name}: ${e.message}`));
    await provide(page);
    expect(thrown, 'uncaught exceptions in the page').toEqual([]);
  },
  app: async ({ page, devServer }, provide) => {
    await provide(new AppDriver(page, devServer));
  },
});

/**
 * Debian's Chromium (150) keeps the network down across a reload whose page came from a route or a
 * service worker, but the new document's navigator.onLine reads true, so the app would think it is
 * on line. Setting the emulation again on the page gives it back the state the phone would report;
 * `backOnline` lifts both.
 */
export async function reassertOffline(context: BrowserContext, page: Page): Promise<{ backOnline(): Promise<void> }> {
  const cdp = await context.newCDPSession(page);
  const emulate = (offline: boolean) =>
    cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await emulate(true);
  return {
    backOnline: async () => {
      await emulate(false);
      await context.setOffline(false);
      await cdp.detach();
    },
  };
}

/**
 * On the phone the app is installed and starts without a network; a browser has no such copy of the
 * page. While off-line, the page's own files (never the API) are handed over from outside the
 * browser, so a reload starts the app with its network still down.
 */
export async function serveShellWhileOffline(context: BrowserContext, server: DevServer): Promise<void> {
  await context.route(
    (url) => url.origin === server.url && !url.pathname.startsWith('/api/'),
    async (route) => {
      const response = await route.fetch();
      // A request the page let go meanwhile (the reload, or a chunk it no longer waits for) is
      // already settled: there is nothing left to hand over.
      await route.fulfill({ response }).catch((error: unknown) => {
        if (!/already handled/i.test(String(error))) throw error;
      });
    },
  );
}

export { expect };

/**
 * The chunk files the page lists to fetch ahead, once it has fetched every one of them (by `fetch`,
 * into the cache, which runs none of them).
 */
export async function chunksFetchedAhead(page: Page): Promise<string[]> {
  const files = JSON.parse((await page.locator('#app-chunk-files').textContent()) ?? '') as string[];
  expect(files.length).toBeGreaterThan(0);
  await expect
    .poll(() =>
      page.evaluate((listed) => {
        const fetched = new Set(
          performance
            .getEntriesByType('resource')
            .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'fetch')
            .map((e) => new URL(e.name).pathname),
        );
        return listed.filter((f) => !fetched.has(f));
      }, files),
    )
    .toEqual([]);
  return files;
}

/**
 * The values of a box as the app reads them. The web build keeps each value of a box in
 * localStorage sealed with AES-GCM under the page's own key in IndexedDB ("gcm2.<nonce>.<data>"); the
 * page can use that key, nothing outside it can.
 */
export function readBox(page: Page, box: string): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ prefix, boxName }) => {
      const ask = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const db = await ask(indexedDB.open('zal_secure_store'));
      const key = (await ask(db.transaction('keys').objectStore('keys').get('boxes'))) as CryptoKey;
      db.close();
      const bytes = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
      const values: Record<string, unknown> = {};
      for (const name of Object.keys(localStorage)) {
        if (!name.startsWith(prefix) || name.startsWith(`${prefix}set_aside:`)) continue;
        const entry = name.slice(prefix.length);
        const [version, iv, data] = localStorage.getItem(name)!.split('.');
        // "gcm2" values are bound to their box and key as additional data.
        const bound = version === 'gcm2' ? { additionalData: new TextEncoder().encode(`${boxName}\n${entry}`) } : {};
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv), ...bound }, key, bytes(data));
        values[entry] = JSON.parse(new TextDecoder().decode(plain));
      }
      return values;
    },
    { prefix: `${box}\\`, boxName: box },
  );
}
