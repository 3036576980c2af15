// What the browser keeps of a driver's day: after a sign-in and a day's work off line, nothing of
// the mission, its route, the profile, the queue or the token reads in clear from any of its stores,
// the app still works after a reload, off line included, and a sign-out leaves nothing of the route.
import { expect, readBox, test, type AppDriver, type DevServer, reassertOffline } from './harness';
import type { BrowserContext, Page } from '@playwright/test';

const TICK_MS = 30_000;
const NOUR = 'Épicerie Nour';
const BARAKA = 'Supérette El Baraka';
const NOTE = 'Rideau baissé, voisin prévenu';

/** Everything the page can read back from the browser's own stores, as one text. */
async function everythingStored(page: Page, context: BrowserContext): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) parts.push(store.key(i)!, store.getItem(store.key(i)!) ?? '');
    }
    const ask = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const info of await indexedDB.databases()) {
      const db = await ask(indexedDB.open(info.name!));
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await ask(db.transaction(name).objectStore(name).getAll());
        for (const v of values) {
          // Sealed entries hold bytes; written out as text so that a clear copy would show.
          const sealed = v as { data?: ArrayBuffer; iv?: Uint8Array };
          parts.push(sealed.data instanceof ArrayBuffer ? new TextDecoder().decode(sealed.data) : JSON.stringify(v));
        }
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) parts.push(req.url);
    }
    return parts.join('\n');
  });
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('\n');
  return `${inPage}\n${cookies}`;
}

/** The localStorage entries whose value is not sealed, beside what they may hold in clear. */
async function clearLocalValues(page: Page): Promise<[string, string][]> {
  const entries = await page.evaluate(() =>
    Array.from(
      { length: localStorage.length },
      (_, i) => [localStorage.key(i)!, localStorage.getItem(localStorage.key(i)!) ?? ''] as [string, string],
    ),
  );
  // A flag of the tracking host (whether to start again after a reload) says nothing of the day.
  const harmless = (key: string, value: string) => key === 'background_service\\running' && /^(true|false|1|0)?$/.test(value);
  return entries.filter(([key, value]) => !/^gcm[12]\./.test(value) && !harmless(key, value));
}

async function serveShellWhileOffline(context: BrowserContext, server: DevServer): Promise<void> {
  await context.route(
    (url) => url.origin === server.url && !url.pathname.startsWith('/api/'),
    async (route) => {
      const response = await route.fetch();
      // A route dropped meanwhile (the connection is back) has nothing left to answer.
      await route.fulfill({ response }).catch(() => undefined);
    },
  );
}

async function reportProblem(app: AppDriver, stop: { id: number; name: string }): Promise<void> {
  const { page } = app;
  await app.openStop(stop.id, stop.name);
  await page.getByRole('button', { name: 'Signaler un problème' }).click();
  await page.waitForURL(`**/home/mission/problem/${stop.id}`);
  await page.getByRole('radio', { name: 'Client absent' }).click();
  await page.getByLabel('Détails supplémentaires').fill(NOTE);
  await page.getByRole('button', { name: 'Envoyer le signalement' }).click();
  await expect(
    page.getByText('Signalement enregistré sur le téléphone : il sera envoyé dès que le serveur répondra.'),
  ).toBeVisible();
}

test('a day off line leaves nothing readable in the browser, and the app works on after a reload', async ({
  app,
  page,
  context,
  devServer,
}) => {
  await page.clock.install();
  const token = await app.signIn();
  type Mission = { optimized_route_polyline: string; stops: { id: number; client_phone: string | null; address: string }[] };
  const mission = (await devServer.testApi.call<{ data: Mission[] }>('GET', '/api/deliveries/missions', { token })).data[0];
  const [first, second] = mission.stops;
  await app.goOnline();
  await page.getByRole('button', { name: 'Démarrer la tournée' }).click();
  await expect(page.getByRole('button', { name: 'Démarrer la tournée' })).toHaveCount(0);

  await serveShellWhileOffline(context, devServer);
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await page.clock.fastForward(TICK_MS);
  await app.deliverStop({ id: first.id, name: NOUR }, { method: 'Espèces', amount: '2750.5' });
  await expect(page.getByTestId('payment-queued-note')).toBeVisible();
  await page.getByRole('button', { name: 'Aller au prochain arrêt' }).click();
  await page.waitForURL('**/home/mission');
  await reportProblem(app, { id: second.id, name: BARAKA });
  await page.waitForURL('**/home/mission');

  // The app reads its queue back (through the page's key) ...
  const queued = await readBox(page, 'locations_box');
  expect(queued[`payment_sync_${first.id}`]).toMatchObject({ amount: 2750.5 });
  expect(queued[`problem_sync_${second.id}`]).toMatchObject({ notes: NOTE });
  // ... but no store of the browser holds any of it in clear.
  const secrets = [
    token,
    mission.optimized_route_polyline,
    '2750.5',
    NOTE,
    'Yacine Belkacem',
    'chauffeur@zal.dz',
    ...mission.stops.flatMap((s) => [s.client_phone, s.address]).filter((s): s is string => !!s),
  ];
  const stored = await everythingStored(page, context);
  expect(stored.length).toBeGreaterThan(1000);
  expect(secrets.filter((s) => stored.includes(s))).toEqual([]);
  // The tracking service has its route, sealed like every value of every key.
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys).toContain('background_service\\message_setRoute');
  expect(await clearLocalValues(page)).toEqual([]);

  // A reload while still off line: the sealed boxes open again, the mission and the queue are there.
  await page.reload();
  const network = await reassertOffline(context, page);
  await page.waitForURL('**/home/mission');
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await expect(page.getByTestId(`stop-card-${first.id}`).getByText('FAIT', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`stop-card-${second.id}`).getByText('PROBLÈME', { exact: true })).toBeVisible();

  // Back on line, the next tick hands the queue to the server, once.
  await network.backOnline();
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await page.clock.fastForward(TICK_MS);
  await expect
    .poll(async () => (await devServer.testApi.payments()).map((p) => [p.stop_id, p.amount]), { timeout: 20_000 })
    .toEqual([[first.id, 2750.5]]);
  await expect.poll(async () => (await devServer.testApi.problems()).map((p) => p.notes), { timeout: 20_000 }).toEqual([NOTE]);

  expect(await clearLocalValues(page)).toEqual([]);

  // A sign-out: nothing of the route remains, sealed or not.
  await page.getByTestId('tab-3').click();
  await page.waitForURL('**/home/profile');
  await page.getByTestId('profile-logout').click();
  // The dialog's own button, once the dialog is there (before, the last one is the page's).
  await page.getByRole('dialog', { name: 'Déconnexion' }).getByRole('button', { name: 'Se déconnecter' }).click();
  await expect
    .poll(async () => (await devServer.testApi.requests({ path: '/api/auth/logout' })).map((r) => r.status))
    .toEqual([200]);
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('setRoute')))).toEqual([]);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('setRoute')))).toEqual([]);
  expect((await everythingStored(page, context)).includes(mission.optimized_route_polyline)).toBe(false);
  expect(await clearLocalValues(page)).toEqual([]);
});
