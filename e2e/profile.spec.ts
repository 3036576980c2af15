/*
 * Drives the profile tab and its logout in the browser, checking each step both on the page and in
 * what the browser and the server hold. The helpers read localStorage and IndexedDB directly, so
 * the tests can tell the session's traces, which must go, from the queued actions, which must
 * stay. Both tests install a fake clock before signing in and move it forward to bring on the
 * app's periodic work. The second carries one payment through an off-line logout to the next
 * sign-in.
 */
import { DEMO_LOGIN, DEMO_PASSWORD, expect, test, type AppDriver } from './harness';
import type { Page } from '@playwright/test';

const TICK_MS = 30_000;
const NOUR = 'Épicerie Nour';

/** What the web build keeps of a signed-in driver: the token (IndexedDB), the cached mission and profile. */
async function signedInTraces(page: Page) {
  // getItem gives null for an absent key, which is the value the tests expect for both boxes after
  // a logout.
  const boxes = await page.evaluate(() => ({
    profile: localStorage.getItem('profile_box\\driver_profile'),
    mission: localStorage.getItem('missions_box\\today_mission'),
  }));
  // Only a yes or no leaves the page, not the token itself. The promise is needed because
  // IndexedDB answers through callbacks.
  const token = await page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        // Opening without a version creates an empty database when there is none, so the store is
        // looked for before the transaction, which would throw without it.
        const open = indexedDB.open('zal_secure_store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return (db.close(), resolve(false));
          const get = db.transaction('entries', 'readonly').objectStore('entries').get('auth_token');
          // Closes before answering, so that this connection cannot hold up a later upgrade or
          // deletion of the database.
          get.onsuccess = () => (db.close(), resolve(get.result !== undefined));
          get.onerror = () => reject(get.error);
        };
      }),
  );
  return { ...boxes, token };
}

/**
 * Gives the keys without their box: "locations_box\payment_sync_7" becomes "payment_sync_7". The
 * order is not fixed, which is harmless while the tests expect one entry at most.
 */
function queuedActions(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => /^locations_box\\(start_sync_|payment_sync_|problem_sync_)/.test(k))
      .map((k) => k.slice('locations_box\\'.length)),
  );
}

async function openProfile(app: AppDriver): Promise<void> {
  await app.page.getByTestId('tab-3').click();
  await app.page.waitForURL('**/home/profile');
  await expect(app.page.getByRole('heading', { name: 'Mon Profil' })).toBeVisible();
}

/** Asks for the logout; gives the dialog, still open. */
async function askLogout(page: Page) {
  await page.getByTestId('profile-logout').click();
  await expect(page.getByText('Déconnexion', { exact: true })).toBeVisible();
  // The name may match more than one button while the dialog is open; the last in document order
  // is taken.
  return page.getByRole('button', { name: 'Se déconnecter' }).last();
}

