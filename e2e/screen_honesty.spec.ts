// The screen states only what the app knows: off line the handover shows the phone's copy of the
// note and says so, a write the server refused is never shown as being sent, and two tabs of the
// web build on one driver never deliver one stop twice.
import { auditScreen as audit } from './a11y_audit';
import { AppDriver, expect, reassertOffline, test } from './harness';
import type { Page } from '@playwright/test';

const HANDOVER = '/home/mission/handover';
const NOUR = 'Épicerie Nour';
const NO_LOADING_TODAY = "Aucun chargement aujourd'hui";
const ALREADY_SETTLED = 'Cet arrêt a déjà été traité : la livraison ou le signalement enregistré est gardé.';

async function firstStop(app: AppDriver): Promise<number> {
  return (await app.server.testApi.fixtures()).mission!.stopIds[0];
}

async function paymentsOf(app: AppDriver, stopId: number): Promise<[string, number][]> {
  return (await app.server.testApi.payments()).filter((p) => p.stop_id === stopId).map((p) => [p.payment_method, p.amount]);
}

/** The page is kept by the service worker, so that it opens again without a network. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('the screen states only what the app knows', () => {
  test("the handover opened off line shows the note it last read, marked as the phone's; with no copy it says it cannot be read", async ({
    app,
    page,
    context,
  }) => {
    await app.signIn();
    const note = (await app.server.testApi.fixtures()).dispatch!;
    await expect(page.getByTestId('dispatch-banner-pending')).toBeVisible();
    await expect(page.getByTestId('dispatch-banner-phone-copy')).toHaveCount(0);
    await controlledByServiceWorker(page);

    await context.setOffline(true);
    await page.goto(HANDOVER);
    const network = await reassertOffline(context, page);
    await expect(page.getByTestId('handover-code')).toHaveText(note.dispatchCode);
    await expect(page.getByTestId('handover-phone-copy')).toContainText('Copie enregistrée sur le téléphone');
    await expect(page.getByTestId('handover-phone-copy')).toContainText('Le serveur ne répond pas');
    await expect(page.getByText(NO_LOADING_TODAY)).toHaveCount(0);
    await audit(page, "handover, the phone's copy");

    // The mission sheet's banner says the same.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL('**/home/mission');
    await expect(page.getByTestId('dispatch-banner-pending')).toBeVisible();
    await expect(page.getByTestId('dispatch-banner-phone-copy')).toHaveText('Copie du téléphone');

    // A phone that never read the note: it cannot be read off line, which is not "no loading today".
    await page.evaluate(() => localStorage.removeItem('missions_box\\current_dispatch'));
    await page.goto(HANDOVER);
    const stillOff = await reassertOffline(context, page);
    await expect(page.getByTestId('handover-unread')).toBeVisible();
    await expect(page.getByText('Bon de chargement indisponible hors ligne')).toBeVisible();
    await expect(page.getByText(NO_LOADING_TODAY)).toHaveCount(0);
    await audit(page, 'handover, no copy off line');

    // On line again, the server's note, without the mark.
    await stillOff.backOnline();
    await network.backOnline();
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByTestId('handover-code')).toHaveText(note.dispatchCode);
    await expect(page.getByTestId('handover-phone-copy')).toHaveCount(0);
  });

  test('a refused write is counted as refused, never as sending, and no spinner follows the driver to the login', async ({
    app,
    page,
  }) => {
    await page.clock.install();
    await app.signIn();
    const stopId = await firstStop(app);
    const down = await app.server.testApi.addFault({ path: `/api/delivery-stops/${stopId}/validate-payment`, status: 500 });
    await app.deliverStop({ id: stopId, name: NOUR }, { method: 'Espèces', amount: '2500' });
    await expect(page.getByTestId('payment-queued-note')).toBeVisible();
    await app.server.testApi.removeFault(down.id);
    await app.server.testApi.addFault({
      path: `/api/delivery-stops/${stopId}/validate-payment`,
      status: 422,
      body: { message: 'Paiement déjà enregistré.' },
    });
    await app.open('/home/mission');
    await page.clock.fastForward(5 * 60_000 + 1_000);
    await expect(page.getByRole('button', { name: /1 action refusée par le serveur/ })).toBeVisible();

    // Still so a while later: nothing counts it as going, nothing turns.
    await page.clock.fastForward(36_000);
    await expect(page.getByRole('button', { name: /1 action refusée par le serveur/ })).toBeVisible();
    await expect(page.getByTestId('queue-banner')).toHaveCount(0);
    await expect(page.getByLabel('Envoi en cours')).toHaveCount(0);
    await expect(page.getByTestId(`stop-waiting-${stopId}-refused`)).toContainText('Refusé par le serveur');
    await expect(page.getByTestId(`stop-card-${stopId}`).getByText("En attente d'envoi")).toHaveCount(0);
    await app.openStop(stopId, NOUR);
    await expect(page.getByTestId('stop-refused-note')).toBeVisible();
    await expect(page.getByTestId('stop-waiting-note')).toHaveCount(0);

    // A payment that would go, behind a failing server: then signed out, nothing goes any more.
    await page.getByRole('button', { name: 'Retour' }).click();
    const second = (await app.server.testApi.fixtures()).mission!.stopIds[1];
    await app.server.testApi.addFault({ path: `/api/delivery-stops/${second}/validate-payment`, status: 500 });
    await app.deliverStop({ id: second, name: 'Supérette El Baraka' }, { method: 'Espèces', amount: '1000' });
    await app.open('/home/mission');
    await expect(page.getByTestId('queue-banner')).toHaveAccessibleName("1 action en attente d'envoi");
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByTestId('profile-logout').click();
    // The dialog's own button, once the dialog is there (before, the last one is the page's).
    const dialog = page.getByRole('dialog', { name: 'Déconnexion' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByTestId('profile-wait')).toBeVisible();
    await page.getByTestId('tab-0').click();
    await page.waitForURL('**/login');
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await page.clock.fastForward(36_000);
    await expect(page.getByTestId('queue-banner')).toHaveCount(0);
    await expect(page.getByLabel('Envoi en cours')).toHaveCount(0);
  });

  test('two tabs never deliver one stop twice, and a sign-out in one signs the others out', async ({ app, page, context }) => {
    await app.signIn();
    const stopId = await firstStop(app);
    const thrown: string[] = [];
    const tab = async () => {
      const opened = await context.newPage();
      opened.on('pageerror', (e) => thrown.push(`${e.name}: ${e.message}`));
      await opened.goto('/home/mission');
      await expect(opened.getByTestId(`stop-card-${stopId}`)).toBeVisible();
      const driver = new AppDriver(opened, app.server);
      await driver.openStop(stopId, NOUR);
      await expect(opened.getByTestId('swipe-thumb')).toBeVisible();
      return driver;
    };
    // One tab stays on the stop's page; another is at the payment step when the first delivers.
    const watching = await tab();
    const paying = await tab();
    await paying.swipeToDeliver();
    await paying.page.waitForURL(/\/home\/mission\/confirm\/\d+$/);
    await paying.page.getByRole('button', { name: 'Oui, livraison effectuée' }).click();
    await expect(paying.page.getByText('Encaissement du paiement')).toBeVisible();

    await page.bringToFront();
    await app.deliverStop({ id: stopId, name: NOUR }, { method: 'Espèces', amount: '2500' });
    expect(await paymentsOf(app, stopId)).toEqual([['Espèces', 2500]]);

    // The page left open takes the delivery in: no swipe any more.
    await watching.page.bringToFront();
    await expect(watching.page.getByTestId('stop-completed-panel')).toBeVisible();
    await expect(watching.page.getByTestId('swipe-thumb')).toHaveCount(0);
    await watching.page.getByRole('button', { name: 'Retour' }).click();
    await expect(watching.page.getByTestId(`stop-card-${stopId}`).getByText('FAIT', { exact: true })).toBeVisible();

    // The tab at the payment step sends nothing: the server keeps the first payment.
    await paying.page.bringToFront();
    await paying.validateAmount('9999');
    await expect(paying.page.getByText(ALREADY_SETTLED)).toBeVisible();
    await paying.page.waitForTimeout(500);
    expect(await paymentsOf(app, stopId)).toEqual([['Espèces', 2500]]);
    expect(await app.server.testApi.requests({ path: `/api/delivery-stops/${stopId}/validate-payment` })).toHaveLength(1);

    // A sign-out in the first tab takes the others to the login.
    await page.bringToFront();
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByTestId('profile-logout').click();
    // The dialog's own button, once the dialog is there (before, the last one is the page's).
    const dialog = page.getByRole('dialog', { name: 'Déconnexion' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Se déconnecter' }).click();
    for (const other of [watching.page, paying.page]) {
      await other.waitForURL('**/login');
      await expect(other.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    }
    // Settled: no tab comes back to the driver's pages once its own checks have run.
    await page.waitForTimeout(1500);
    for (const other of [watching.page, paying.page]) {
      expect(new URL(other.url()).pathname).toBe('/login');
      await expect(other.locator('[data-testid^="stop-card-"]')).toHaveCount(0);
    }
    expect(thrown, 'uncaught exceptions in the other tabs').toEqual([]);
  });
});
