// Second round of field polish in Chromium: the history's period and sheet whatever the timing, labels
// and amounts at 320 wide, the scanner's hint while the camera starts, radios and check boxes on the
// keyboard, and the mission screen at 200 % zoom.
import { fakeCamera } from './fake_camera';
import { expect, test, type AppDriver, type DevServer } from './harness';
import type { Locator, Page, Route } from '@playwright/test';

// A camera with a code in front of it from the first frame, for the scanner's case.
const camera = fakeCamera('COLIS-0001');
// Set for the whole file because launch options belong to the browser, which Playwright does not
// let a describe group change. The permissions it carries, geolocation and camera, therefore hold
// for every test here.
test.use(camera.use);

const CARDS = '[data-testid^="history-card-"]';
const NOUR = 'Épicerie Nour';

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox gives null for an element that is not visible. Throwing here names that cause, where
 * the sums done on the box would fail less clearly.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('element not laid out');
  return b;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one spanning x 0 to 10
 * and one starting at x 10 fail on 10 < 10.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether an element's text is drawn whole (not cut by an ellipsis or a line clamp, not spilling out). */
function shownInFull(locator: Locator): Promise<boolean> {
  // These sizes are whole numbers rounded from fractional layout, hence the pixel of slack:
  // content 101 wide in a box of 100 passes, 102 does not.
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
}

/** How many lines an element's text takes. */
function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // A line may hold several rectangles with the same top, so distinct tops are counted, rounded
    // to absorb fractions: 100.2, 100.4 and 118.1 become 100 and 118, two lines. An element
    // without text gives 0.
    const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
    return tops.size;
  });
}

