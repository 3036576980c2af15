// Values damaged in the browser's storage (one character of a sealed value changed, a value of
// another key put in its place) cost only themselves: a payment waiting to be sent still reaches the
// server once, and the driver is never left on a screen that says nothing useful.
import { expect, test, type AppDriver } from './harness';
import type { Page } from '@playwright/test';

const DRAIN_PERIOD_MS = 30_000;
const NOUR = 'Épicerie Nour';

const stored = (page: Page, name: string) => page.evaluate((n) => localStorage.getItem(n), name);

/** Changes one character of a stored value, or puts another stored value in its place. */
async function damage(page: Page, name: string, how: { flipAt: number } | { copyOf: string }): Promise<void> {
  await page.evaluate(
    ([n, h]) => {
      const text = localStorage.getItem(n)!;
      if ('copyOf' in h) localStorage.setItem(n, localStorage.getItem(h.copyOf)!);
      else {
        const at = h.flipAt < 0 ? text.length + h.flipAt : h.flipAt;
        localStorage.setItem(n, text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1));
      }
    },
    [name, how] as const,
  );
}

function queuedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => /^locations_box\\(loc_queue_|start_sync_|payment_sync_|problem_sync_)/.test(k))
      .sort(),
  );
}

/** Signed in, the mission started; a payment of the first stop waits, the server failing it. */
async function paymentWaiting(app: AppDriver): Promise<number> {
  const { page } = app;
  await page.clock.install();
  await app.signIn();
  await page.getByRole('button', { name: 'Démarrer la tournée' }).click();
  await expect(page.getByRole('button', { name: 'Démarrer la tournée' })).toHaveCount(0);
  const stopId = (await app.server.testApi.fixtures()).mission!.stopIds[0];
  await app.server.testApi.addFault({ path: `/api/delivery-stops/${stopId}/validate-payment`, status: 500 });
  await app.deliverStop({ id: stopId, name: NOUR }, { method: 'Espèces', amount: '2500' });
  await expect(page.getByTestId('payment-queued-note')).toBeVisible();
  expect(await queuedKeys(page)).toEqual([`locations_box\\payment_sync_${stopId}`]);
  return stopId;
}

/** The fault lifted, one pass of the app's own: the server then holds the payment exactly once. */
async function expectSentOnce(app: AppDriver, stopId: number): Promise<void> {
  const { page } = app;
  await app.server.testApi.clearFaults();
  await page.clock.fastForward(DRAIN_PERIOD_MS);
  await expect.poll(() => queuedKeys(page)).toEqual([]);
  await page.clock.fastForward(2 * DRAIN_PERIOD_MS);
  await page.waitForTimeout(500);
  const payments = (await app.server.testApi.payments()).filter((p) => p.stop_id === stopId);
  expect(payments.map((p) => [p.payment_method, p.amount])).toEqual([['Espèces', 2500]]);
}

test.describe('a damaged stored value costs only itself', () => {
  test('the mission copy and the queue owner damaged: the driver stays signed in and the waiting payment goes once', async ({
    app,
    page,
  }) => {
    const stopId = await paymentWaiting(app);
    const missionCopy = 'missions_box\\today_mission';
    const owner = 'locations_box\\queue_owner';
    const before = await stored(page, missionCopy);
    await damage(page, missionCopy, { flipAt: -5 });
    // A sealed value of another key, in the owner's place.
    await damage(page, owner, { copyOf: `locations_box\\payment_sync_${stopId}` });

    // The app opened again, as a driver does the next time.
    await app.open('/home/mission');
    await page.waitForURL('**/home/mission');
    await expect(page.getByTestId(`stop-card-${stopId}`)).toBeVisible();
    await expect(page.getByTestId(`stop-card-${stopId}`).getByText("En attente d'envoi")).toBeVisible();
    await expect(page.getByText('Impossible de charger les livraisons')).toHaveCount(0);
    await expect(page.getByTestId('sign-in-again')).toHaveCount(0);
    expect(await queuedKeys(page)).toEqual([`locations_box\\payment_sync_${stopId}`]);
    // Each damaged value kept aside as it was found, with its reason.
    const aside = JSON.parse((await stored(page, 'missions_box\\set_aside:today_mission'))!) as {
      stored: string;
      reason: string;
    };
    expect(aside.stored).not.toBe(before);
    expect(aside.reason).toMatch(/does not unseal/);
    expect(await stored(page, 'locations_box\\set_aside:queue_owner')).not.toBeNull();

    await expectSentOnce(app, stopId);
  });

  test('the stored profile damaged: the screen says to sign in again, leads to the login, and the payment goes once after it', async ({
    app,
    page,
  }) => {
    const stopId = await paymentWaiting(app);
    await damage(page, 'profile_box\\driver_profile', { flipAt: 12 });

    await app.open('/home/mission');
    const again = page.getByTestId('sign-in-again');
    const loginNote = page.getByTestId('login-session-ended');
    await expect(again.or(loginNote)).toBeVisible();
    await expect(page.getByText('Non authentifié.')).toHaveCount(0);
    if (await again.isVisible()) {
      await expect(again).toContainText('Reconnexion nécessaire');
      await page.getByRole('button', { name: 'Se reconnecter' }).click();
    }
    await page.waitForURL('**/login');
    await expect(loginNote).toContainText('Les informations de connexion enregistrées sur le téléphone sont illisibles.');
    await expect(page.getByTestId('login-waiting-actions')).toBeVisible();
    expect(await queuedKeys(page)).toEqual([`locations_box\\payment_sync_${stopId}`]);

    await app.signIn();
    await expect(page.getByTestId(`stop-card-${stopId}`).getByText("En attente d'envoi")).toBeVisible();
    await expectSentOnce(app, stopId);
  });

  test('the waiting payment itself damaged: it stays in sight among the set-aside writes, with why, never gone unsaid', async ({
    app,
    page,
  }) => {
    const stopId = await paymentWaiting(app);
    const entry = `locations_box\\payment_sync_${stopId}`;
    const before = await stored(page, entry);
    await damage(page, entry, { flipAt: 20 });

    await app.open('/home/mission');
    await page.waitForURL('**/home/mission');
    await expect(page.getByTestId('sign-in-again')).toHaveCount(0);
    await page.getByTestId('set-aside-banner').click();
    const card = page.getByTestId(`set-aside-payment_sync_${stopId}`);
    await expect(card).toContainText(NOUR);
    await expect(card).toContainText("Enregistrement abîmé dans la mémoire du téléphone : il n'a pas pu être relu ni envoyé.");
    const aside = JSON.parse((await stored(page, `locations_box\\set_aside:payment_sync_${stopId}`))!) as { stored: string };
    expect(aside.stored).not.toBe(before);
    // Never sent as it now reads.
    await app.server.testApi.clearFaults();
    await page.clock.fastForward(DRAIN_PERIOD_MS);
    await page.waitForTimeout(500);
    expect((await app.server.testApi.payments()).filter((p) => p.stop_id === stopId)).toEqual([]);
  });
});
