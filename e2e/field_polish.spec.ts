/*
 * Checks details of daily use: controls and texts that fit small phones, the keyboard on the swipe
 * thumb, the page for an unknown address, and how typed amounts are read. The layout tests compare
 * measured boxes and scroll sizes, since text and visibility checks do not notice a clipped or
 * covered element. The amount tests share a setup that leaves each of them on the payment form of
 * the first stop.
 */
import { expect, test } from './harness';
import type { Page } from '@playwright/test';

const NOUR = 'Épicerie Nour';

/** Top and bottom of an element in the page, in CSS pixels. */
async function box(page: Page, locator: ReturnType<Page['locator']>) {
  // boundingBox gives null for an element that is not visible; the throw names that case instead
  // of failing on b.y.
  const b = await locator.boundingBox();
  if (!b) throw new Error('element not laid out');
  return { top: b.y, bottom: b.y + b.height };
}

/** Whether an element's text is drawn whole (not cut by an ellipsis or a line clamp). */
function shownInFull(locator: ReturnType<Page['locator']>): Promise<boolean> {
  // Cut text makes the scroll size larger than the client size, in width for an ellipsis and in
  // height for a line clamp. One pixel of rounding is allowed: 201 in 200 passes, 202 does not.
  // The value is read once, without retries, so the element must be settled.
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
}

// The loop runs while the file loads and registers one group of tests per size.
for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
  { width: 320, height: 568 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size, screen: size });

    test('the start button and the dispatch banner stand whole above the tab bar at the starting height', async ({
      app,
      page,
    }) => {
      await app.signIn();
      const start = page.getByRole('button', { name: 'Démarrer la tournée' });
      await expect(start).toBeVisible();
      // Settled: the draggable sheet has taken over from the fixed one (its handle is the slider),
      // has measured its header and moved to the height it keeps.
      await expect(page.getByRole('slider', { name: 'Liste des livraisons' })).toBeVisible();
      await page.waitForTimeout(800);
      const bar = await box(page, page.getByTestId('bottom-bar'));
      // y grows downwards, so "above the bar" means a bottom edge no greater than the bar's top:
      // with the bar at 700, a bottom of 700 passes and 701 fails. Both boxes are measured once,
      // hence the pause before.
      expect((await box(page, start)).bottom).toBeLessThanOrEqual(bar.top);
      expect((await box(page, page.getByTestId('dispatch-banner-pending'))).bottom).toBeLessThanOrEqual(bar.top);
      // The click also proves that nothing covers the button, as Playwright requires the element
      // itself to receive the pointer.
      await start.click();
      await expect(start).toHaveCount(0);
    });
  });
}

test.describe('at 320 wide', () => {
  test.use({ viewport: { width: 320, height: 568 }, screen: { width: 320, height: 568 } });

  test("the driver's name and the handover title show in full", async ({ app, page }) => {
    await app.signIn();
    const name = page.getByTestId('mission-driver-name');
    // The DOM text stays complete even when an ellipsis hides part of it, so the content and its
    // drawing are checked separately.
    await expect(name).toHaveText('Yacine Belkacem');
    expect(await shownInFull(name)).toBe(true);
    await page.getByRole('button', { name: 'Stock Camion & Chargement' }).click();
    const title = page.getByRole('heading', { name: 'Chargement & Stock Camion' });
    await expect(title).toBeVisible();
    expect(await shownInFull(title)).toBe(true);
  });
});

test('Enter on the focused swipe thumb opens the confirmation, once', async ({ app, page }) => {
  await app.signIn();
  await page.getByRole('button', { name: 'Démarrer la tournée' }).click();
  const { stopIds } = (await app.server.testApi.fixtures()).mission!;
  await app.openStop(stopIds[0], NOUR);
  await page.getByTestId('swipe-thumb').focus();
  await page.keyboard.press('Enter');
  // A second press straight away, which could push a second confirmation page.
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/home\/mission\/confirm\/\d+$/);
  await expect(page.getByRole('button', { name: 'Oui, livraison effectuée' })).toBeVisible();
  // Settled on the confirmation, pushed once: one step back leads to the stop again.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/home\/mission\/confirm\/\d+$/);
  // Had the page been pushed twice, this step back would land on the other confirmation and the
  // wait for the stop's URL would time out.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.waitForURL(/\/home\/mission\/stop\/\d+$/);
});

test('an unknown address shows the French page, whose button leads back to the mission', async ({ app, page }) => {
  await app.signIn();
  await page.goto('/home/nowhere');
  await expect(page.getByRole('heading', { name: 'Page introuvable' })).toBeVisible();
  // The English page must not show beside the French one or in its place.
  await expect(page.getByText('Unmatched Route')).toHaveCount(0);
  await page.getByRole('button', { name: 'Retour à la tournée' }).click();
  await page.waitForURL('**/home/mission');
  await expect(page.getByTestId('mission-screen')).toBeVisible();
});

test.describe('amounts as drivers type them', () => {
  test.beforeEach(async ({ app, page }) => {
    await app.signIn();
    await page.getByRole('button', { name: 'Démarrer la tournée' }).click();
    const { stopIds } = (await app.server.testApi.fixtures()).mission!;
    await app.openStop(stopIds[0], NOUR);
    await app.swipeToDeliver();
    await page.getByRole('button', { name: 'Oui, livraison effectuée' }).click();
  });

  test('texts that do not read are refused with the one French message, and nothing is sent', async ({ app, page }) => {
    const field = page.getByLabel('Montant perçu (DA)');
    // A plain Number() would read '1e3' as 1000 and '1.500' as 1.5, so the form needs stricter
    // rules than JavaScript's own conversion.
    for (const typed of ['1e3', '99999999999999999999', '1.500', '12,345', '8 40', 'douze']) {
      await field.fill(typed);
      await page.getByRole('button', { name: 'Valider le paiement' }).click();
      await expect(page.getByText(/^Montant invalide : /)).toBeVisible();
    }
    expect(await app.server.testApi.payments()).toEqual([]);
  });

  test('"8 400,50" in Arabic-Indic digits is recorded as 8400.5 once the driver confirms it', async ({ app, page }) => {
    // The page prefills the amount due: 8 400 is that or close to it, so nothing is asked.
    const field = page.getByLabel('Montant perçu (DA)');
    // The prefilled amount may have its thousands grouped, and Number() gives NaN for text with
    // inner spaces. \s also matches the no-break spaces used in French numbers.
    const due = Number((await field.inputValue()).replace(/\s/g, ''));
    await field.fill('٨ ٤٠٠,٥٠');
    await page.getByRole('button', { name: 'Valider le paiement' }).click();
    // The extra question is expected when the amount is off by more than half of what is due. With
    // 8400 due the gap is 0.5 against 4200 and nothing is asked; with 5000 due it is 3400.5
    // against 2500 and the driver must confirm.
    if (Math.abs(8400.5 - due) > due / 2) await page.getByRole('button', { name: 'Confirmer ce montant' }).click();
    await expect(page.getByText('Livraison confirmée !')).toBeVisible();
    // Polled, because the success view can appear before the server has the payment.
    await expect.poll(async () => (await app.server.testApi.payments()).map((p) => p.amount)).toEqual([8400.5]);
  });
});
