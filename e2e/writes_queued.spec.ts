// The writes of a driver's day beyond payments and reports, in the browser against the development
// server: a deferred collection, the loading note's acceptance and the on-line status each wait on
// the phone when the server cannot be told, are shown waiting, and reach the server once.
import { expect, test, type AppDriver } from './harness';
import type { Page } from '@playwright/test';

/**
 * One constant serves both the check that the label shows and the later check that it is gone, so
 * the absence check cannot pass on a mistyped text.
 */
const WAITING = "En attente d'envoi";

/** The keys of the offline queue's entries, as the web build keeps "locations_box" in localStorage. */
function queuedKeys(page: Page): Promise<string[]> {
  // The box prefix is cut off before the kind is tested, so `locations_box\collection_sync_7`
  // comes back as `collection_sync_7`, and box entries that match neither pattern are left out.
  // Sorting makes whole-list comparisons independent of storage order.
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('locations_box\\'))
      .map((k) => k.slice('locations_box\\'.length))
      .filter((k) => /_sync_|^loc_queue_/.test(k))
      .sort(),
  );
}

/**
 * Waiting for the day's total matters to callers that then expect something to be absent: a count
 * of zero would also pass on a screen not yet drawn.
 */
async function openPayments(app: AppDriver): Promise<void> {
  await app.page.getByTestId('tab-2').click();
  await app.page.waitForURL('**/home/payments');
  await expect(app.page.getByTestId('today-total')).toBeVisible();
}

test.describe('writes that wait on the phone', () => {
  test('a deferred payment collected off line is shown waiting, then reaches the server once', async ({ app, page, context }) => {
    // The test needs at least one deferred payment not yet collected in the seeded data; with
    // none, `first` is undefined and the test fails at `first.client_name`.
    const [first] = (await app.server.testApi.allPayments()).filter((p) => p.is_deferred && p.collected_at === null);
    await app.signIn();
    await openPayments(app);
    await expect(page.getByRole('button', { name: `Encaissé : ${first.client_name}` })).toBeVisible();

    // The connection is cut only after the list has loaded, so the tap is the first thing that has
    // to do without the server.
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await page.getByRole('button', { name: `Encaissé : ${first.client_name}` }).click();
    await expect(page.getByText('Encaissement gardé sur le téléphone : il sera envoyé dès que possible.')).toBeVisible();
    const line = page.getByTestId('deferred-list').locator('[data-testid^="deferred-"]').filter({ hasText: first.client_name });
    await expect(line).toContainText(WAITING);
    await expect(page.getByRole('button', { name: `Encaissé : ${first.client_name}` })).toHaveCount(0);
    expect(await queuedKeys(page)).toEqual([`collection_sync_${first.id}`]);

    await context.setOffline(false);
    // The queue has to empty before the server's records are read, otherwise the checks below
    // could run ahead of the send. The page clock is not faked here, so the wait runs in real
    // time.
    await expect.poll(() => queuedKeys(page), { timeout: 20_000 }).toEqual([]);
    const collected = (await app.server.testApi.allPayments()).filter((p) => p.id === first.id && p.collected_at !== null);
    expect(collected).toHaveLength(1);
    const calls = await app.server.testApi.requests({ path: `/api/deliveries/deferred-payments/${first.id}/collect` });
    // Only successful calls are counted: a failed attempt may come before the one that goes
    // through, but a second success would be a double collection.
    expect(calls.filter((r) => r.status === 200)).toHaveLength(1);
    // Read again from the server, the line is gone and nothing says it waits.
    await page.getByTestId('tab-0').click();
    await openPayments(app);
    await expect(page.getByTestId('deferred-list').getByText(first.client_name)).toHaveCount(0);
    await expect(page.getByText(WAITING)).toHaveCount(0);
  });

  test('a loading note whose answer was lost shows as accepted after one tap, and the server holds it once', async ({
    app,
    page,
  }) => {
    const { dispatch } = await app.server.testApi.fixtures();
    await app.signIn();
    // The fault has to be in place before the tap. It strikes once, after the server has handled
    // the request, so the confirmation is recorded while the app gets no answer; the next attempt
    // goes through normally.
    await app.server.testApi.addFault({
      method: 'POST',
      path: `/api/warehouse/dispatch/${dispatch!.id}/confirm`,
      phase: 'after',
      drop: true,
      times: 1,
    });
    await page.goto('/home/mission/handover');
    await expect(page.getByTestId('handover-content')).toBeVisible();
    await page.getByLabel('Remarques ou observations (Optionnel)').fill('R.A.S');
    await page.getByRole('button', { name: 'Accepter & Valider le Chargement' }).click();
    await page.getByRole('button', { name: 'Oui, Je Valide' }).click();

    // One tap: accepted, on the phone first, then by the server once the app's pass has sent it.
    await expect(page.getByTestId('handover-waiting').or(page.getByTestId('handover-accepted'))).toBeVisible();
    await expect(page.getByText('Échec de la validation du chargement.')).toHaveCount(0);
    // The reload discards what the page held in memory, so the accepted state has to come back
    // from storage or the server.
    await page.reload();
    await expect(page.getByTestId('handover-accepted')).toBeVisible({ timeout: 40_000 });
    await expect(page.getByTestId('handover-accepted-note')).toHaveText('Note: "R.A.S"');
    expect(await queuedKeys(page)).toEqual([]);
    // Comparing the whole list catches a repeat: if the resend were recorded as a second
    // confirmation, there would be two rows.
    expect((await app.server.testApi.dispatchConfirmations()).map((c) => [c.dispatch_id, c.notes])).toEqual([
      [dispatch!.id, 'R.A.S'],
    ]);
  });

  test('the on-line status switched off line reaches the server when the connection returns', async ({ app, page, context }) => {
    await app.signIn();
    const demo = (await app.server.testApi.fixtures()).demoDriver!;
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await app.goOnline();
    // The number ending the key is not known to the test, hence the pattern; other kinds of entry
    // may sit in the queue beside it.
    await expect.poll(() => queuedKeys(page)).toContainEqual(expect.stringMatching(/^status_sync_\d+$/));
    // `setOffline` cuts off the browser context only, so the test can still ask the server and see
    // that the change has not arrived.
    const before = await app.server.testApi.driverStatus();
    expect(before.drivers.find((d) => d.id === demo.id)?.status).not.toBe('online');

    await context.setOffline(false);
    await expect
      .poll(async () => (await app.server.testApi.driverStatus()).drivers.find((d) => d.id === demo.id)?.status, {
        timeout: 20_000,
      })
      .toBe('online');
    // Only status entries have to be gone, since being on line may queue others, such as
    // positions.
    await expect.poll(() => queuedKeys(page), { timeout: 20_000 }).not.toContainEqual(expect.stringMatching(/^status_sync_/));
    // The final status alone would hide a repeated send; the list of changes would then read
    // online twice.
    const changes = (await app.server.testApi.driverStatus()).changes.filter((c) => c.driver_id === demo.id);
    expect(changes.map((c) => c.status)).toEqual(['online']);
    await expect(page.getByTestId('online-pill')).toHaveAccessibleName('Statut : EN LIGNE');
  });
});
