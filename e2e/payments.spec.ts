// The payments tab in the browser against the development server: what the mission screen recorded
// shows up, deferred payments are collected on line, with the server stopped and against a refusal,
// and the tab opened off line shows what the last visit kept.
import { expect, test, type AppDriver, type DevServer } from './harness';

const NOUR = 'Épicerie Nour';
const COLLECTED = 'Paiement marqué comme encaissé.';
/** The house form of an amount: narrow no-break spaces between thousands, a decimal comma, a no-break space before DA. */
const dinars = (text: string) => `${text.replace(/ /g, '\u202F')}\u00A0DA`;

/**
 * The fixtures give only the stop's id here. The name is the constant above, so it has to stay the
 * name of the first stop in the seeded mission.
 */
async function firstStop(server: DevServer): Promise<{ id: number; name: string }> {
  const fixtures = await server.testApi.fixtures();
  return { id: fixtures.mission!.stopIds[0], name: NOUR };
}

/**
 * Works from any screen that shows the bottom tabs, on line or off. Waiting for today's total
 * means the figures are drawn before a caller reads them.
 */
async function openPayments(app: AppDriver): Promise<void> {
  await app.page.getByTestId('tab-2').click();
  await app.page.waitForURL('**/home/payments');
  await expect(app.page.getByRole('heading', { name: 'Mes règlements' })).toBeVisible();
  await expect(app.page.getByTestId('today-total')).toBeVisible();
}

/**
 * The search covers only descendants of the list, so the container is not counted although its own
 * id also starts with "deferred-". Any new element inside a row with an id of that prefix would be
 * counted as a row.
 */
const deferredRows = (app: AppDriver) => app.page.getByTestId('deferred-list').locator('[data-testid^="deferred-"]');
/**
 * A string name matches as a substring, so a click needs client names that do not contain one
 * another among the rows on screen.
 */
const collectButton = (app: AppDriver, client: string) => app.page.getByRole('button', { name: `Encaissé : ${client}` });

/**
 * Asks the server rather than the page, so it has to run before a test stops the server or
 * collects a payment.
 */
async function seededDeferred(server: DevServer) {
  return (await server.testApi.allPayments()).filter((p) => p.is_deferred && p.collected_at === null);
}