/** Whether the page's top element at the centre of `box` is `locator`'s element or inside it. */
function onTopAtCentre(page: Page, locator: Locator, box: Box): Promise<boolean> {
  return locator.evaluate(
    (el, at) => {
      // Both boundingBox and elementFromPoint work in viewport coordinates, so the box stays valid
      // as long as nothing scrolls or moves in between. A point outside the viewport gives null,
      // hence false.
      const top = document.elementFromPoint(at.x, at.y);
      return top !== null && (el === top || el.contains(top));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/**
 * The query strings of the history requests the server has recorded. After clearRequests, an empty
 * list means that the app has asked for no history since.
 */
async function historyCalls(server: DevServer): Promise<string[]> {
  return (await server.testApi.requests({ method: 'GET', path: '/api/deliveries/my-history' })).map((c) => c.query);
}

/**
 * Returns once the title is visible, which says nothing of the cards; a test that needs them waits
 * for them itself.
 */
async function openHistory(app: AppDriver): Promise<void> {
  await app.page.getByTestId('tab-1').click();
  await app.page.waitForURL('**/home/history');
  await expect(app.page.getByText('Historique des tournées')).toBeVisible();
}

/**
 * The range is the same word the request carries in its range parameter, so a chip and its held
 * answer share one key.
 */
const chip = (page: Page, range: string) => page.getByTestId(`history-period-${range}`);

/** The cards' mission ids, in the order shown. */
async function shownIds(page: Page): Promise<number[]> {
  // evaluateAll takes the cards present at that instant without waiting, and gives an empty list
  // when there are none. A caller expecting a change has to poll.
  const ids = await page.locator(CARDS).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')!));
  return ids.map((id) => Number(id.replace('history-card-', '')));
}

/**
 * Takes the expected ids from the server's own answer for the first page of the period, so the
 * test holds no list that would have to follow the fixtures.
 */
async function serverIds(server: DevServer, token: string, range: string): Promise<number[]> {
  const answer = await server.testApi.call<{ data: { id: number }[] }>(
    'GET',
    `/api/deliveries/my-history?page=1&range=${range}`,
    { token },
  );
  return answer.data.map((m) => m.id);
}

/** Holds the history's answers until the test lets each go, by the period it asked for. */
async function holdHistory(page: Page) {
  const held = new Map<string, Route>();
  // A route that is neither continued nor fulfilled leaves its request pending, so the server sees
  // it only when release continues it. The range is the key under which the test finds it again.
  await page.route('**/api/deliveries/my-history**', (route) => {
    held.set(new URL(route.request().url()).searchParams.get('range') ?? '', route);
  });
  return {
    // To be awaited before release for the same period, since release takes for granted that a
    // route is held.
    async waitFor(range: string) {
      await expect.poll(() => held.has(range)).toBe(true);
    },
    async release(range: string) {
      const route = held.get(range)!;
      // Forgotten as it is let go, so that a later waitFor on this period waits for a new request.
      held.delete(range);
      await route.continue();
    },
    async stopHolding() {
      await page.unroute('**/api/deliveries/my-history**');
    },
  };
}

test.describe('history: the period and the closed sheet hold, whatever the timing', () => {
  test('answers held back and let go out of order, across a tab switch: the last period chosen wins', async ({
    app,
    page,
    devServer,
  }) => {
    const token = await app.signIn();
    await openHistory(app);
    // The first load is complete before the hold goes in, so the default period's answer is not
    // among those caught.
    await expect(page.locator(CARDS)).toHaveCount(10);
    const hold = await holdHistory(page);

    await chip(page, '30_days').click();
    // Waiting for each request before the next tap makes sure that both are out at the same time,
    // and in a known order.
    await hold.waitFor('30_days');
    await chip(page, 'this_month').click();
    await hold.waitFor('this_month');
    // Away and back while both answers are still out.
    await page.getByTestId('tab-0').click();
    await page.waitForURL('**/home/mission');
    await openHistory(app);
    await expect(chip(page, 'this_month')).toHaveAttribute('aria-pressed', 'true');

    // The chosen period's answer first, the superseded one after it.
    await hold.release('this_month');
    // This is the list the superseded answer must not replace, and it is compared twice: as soon
    // as it shows, and again after the late answer.
    const month = await serverIds(devServer, token, 'this_month');
    await expect.poll(() => shownIds(page)).toEqual(month);
    await hold.release('30_days');
    await hold.stopHolding();
    // Polling would succeed at once on a list that is still right, so the late answer gets a fixed
    // half second in which it could do harm.
    await page.waitForTimeout(500);
    expect(await shownIds(page)).toEqual(month);
    for (const [range, selected] of [
      ['7_days', 'false'],
      ['30_days', 'false'],
      ['this_month', 'true'],
    ])
      await expect(chip(page, range)).toHaveAttribute('aria-pressed', selected);
  });

  test('a tap outside the sheet as it rises, on a busy phone, closes it and reaches nothing beneath', async ({
    app,
    page,
    devServer,
  }) => {
    await app.signIn();
    await openHistory(app);
    // A period other than the one the screen opens with, so that a reset to the default would show
    // up in the checks below.
    await chip(page, 'this_month').click();
    await expect(page.locator(CARDS).first()).toBeVisible();
    // Cleared once the cards are in, so that any history request found later was caused by what
    // follows.
    await devServer.testApi.clearRequests();

    // A busy phone: the page's script runs four times slower while the sheet opens.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Measured before the sheet opens over it. The same point serves the frame-by-frame check and
    // the real tap.
    const target = await boxOf(chip(page, '30_days'));
    const centre = { x: target.x + target.width / 2, y: target.y + target.height / 2 };
    // Every frame from the one the sheet appears in: would a tap over the chip reach the chip?
    await page.evaluate(({ x, y }) => {
      // Kept on window because evaluate returns at once while the frame loop runs on; the test
      // reads the samples from there later.
      const w = window as unknown as { __reached: boolean[] };
      w.__reached = [];
      const frame = () => {
        if (document.querySelector('[data-testid="history-details"]')) {
          const top = document.elementFromPoint(x, y);
          // closest climbs from the hit element, so a hit on the chip's label counts as the chip.
          // With no element at the point the comparison gives false.
          w.__reached.push(top?.closest('[data-testid="history-period-30_days"]') != null);
        }
        // Frames before the sheet exists add no sample, and the loop ends at 40, so the poll below
        // can wait for exactly that number.
        if (w.__reached.length < 40) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, centre);
    // The loop is already running at this click, so the sheet's first frames are sampled too.
    await page.locator(CARDS).first().click();
    await page.getByTestId('history-details').waitFor();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __reached: boolean[] }).__reached.length)).toBe(40);
    expect(await page.evaluate(() => (window as unknown as { __reached: boolean[] }).__reached)).not.toContain(true);
    // Outside the sheet, over the "30 jours" chip.
    await page.mouse.click(centre.x, centre.y);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await expect(page.getByTestId('history-details')).toHaveCount(0);
    // Checked a second time after a pause, because a sheet that closes and then comes back would
    // pass the first check.
    await page.waitForTimeout(800);
    await expect(page.getByTestId('history-details')).toHaveCount(0);
    await expect(chip(page, 'this_month')).toHaveAttribute('aria-pressed', 'true');
    // A tap that went through to "30 jours" would have asked for that period, so no request at all
    // shows that it stopped at the sheet.
    expect(await historyCalls(devServer)).toEqual([]);

    // Away and back: the same period, no sheet, the bottom bar on top where it stands.
    await page.getByTestId('tab-0').click();
    await page.waitForURL('**/home/mission');
    await openHistory(app);
    await page.waitForTimeout(800);
    await expect(chip(page, 'this_month')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('history-details')).toHaveCount(0);
    const bar = page.getByTestId('bottom-bar');
    // An invisible layer left behind by the sheet would be the top element here and make this
    // false.
    expect(await onTopAtCentre(page, bar, await boxOf(bar))).toBe(true);
  });

  test("the details sheet's handle is drawn, as the mission sheet's", async ({ app, page }) => {
    await app.signIn();
    // The bar is the first child of the slider element. The mission sheet's colour is read before
    // leaving that tab and serves as the reference.
    const barColour = (slider: Locator) =>
      slider.evaluate((el) => getComputedStyle(el.firstElementChild as Element).backgroundColor);
    const missionBar = await barColour(page.getByRole('slider', { name: 'Liste des livraisons' }));
    await openHistory(app);
    await page.locator(CARDS).first().click();
    const handle = page.getByRole('slider', { name: 'Hauteur des détails de la tournée' });
    await expect(handle).toBeVisible();
    // Computed styles report a transparent background this way. Two undrawn bars would also be
    // equal, so the reference has to be a real colour first.
    expect(missionBar).not.toBe('rgba(0, 0, 0, 0)');
    expect(await barColour(handle)).toBe(missionBar);
  });
});

test.describe('at 320 wide', () => {
  test.use({ viewport: { width: 320, height: 568 }, screen: { width: 320, height: 568 } });

  test('the period chips, the history amounts and the scanner title show whole; an amount keeps its DA', async ({
    app,
    page,
  }) => {
    await app.signIn();
    const summaryAmount = page.getByTestId('summary-amount').locator('div[dir="auto"]').last();
    await expect(summaryAmount).toContainText('DA');
    expect(await shownInFull(summaryAmount)).toBe(true);
    // U+00A0 is the no-break space, which keeps the figure and its unit from being parted at a
    // line end.
    expect(await summaryAmount.textContent()).toMatch(/\d\u00A0DA$/);

    await openHistory(app);
    await expect(page.locator(CARDS).first()).toBeVisible();
    for (const range of ['7_days', '30_days', 'this_month']) {
      // The label is measured instead of the chip, since the text element is where cutting shows.
      const label = chip(page, range).locator('div[dir="auto"]');
      expect(await shownInFull(label), range).toBe(true);
    }
    // \s accepts an ordinary space as well as a no-break one, so an amount written with the wrong
    // space is still found here and then fails the stricter pattern in the loop.
    const amounts = page.locator(CARDS).getByText(/\d\sDA$/);
    // Without this, a screen with no amounts would pass, the loop having nothing to check.
    expect(await amounts.count()).toBeGreaterThan(0);
    for (const amount of await amounts.all()) {
      expect(await amount.textContent()).toMatch(/\d\u00A0DA$/);
      expect(await shownInFull(amount)).toBe(true);
      expect(await lineCount(amount)).toBe(1);
    }

    await page.getByTestId('tab-0').click();
    await page.getByRole('button', { name: 'Scanner QR Colis' }).click();
    const title = page.getByRole('heading', { name: 'Scanner Colis / QR' });
    await expect(title).toBeVisible();
    expect(await shownInFull(title)).toBe(true);
  });

  test("a paid amount of five figures stays on one line with its DA in today's figures", async ({ app, page, devServer }) => {
    await app.signIn();
    await page.getByRole('button', { name: 'Démarrer la tournée' }).click();
    const { stopIds } = (await devServer.testApi.fixtures()).mission!;
    await app.deliverStop({ id: stopIds[0], name: NOUR }, { method: 'Espèces', amount: '15910' });
    await page.getByTestId('tab-2').click();
    const cash = page.getByTestId('today-cash');
    // 15910 is shown in the French manner: U+202F, a narrow no-break space, groups the thousands,
    // and U+00A0 stands before the unit. Neither allows a line break.
    await expect(cash).toHaveText('15\u202F910,00\u00A0DA');
    expect(await lineCount(cash)).toBe(1);
  });

  test.describe(() => {
    // The service worker would serve the held code from its cache.
    test.use({ serviceWorkers: 'block' });

    test("while the camera starts and the code's answer loads, the hint stays in sight", async ({ app, page }) => {
      // The result sheet's code held back: its wait shows the while.
      let releaseChunk = () => {};
      // The promise runs its function at once, so releaseChunk is the real resolver before any
      // request can arrive; the empty function above merely gives the variable a first value.
      const chunkHeld = new Promise<void>((resolve) => (releaseChunk = resolve));
      // In place before signing in, so that an early load of this script is held as well.
      await page.route(/motion_hub[^/]*\.js$/, async (route) => {
        await chunkHeld;
        await route.continue();
      });
      await app.signIn();
      await page.getByRole('button', { name: 'Scanner QR Colis' }).click();
      const hint = page.getByText('Pointez vers le QR Code du colis ou bon');
      await expect(hint).toBeVisible();
      await expect(page.getByLabel('Chargement en cours')).toBeVisible();
      // Sampled while the camera runs and the wait is up: the wait's card stands clear of the hint.
      const waitCard = page.getByLabel('Chargement en cours').locator('xpath=..');
      // The parent of the text is taken, so that the comparison covers the bubble drawn around the
      // hint and not just its words.
      const bubble = hint.locator('xpath=..');
      // Five samples 150 ms apart, each measuring both boxes afresh, because the layout may shift
      // while the camera starts.
      for (let i = 0; i < 5; i++) {
        expect(overlap(await boxOf(waitCard), await boxOf(bubble))).toBe(false);
        await page.waitForTimeout(150);
      }
      releaseChunk();
      await expect(page.getByTestId('scan-sheet')).toBeVisible();
    });
  });
});

test.describe('radios and check boxes on the keyboard', () => {
  test('Space and the arrows choose a payment method and tick "Paiement différé" as a tap does', async ({
    app,
    page,
    devServer,
  }) => {
    await app.signIn();
    await page.getByRole('button', { name: 'Démarrer la tournée' }).click();
    const { stopIds } = (await devServer.testApi.fixtures()).mission!;
    await app.openStop(stopIds[0], NOUR);
    await app.swipeToDeliver();
    await page.waitForURL(/\/home\/mission\/confirm\/\d+$/);
    await page.getByRole('button', { name: 'Oui, livraison effectuée' }).click();
    const radio = (name: string) => page.getByRole('radio', { name });
    await expect(radio('Espèces')).toBeChecked();

    // One Tab stop for the group, on the chosen method.
    await radio('Espèces').focus();
    // Right and Down go forward, Left and Up go back, and the choice moves with the focus. The
    // presses below go from Espèces to Chèque, Virement, Espèces, Virement and Chèque.
    await page.keyboard.press('ArrowRight');
    await expect(radio('Chèque')).toBeChecked();
    await expect(radio('Chèque')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(radio('Virement')).toBeChecked();
    // Round the end, and back.
    await page.keyboard.press('ArrowRight');
    await expect(radio('Espèces')).toBeChecked();
    await page.keyboard.press('ArrowLeft');
    await expect(radio('Virement')).toBeChecked();
    await page.keyboard.press('ArrowUp');
    await expect(radio('Chèque')).toBeChecked();
    // The chosen radio alone takes part in the Tab order, so the single Tab below leaves the group
    // and lands on the check box.
    await expect(radio('Espèces')).toHaveAttribute('tabindex', '-1');
    await expect(radio('Chèque')).toHaveAttribute('tabindex', '0');

    const deferred = page.getByRole('checkbox', { name: 'Paiement différé' });
    await page.keyboard.press('Tab');
    await expect(deferred).toBeFocused();
    await page.keyboard.press('Space');
    await expect(deferred).toBeChecked();
    // Ticked and then cleared, so the payment at the end has to arrive as not deferred.
    await page.keyboard.press('Space');
    await expect(deferred).not.toBeChecked();

    // Space on a focused radio chooses it; the arrows then go on from there.
    await radio('Virement').focus();
    await page.keyboard.press('Space');
    await expect(radio('Virement')).toBeChecked();
    // Leaves Chèque chosen, the method the server is expected to receive.
    await page.keyboard.press('ArrowLeft');
    await expect(radio('Chèque')).toBeChecked();

    await app.validateAmount('1500');
    await expect(page.getByText('Livraison confirmée !')).toBeVisible();
    const payments = await devServer.testApi.payments();
    // The screen's state could be right while another value is sent, so the server's record is
    // compared. Matching the whole list also rules out a second payment.
    expect(payments.map((p) => [p.stop_id, p.payment_method, p.is_deferred])).toEqual([[stopIds[0], 'Chèque', false]]);
  });

  test('the arrows move through the problem reasons, round the ends', async ({ app, page, devServer }) => {
    await app.signIn();
    const { stopIds } = (await devServer.testApi.fixtures()).mission!;
    await app.openStop(stopIds[0], NOUR);
    await page.getByRole('button', { name: 'Signaler un problème' }).click();
    const reason = (name: string) => page.getByRole('radio', { name });
    await expect(reason('Client absent')).toBeChecked();
    await reason('Client absent').focus();
    await page.keyboard.press('ArrowDown');
    await expect(reason('Adresse introuvable')).toBeChecked();
    await expect(reason('Adresse introuvable')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    // The first ArrowUp returns from "Adresse introuvable" to "Client absent", the first reason;
    // the second goes round to "Autre", the last.
    await page.keyboard.press('ArrowUp');
    await expect(reason('Autre')).toBeChecked();
    // Focus is put straight on a reason that is not chosen, so that Space does the choosing
    // without the arrows.
    await reason('Produit endommagé').focus();
    await page.keyboard.press('Space');
    await expect(reason('Produit endommagé')).toBeChecked();
    await expect(reason('Autre')).not.toBeChecked();
  });
});

test.describe('the mission screen at 200 % zoom', () => {
  // Zoom is stood in for by halving the viewport: a screen of 390 by 844 at 200 % leaves 195 by
  // 422 CSS pixels for the layout.
  test.use({ viewport: { width: 195, height: 422 }, screen: { width: 195, height: 422 } });

  test('reflows: the header covers neither logo nor name, the figures show whole, nothing runs off the edge', async ({
    app,
    page,
  }) => {
    await app.signIn();
    await expect(page.getByRole('slider', { name: 'Liste des livraisons' })).toBeVisible();
    // The boxes below are read once and not retried, so the layout gets time to settle first.
    await page.waitForTimeout(800);
    // A scroll width beyond the viewport's 195 would mean that something makes the page scroll
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(195);

    const header = page.getByTestId('mission-header');
    const name = page.getByTestId('mission-driver-name');
    const brand = header.getByText('ZAL', { exact: true });
    const controls = [
      page.getByRole('button', { name: 'Stock Camion & Chargement' }),
      page.getByRole('button', { name: 'Scanner QR Colis' }),
      page.getByRole('button', { name: 'Inscrire Client Terrain' }),
      page.getByTestId('online-pill'),
    ];
    const logo = await boxOf(header.locator('img').first());
    for (const control of controls) {
      const box = await boxOf(control);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(195);
      // Each control is held against the logo, the driver's name and the brand; the controls are
      // not compared with one another.
      for (const other of [logo, await boxOf(name), await boxOf(brand)]) expect(overlap(box, other)).toBe(false);
    }
    // A name cut short would also keep clear of the controls, so the overlap check alone is not
    // enough.
    expect(await shownInFull(name)).toBe(true);

    for (const id of ['summary-stops', 'summary-amount', 'summary-distance']) {
      const metric = page.getByTestId(id);
      // The id is passed as the message, so that a failure names the figure that was cut.
      for (const text of await metric.locator('div[dir="auto"]').all()) expect(await shownInFull(text), id).toBe(true);
      const box = await boxOf(metric);
      expect(box.x + box.width).toBeLessThanOrEqual(195);
    }

    const bar = await boxOf(page.getByTestId('bottom-bar'));
    expect(bar.x).toBeGreaterThanOrEqual(0);
    expect(bar.x + bar.width).toBeLessThanOrEqual(195);
    for (let i = 0; i < 4; i++) {
      const tab = await boxOf(page.getByTestId(`tab-${i}`));
      // Tabs are held to the bar's own edges, which the lines above have already placed within the
      // 195 pixels.
      expect(tab.x).toBeGreaterThanOrEqual(bar.x);
      expect(tab.x + tab.width).toBeLessThanOrEqual(bar.x + bar.width);
    }
    await expect(page.getByRole('tab', { name: 'Tournée' })).toHaveAttribute('aria-selected', 'true');
  });
});
