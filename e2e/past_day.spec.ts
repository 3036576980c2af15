// The next morning, off line, the app opens on the mission it kept from the day before: it says
// which day it is, and a delivery on one of its stops asks first. What the driver then records is
// kept and reaches the server once the connection is back.
import { expect, reassertOffline, serveShellWhileOffline, test } from './harness';
import type { Page } from '@playwright/test';

const NOUR = 'Épicerie Nour';
const BARAKA = 'Supérette El Baraka';

function queuedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => /^locations_box\\(loc_queue_|start_sync_|payment_sync_|problem_sync_)/.test(k))
      .sort(),
  );
}

test("the next morning off line: yesterday's mission is labelled with its date, and a delivery on it asks first and is kept", async ({
  app,
  page,
  context,
  devServer,
}) => {
  await page.clock.install();
  await app.signIn();
  const fixtures = await devServer.testApi.fixtures();
  const [first, second] = fixtures.mission!.stopIds;
  await page.getByRole('button', { name: 'Démarrer la tournée' }).click();
  await expect(page.getByRole('button', { name: 'Démarrer la tournée' })).toHaveCount(0);
  await expect(page.getByTestId('other-day-banner')).toHaveCount(0);
  await app.deliverStop({ id: first, name: NOUR }, { method: 'Espèces', amount: '2500' });

  // The next morning, no network: the app opens on the copy it kept.
  const [year, month, day] = fixtures.today.split('-').map(Number);
  await page.clock.setSystemTime(new Date(year, month - 1, day + 1, 7, 30));
  await serveShellWhileOffline(context, devServer);
  await context.setOffline(true);
  await app.open('/home/mission');
  const network = await reassertOffline(context, page);
  const short = `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`;
  const banner = page.getByTestId('other-day-banner');
  await expect(banner).toContainText(new RegExp(`Tournée du \\p{L}+ ${day} \\p{L}+ ${year}, gardée sur le téléphone`, 'u'));
  await expect(banner).toContainText('La tournée du jour arrivera avec la connexion.');

  // A delivery on one of its stops asks first, naming the day it is recorded for.
  await app.openStop(second, BARAKA);
  await expect(page.getByTestId('stop-other-day')).toBeVisible();
  await app.swipeToDeliver();
  const question = page.getByTestId('other-day-dialog');
  await expect(question).toContainText(`La livraison et son paiement seront enregistrés pour la tournée du ${short}.`);
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/home/mission/stop/${second}$`));
  await app.swipeToDeliver();
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.waitForURL(/\/home\/mission\/confirm\/\d+$/);
  await page.getByRole('button', { name: 'Oui, livraison effectuée' }).click();
  await page.getByRole('radio', { name: 'Chèque' }).click();
  await app.validateAmount('1800');
  await expect(page.getByTestId('payment-queued-note')).toBeVisible();
  expect(await queuedKeys(page)).toContain(`locations_box\\payment_sync_${second}`);

  // Back on line: the driver's record of that stop is kept and reaches the server, once.
  await network.backOnline();
  await context.unrouteAll();
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await page.clock.fastForward(30_000);
  await expect.poll(() => queuedKeys(page), { timeout: 20_000 }).toEqual([]);
  await page.clock.fastForward(60_000);
  await page.waitForTimeout(500);
  const payments = (await devServer.testApi.payments()).filter((p) => p.stop_id === second);
  expect(payments.map((p) => [p.payment_method, p.amount])).toEqual([['Chèque', 1800]]);
});
