/*
 * Checks that a payment the server cannot take at once stays in the phone's queue and later
 * reaches the server exactly once. A test begins with startPaused, then sets one obstacle: no
 * connection, a 500 or an expired session. It compares two sides, the queue keys in localStorage
 * and the payments the server holds. Once the queue is empty, it moves the page's clock on by two
 * more periods, so that a second sending would show.
 */
import { DEMO_LOGIN, DEMO_PASSWORD, expect, test, type AppDriver } from './harness';
import type { Page } from '@playwright/test';

/**
 * Used to move the page's fake clock. It must not be shorter than the app's own timer period, or
 * one step would not bring about a pass.
 */
const DRAIN_PERIOD_MS = 30_000;
const NOUR = 'Épicerie Nour';

/** The entries of the offline queue, as the web build keeps "locations_box" in localStorage. */
function queuedEntries(page: Page): Promise<string[]> {
  // The doubled backslash is a single one in the key: "locations_box\payment_sync_7" comes back as
  // "payment_sync_7". Other keys of the box are dropped, and sorting makes the result independent
  // of storage order.
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('locations_box\\'))
      .map((k) => k.slice('locations_box\\'.length))
      .filter((k) => /^(loc_queue_|start_sync_|payment_sync_|problem_sync_)/.test(k))
      .sort(),
  );
}

/** Signed in, the mission started, the switch left on "PAUSE". */
async function startPaused(app: AppDriver): Promise<{ stopId: number }> {
  const { page } = app;
  // Installed before the sign-in so that the app's timers are created on the fake clock;
  // fastForward would not move timers set on the real one.
  await page.clock.install();
  await app.signIn();
  await page.getByRole('button', { name: 'Démarrer la tournée' }).click();
  await expect(page.getByRole('button', { name: 'Démarrer la tournée' })).toHaveCount(0);
  await expect(page.getByTestId('online-pill')).toHaveAccessibleName('Statut : PAUSE');
  return { stopId: (await app.server.testApi.fixtures()).mission!.stopIds[0] };
}

async function paymentsOf(app: AppDriver, stopId: number) {
  return (await app.server.testApi.payments()).filter((p) => p.stop_id === stopId);
}

test.describe('writes that wait on the phone reach the server once', () => {
  test('a paused driver: the payment made off line goes when the connection returns, the switch untouched', async ({
    app,
    page,
    context,
  }) => {
    const { stopId } = await startPaused(app);
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await app.deliverStop({ id: stopId, name: NOUR }, { method: 'Espèces', amount: '2500' });
    await expect(page.getByTestId('payment-queued-note')).toBeVisible();
    // The payment stands alone: the mission was started on line, so no start_sync_ entry waits
    // beside it.
    expect(await queuedEntries(page)).toEqual([`payment_sync_${stopId}`]);

    await context.setOffline(false);
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    // The clock is not moved on before this poll: the return of the connection has to empty the
    // queue, not a timer pass.
    await expect.poll(() => queuedEntries(page)).toEqual([]);

    // Settled: one payment, the switch still as the driver left it, and no later pass sends it again.
    await page.clock.fastForward(2 * DRAIN_PERIOD_MS);
    // fastForward moves the page's time, but requests take real time. This half second lets a
    // repeated one arrive before the count.
    await page.waitForTimeout(500);
    expect((await paymentsOf(app, stopId)).map((p) => [p.payment_method, p.amount])).toEqual([['Espèces', 2500]]);
    await expect(page.getByTestId('online-pill')).toHaveAccessibleName('Statut : PAUSE');
  });

  test('a payment met by a 500 is shown completed, and the server then holds it exactly once', async ({ app, page }) => {
    const { stopId } = await startPaused(app);
    // Must be in place before the stop is delivered. With times at 1 the first PUT gets the 500
    // and the retry meets the server's normal answer.
    await app.server.testApi.addFault({
      path: `/api/delivery-stops/${stopId}/validate-payment`,
      method: 'PUT',
      status: 500,
      times: 1,
    });
    await app.deliverStop({ id: stopId, name: NOUR }, { method: 'Chèque', amount: '1800' });
    await expect(page.getByTestId('payment-queued-note')).toBeVisible();
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);

    // The app's own pass, on its timer: no tracking runs while paused.
    await page.clock.fastForward(DRAIN_PERIOD_MS);
    await expect.poll(() => queuedEntries(page)).toEqual([]);
    await page.clock.fastForward(2 * DRAIN_PERIOD_MS);
    await page.waitForTimeout(500);
    expect((await paymentsOf(app, stopId)).map((p) => [p.payment_method, p.amount, p.received_via])).toEqual([
      ['Chèque', 1800, 'POST'],
    ]);
    const calls = await app.server.testApi.requests({ path: `/api/delivery-stops/${stopId}/validate-payment` });
    // The log shows the whole exchange in order: the failed PUT, one POST that succeeds, and
    // nothing from the later passes.
    expect(calls.map((r) => [r.method, r.status])).toEqual([
      ['PUT', 500],
      ['POST', 200],
    ]);
  });

  test('a refused session renewal keeps the payment; the sign-in that follows sends it once', async ({ app, page }) => {
    const { stopId } = await startPaused(app);
    // Renewal is refused too, so the payment's request cannot recover by itself and the driver has
    // to sign in again.
    await app.server.testApi.expireTokens({ pastGrace: true });
    await app.payStop({ id: stopId, name: NOUR }, { method: 'Espèces', amount: '2500' });

    await expect(page.getByText(/^Session expirée\. Votre action est gardée sur le téléphone/)).toBeVisible();
    await expect(page.getByText('Livraison confirmée !')).toHaveCount(0);
    // Both sides are read: the entry waits on the phone while the server holds no payment for this
    // stop.
    expect(await queuedEntries(page)).toEqual([`payment_sync_${stopId}`]);
    expect(await paymentsOf(app, stopId)).toEqual([]);

    await page.getByRole('button', { name: 'Se reconnecter' }).click();
    await page.waitForURL('**/login');
    await expect(page.getByTestId('login-waiting-actions')).toContainText("1 action attend d'être envoyée");
    await page.getByLabel('Identifiant', { exact: false }).first().fill(DEMO_LOGIN);
    await page.getByLabel('Mot de passe', { exact: false }).first().fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL('**/home/mission');

    // Again no step of the clock comes first: the sign-in itself has to set off the sending.
    await expect.poll(() => queuedEntries(page)).toEqual([]);
    await page.clock.fastForward(2 * DRAIN_PERIOD_MS);
    await page.waitForTimeout(500);
    expect((await paymentsOf(app, stopId)).map((p) => [p.payment_method, p.amount])).toEqual([['Espèces', 2500]]);
  });
});