test.describe('the profile tab and its logout', () => {
  test('shows the driver of the login answer; the logout ends tracking and every trace of the session but the queue', async ({
    app,
    page,
    devServer,
  }) => {
    // Installed before the app starts its timers, because fastForward only moves timers created
    // under the fake clock.
    await page.clock.install();
    // Left unawaited so that it is already listening when signIn sends the request; awaiting here
    // would block for good.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await app.signIn();
    const data = ((await (await answer).json()) as { data: Record<string, string> }).data;
    await app.goOnline();
    await page.clock.fastForward(TICK_MS);
    await expect.poll(async () => (await devServer.testApi.positions()).length).toBe(1);

    await openProfile(app);
    await expect(page.getByRole('heading', { name: data.name })).toBeVisible();
    await expect(page.getByText('Livreur / Chauffeur B2B')).toBeVisible();
    for (const [label, key] of [
      ['Email professionnel', 'email'],
      ['Téléphone', 'phone'],
      ['Wilaya', 'wilaya'],
      ['Zone de livraison', 'zone'],
      ['Prévendeur rattaché', 'preseller_name'],
    ]) {
      // Without this check a field missing from the answer would only show up as a label ending in
      // "undefined".
      expect(data[key]).toBeTruthy();
      await expect(page.getByLabel(`${label} : ${data[key]}`)).toBeVisible();
    }
    await expect(page.getByText(data.name.charAt(0).toUpperCase(), { exact: true })).toBeVisible();
    await expect(page.getByText("Version de l'application : 1.0.0 (ZAL Livraison)")).toBeVisible();

    // "Annuler" keeps the session.
    await askLogout(page);
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByText('Déconnexion', { exact: true })).toHaveCount(0);
    expect((await signedInTraces(page)).token).toBe(true);

    const confirm = await askLogout(page);
    await expect(page.getByTestId('logout-waiting-actions')).toHaveCount(0);
    await confirm.click();
    await expect(page.getByTestId('profile-wait')).toBeVisible();
    await expect
      .poll(async () => (await devServer.testApi.requests({ path: '/api/auth/logout' })).map((r) => r.status))
      .toEqual([200]);
    await expect.poll(() => signedInTraces(page)).toEqual({ profile: null, mission: null, token: false });

    // Ticks that would have come: none reads or sends a position any more.
    await page.clock.fastForward(3 * TICK_MS);
    // Real time, which the fake clock does not shorten. An absence cannot be polled for, so a late
    // request gets half a second to reach the server.
    await page.waitForTimeout(500);
    expect(await devServer.testApi.positions()).toHaveLength(1);
    // Counts requests as well as stored positions, so a send the server turned down would show
    // too.
    expect(await devServer.testApi.requests({ path: '/api/deliveries/location' })).toHaveLength(1);

    // Nothing navigates by itself; the next tap does, to the login.
    expect(new URL(page.url()).pathname).toBe('/home/profile');
    await page.getByTestId('tab-0').click();
    await page.waitForURL('**/login');
  });

  test('a payment made off line is announced by the dialog, kept across the logout, and sent once at the next sign-in', async ({
    app,
    page,
    context,
    devServer,
  }) => {
    await page.clock.install();
    await app.signIn();
    await page.getByRole('button', { name: 'Démarrer la tournée' }).click();
    // The start goes through before the network is cut, so the payment is the only entry expected
    // in the queue.
    await expect(page.getByRole('button', { name: 'Démarrer la tournée' })).toHaveCount(0);
    const stopId = (await devServer.testApi.fixtures()).mission!.stopIds[0];

    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await app.deliverStop({ id: stopId, name: NOUR }, { method: 'Espèces', amount: '2500' });
    await expect(page.getByTestId('payment-queued-note')).toBeVisible();
    expect(await queuedActions(page)).toEqual([`payment_sync_${stopId}`]);

    await openProfile(app);
    const confirm = await askLogout(page);
    await expect(page.getByTestId('logout-waiting-actions')).toContainText(
      "1 action attend encore d'être envoyée : elle sera envoyée à votre prochaine connexion.",
    );
    await confirm.click();
    await expect(page.getByTestId('profile-wait')).toBeVisible();
    // The traces go even though no logout request can reach the server.
    await expect.poll(() => signedInTraces(page)).toEqual({ profile: null, mission: null, token: false });
    expect(await queuedActions(page)).toEqual([`payment_sync_${stopId}`]);

    await page.getByTestId('tab-1').click();
    await page.waitForURL('**/login');
    await context.setOffline(false);
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    await page.getByLabel('Identifiant', { exact: false }).first().fill(DEMO_LOGIN);
    await page.getByLabel('Mot de passe', { exact: false }).first().fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL('**/home/mission');

    await expect.poll(() => queuedActions(page)).toEqual([]);
    // Two more periods give a second send its chance; a duplicate would add a second pair to the
    // list below.
    await page.clock.fastForward(2 * TICK_MS);
    await page.waitForTimeout(500);
    const payments = (await devServer.testApi.payments()).filter((p) => p.stop_id === stopId);
    expect(payments.map((p) => [p.payment_method, p.amount])).toEqual([['Espèces', 2500]]);
  });
});
