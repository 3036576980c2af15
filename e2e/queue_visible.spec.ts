// What the driver sees matches what the phone holds: a stop whose payment waits stays done and
// marked across reloads, the top bar counts what waits and says when it has all gone, the on-line
// switch survives a reload, and the web build opens without a network.
import { expect, test, type AppDriver, reassertOffline } from './harness';
import type { Page } from '@playwright/test';

const DRAIN_PERIOD_MS = 30_000;
/** Past the longest back-off of the app's own passes. */
const PAST_BACKOFF_MS = 5 * 60_000 + 1_000;
const NOUR = 'Épicerie Nour';
const WAITING = "En attente d'envoi";
const ALL_SENT = 'Toutes vos actions ont été envoyées.';

function queuedEntries(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('locations_box\\'))
      .map((k) => k.slice('locations_box\\'.length))
      .filter((k) => /^(start_sync_|payment_sync_|problem_sync_)/.test(k))
      .sort(),
  );
}

/** Signed in with the mission started; gives the first stop (Épicerie Nour). */
async function startMission(app: AppDriver): Promise<number> {
  const { page } = app;
  await app.signIn();
  await page.getByRole('button', { name: 'Démarrer la tournée' }).click();
  await expect(page.getByRole('button', { name: 'Démarrer la tournée' })).toHaveCount(0);
  return (await app.server.testApi.fixtures()).mission!.stopIds[0];
}

async function paymentsOf(app: AppDriver, stopId: number) {
  return (await app.server.testApi.payments()).filter((p) => p.stop_id === stopId);
}

/** The stop's card: done, marked waiting, and offering no second delivery. */
async function expectCardDoneAndWaiting(page: Page, stopId: number): Promise<void> {
  const card = page.getByTestId(`stop-card-${stopId}`);
  await expect(card.getByText('FAIT', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`stop-waiting-${stopId}`)).toContainText(WAITING);
  await expect(page.getByTestId(`stop-deliver-${stopId}`)).toHaveCount(0);
}

test.describe('what the driver sees matches what the phone holds', () => {
  test('a payment behind a failing server stays done and marked across reloads until the server has it, then the bar says so once', async ({
    app,
    page,
  }) => {
    await page.clock.install();
    const stopId = await startMission(app);
    const fault = await app.server.testApi.addFault({ path: `/api/delivery-stops/${stopId}/validate-payment`, status: 500 });
    await app.deliverStop({ id: stopId, name: NOUR }, { method: 'Espèces', amount: '2500' });
    await expect(page.getByTestId('payment-queued-note')).toBeVisible();
    await expect(page.getByTestId('queue-banner')).toHaveAccessibleName("1 action en attente d'envoi");

    // A reload fetches the mission from the server, which has not got the payment.
    await page.goto('/home/mission');
    await expectCardDoneAndWaiting(page, stopId);
    await expect(page.getByTestId('queue-banner')).toHaveAccessibleName("1 action en attente d'envoi");
    await app.openStop(stopId, NOUR);
    await expect(page.getByTestId('stop-waiting-note')).toContainText(WAITING);
    await expect(page.getByTestId('stop-completed-panel')).toBeVisible();
    await expect(page.getByTestId('swipe-thumb')).toHaveCount(0);

    // The app's own pass meets the failing server: nothing changes for the driver.
    await page.clock.fastForward(DRAIN_PERIOD_MS);
    await expect
      .poll(async () => (await app.server.testApi.requests({ path: `/api/delivery-stops/${stopId}/validate-payment` })).length)
      .toBeGreaterThan(1);
    await page.reload();
    await expect(page.getByTestId('stop-waiting-note')).toBeVisible();
    await expect(page.getByTestId('swipe-thumb')).toHaveCount(0);
    expect(await paymentsOf(app, stopId)).toEqual([]);

    // The server recovers: the next pass sends it, the mark goes, the bar says it once.
    await app.server.testApi.removeFault(fault.id);
    await page.clock.fastForward(PAST_BACKOFF_MS);
    await expect(page.getByTestId('all-sent-banner')).toHaveAccessibleName(ALL_SENT);
    await expect(page.getByTestId('stop-waiting-note')).toHaveCount(0);
    await expect(page.getByTestId('stop-completed-panel')).toBeVisible();
    expect(await queuedEntries(page)).toEqual([]);
    await page.clock.fastForward(5_000);
    await expect(page.getByTestId('all-sent-banner')).toHaveCount(0);
    await page.clock.fastForward(2 * DRAIN_PERIOD_MS);
    await expect(page.getByTestId('all-sent-banner')).toHaveCount(0);
    await expect(page.getByTestId('queue-banner')).toHaveCount(0);
    expect((await paymentsOf(app, stopId)).map((p) => [p.payment_method, p.amount])).toEqual([['Espèces', 2500]]);

    // The server's answer now says the same, with nothing laid over it.
    await page.goto('/home/mission');
    await expect(page.getByTestId(`stop-card-${stopId}`).getByText('FAIT', { exact: true })).toBeVisible();
    await expect(page.getByTestId(`stop-waiting-${stopId}`)).toHaveCount(0);
  });

  test('a reload while on line shows "EN LIGNE", and one switch really pauses', async ({ app, page }) => {
    await app.signIn();
    await app.goOnline();
    await page.reload();
    const pill = page.getByTestId('online-pill');
    await expect(pill).toHaveAccessibleName('Statut : EN LIGNE');
    await pill.click();
    await expect(page.getByText('Se mettre en pause ?')).toBeVisible();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(pill).toHaveAccessibleName('Statut : PAUSE');
    await page.reload();
    await expect(page.getByTestId('online-pill')).toHaveAccessibleName('Statut : PAUSE');
  });

  test('a reload without a network opens the app on the cached mission with its queue, sent once the network returns', async ({
    app,
    page,
    context,
  }) => {
    const stopId = await startMission(app);
    // The build is kept by the service worker once it is active and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await app.deliverStop({ id: stopId, name: NOUR }, { method: 'Chèque', amount: '1800' });
    await expect(page.getByTestId('payment-queued-note')).toBeVisible();

    await page.goto('/home/mission');
    const network = await reassertOffline(context, page);
    await expect(page.getByTestId('mission-header')).toBeVisible();
    await expectCardDoneAndWaiting(page, stopId);
    await expect(page.getByTestId('offline-banner-count')).toHaveText("1 action en attente d'envoi");
    expect(await queuedEntries(page)).toEqual([`payment_sync_${stopId}`]);

    await network.backOnline();
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    await expect(page.getByTestId('all-sent-banner')).toHaveAccessibleName(ALL_SENT);
    await expect(page.getByTestId(`stop-waiting-${stopId}`)).toHaveCount(0);
    expect(await queuedEntries(page)).toEqual([]);
    expect((await paymentsOf(app, stopId)).map((p) => [p.payment_method, p.amount])).toEqual([['Chèque', 1800]]);
  });
});