test.describe('the payments tab', () => {
  test("a payment confirmed on the mission screen is in today's figures and the recent list", async ({
    app,
    page,
    devServer,
  }) => {
    await app.signIn();
    await openPayments(app);
    // The zero shows that no seeded payment counts for today, so the later total can come from
    // this delivery alone.
    await expect(page.getByTestId('today-total')).toHaveText(dinars('0,00'));

    await page.getByTestId('tab-0').click();
    await page.waitForURL('**/home/mission');
    // One decimal is typed and two are shown: 12345.5 becomes 12 345,50 in the total, the cash
    // figure and the recent line.
    await app.deliverStop(await firstStop(devServer), { method: 'Espèces', amount: '12345.5' });
    await page.getByRole('button', { name: 'Aller au prochain arrêt' }).click();
    await page.waitForURL('**/home/mission');

    await openPayments(app);
    await expect(page.getByTestId('today-total')).toHaveText(dinars('12 345,50'));
    await expect(page.getByTestId('today-cash')).toHaveText(dinars('12 345,50'));
    await expect(page.getByTestId('recent-0')).toContainText(NOUR);
    await expect(page.getByTestId('recent-0')).toContainText('Espèces');
    await expect(page.getByTestId('recent-0-amount')).toHaveText(dinars('12 345,50'));
  });

  test('collected on line: the line goes and the server records it', async ({ app, page, devServer }) => {
    // The first payment is the one collected and the rest only give the count: with three seeded,
    // the list goes from 3 rows to 2. The seed needs at least one uncollected payment.
    const [first, ...rest] = await seededDeferred(devServer);
    await app.signIn();
    await openPayments(app);
    await expect(deferredRows(app)).toHaveCount(rest.length + 1);

    await collectButton(app, first.client_name).click();
    await expect(page.getByText(COLLECTED)).toBeVisible();
    await expect(deferredRows(app)).toHaveCount(rest.length);
    await expect(collectButton(app, first.client_name)).toHaveCount(0);
    const stored = (await devServer.testApi.allPayments()).find((p) => p.id === first.id);
    expect(stored?.collected_at).toEqual(expect.any(String));
  });

  test('collected with the server stopped: kept on the phone and shown waiting, sent once the server is back', async ({
    app,
    page,
    devServer,
  }) => {
    const [first, ...rest] = await seededDeferred(devServer);
    await app.signIn();
    await openPayments(app);
    await expect(deferredRows(app)).toHaveCount(rest.length + 1);

    // Only the server goes away and the browser stays on line, so this is a failed call rather
    // than a lost connection. The list has to be loaded before this point.
    await devServer.stop();
    await collectButton(app, first.client_name).click();
    await expect(page.getByText('Encaissement gardé sur le téléphone : il sera envoyé dès que possible.')).toBeVisible();
    // The row count is unchanged because the line stays until the server has the collection; only
    // its button gives way to the waiting label.
    await expect(deferredRows(app)).toHaveCount(rest.length + 1);
    await expect(collectButton(app, first.client_name)).toHaveCount(0);
    await expect(deferredRows(app).filter({ hasText: first.client_name })).toContainText("En attente d'envoi");

    // This test installs no page clock, so the app's interval runs in real time and the 45 s limit
    // has to cover a whole one. The payment is looked up by its earlier id, so the data must
    // outlast the restart.
    await devServer.start();
    // The app's own pass sends it (every 30 s while something waits); the tab then reads the server again.
    await expect
      .poll(async () => (await devServer.testApi.allPayments()).find((p) => p.id === first.id)?.collected_at ?? null, {
        timeout: 45_000,
      })
      .not.toBeNull();
    await expect(deferredRows(app)).toHaveCount(rest.length, { timeout: 10_000 });
    await expect(page.getByText("En attente d'envoi")).toHaveCount(0);
  });

  test('refused by the server: the red snack bar, and the line stays', async ({ app, page, devServer }) => {
    const [first] = await seededDeferred(devServer);
    await app.signIn();
    await openPayments(app);
    // Set before the click, and only for this payment's PUT, so the tab's other calls still get
    // through. The message in the body is the text expected after the prefix in the snack bar.
    await devServer.testApi.addFault({
      method: 'PUT',
      path: `/api/deliveries/deferred-payments/${first.id}/collect`,
      status: 422,
      body: { message: 'Encaissement refusé par le bureau.' },
    });
    await collectButton(app, first.client_name).click();
    const snack = page.getByText('Échec de la validation: Encaissement refusé par le bureau.');
    await expect(snack).toBeVisible();
    await expect(collectButton(app, first.client_name)).toBeEnabled();
    // A payment missing from the answer would give undefined, which fails toBeNull, so this also
    // checks that the payment still exists.
    expect((await devServer.testApi.allPayments()).find((p) => p.id === first.id)?.collected_at).toBeNull();
  });

  test('opened off line after one visit on line: the stored figures', async ({ app, page, context, devServer }) => {
    await app.signIn();
    await app.deliverStop(await firstStop(devServer), { method: 'Chèque', amount: '800' });
    await page.getByRole('button', { name: 'Aller au prochain arrêt' }).click();
    await page.waitForURL('**/home/mission');
    await openPayments(app);
    await expect(page.getByTestId('today-cheque')).toHaveText(dinars('800,00'));
    // textContent reads once without retrying for a value, so it comes after the cheque figure has
    // settled. The month's total is compared with itself later because it may include seeded
    // payments.
    const month = await page.getByTestId('month-total').textContent();

    // Leaving the tab before the connection drops makes the next visit open it again off line.
    // There is no page reload, so the app's own files need not be served.
    await page.getByTestId('tab-0').click();
    await page.waitForURL('**/home/mission');
    await context.setOffline(true);
    await openPayments(app);
    await expect(page.getByTestId('today-cheque')).toHaveText(dinars('800,00'));
    await expect(page.getByTestId('month-total')).toHaveText(month!);
    await expect(page.getByTestId('recent-0')).toContainText(NOUR);
    await expect(page.getByTestId('payments-error')).toHaveCount(0);
    await context.setOffline(false);
  });

  for (const width of [320, 390]) {
    test(`at ${width} wide: no figure cut, and the list's end scrolls above the bottom bar`, async ({ app, page }) => {
      await page.setViewportSize({ width, height: 700 });
      await app.signIn();
      await openPayments(app);
      for (const id of ['today-total', 'today-cash', 'today-cheque', 'today-deferred', 'month-total']) {
        // Text wider than its box makes scrollWidth exceed clientWidth. One pixel is allowed for
        // rounding: 121 in a box of 120 passes, 122 fails.
        const fits = await page.getByTestId(id).evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
        expect(fits, `${id} fits its box`).toBe(true);
      }
      // Both recent-0 and recent-0-amount start with "recent-"; without the exclusion, last()
      // could pick the amount instead of its row.
      const last = page.locator('[data-testid^="recent-"]:not([data-testid$="-amount"])').last();
      await last.scrollIntoViewIfNeeded();
      await page.getByTestId('payments-scroll').evaluate((el) => {
        // The element with the test id may only wrap the one that scrolls, so its first child is
        // used when it does not overflow itself. The browser clamps scrollTop to the furthest
        // position, which is the list's end.
        const scroller = el.scrollHeight > el.clientHeight ? el : ((el.firstElementChild as HTMLElement | null) ?? el);
        scroller.scrollTop = scroller.scrollHeight;
      });
      const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
      const row = (await last.boundingBox())!;
      // y grows downwards, so the row's bottom edge may touch the bar's top but not pass it: with
      // the bar at 640, a row at 580 that is 60 high just passes.
      expect(row.y + row.height).toBeLessThanOrEqual(bar.y);
    });
  }
});
