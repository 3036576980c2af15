/*
 * Drives the loading handover screen in the browser and compares it with what the development
 * server holds or has logged. Each test signs in first, then opens the screen through a helper
 * that waits for its content. Expected figures come from the API with the token of that sign-in,
 * and acceptances are judged by the POST requests in the server's log. Tests that count those
 * requests on a clean slate empty the log after the screen has opened and before they act. The
 * server is shared between tests, and its fixture resets the data before each one and restarts it
 * afterwards if a test left it stopped.
 */
import type { LoggedRequest } from '@test/test_api_client';
import { type DevServer, expect, test } from './harness';
import type { Page } from '@playwright/test';

// The loading handover at the depot, on the seeded dispatch note of the day that waits for the
// driver's acceptance and has one line that does not match.

const HANDOVER = '/home/mission/handover';
/**
 * Written as rgb() because toHaveCSS compares the browser's computed value, which is reported in
 * that form; a hex code would not match. The line red and the snack bar red are different shades,
 * so they can't be swapped.
 */
const AMBER = 'rgb(245, 158, 11)';
const RED = 'rgb(239, 68, 68)';
const SNACK_RED = 'rgb(244, 67, 54)';
const SNACK_GREEN = 'rgb(16, 185, 129)';

type Line = { given_quantity: number; is_matched: boolean };
type Note = { id: number; dispatch_code: string; given_total_items: number; items: Line[] };
type Stock = { total_remaining: number };

/**
 * Adds the /api prefix and unwraps the "data" envelope, so "/warehouse/dispatch" reads
 * "/api/warehouse/dispatch". T is the caller's word for the shape; nothing checks it at run time.
 */
async function apiData<T>(server: DevServer, path: string, token: string): Promise<T> {
  return (await server.testApi.call<{ data: T }>('GET', `/api${path}`, { token })).data;
}

/**
 * The POST filter keeps reads of the note out of the result, and the wildcard accepts whatever
 * note the request names.
 */
async function confirmations(server: DevServer): Promise<LoggedRequest[]> {
  return server.testApi.requests({ method: 'POST', path: '/api/warehouse/dispatch/*' });
}

/**
 * Needs a signed-in page. Waiting for the content keeps later steps from acting on a screen still
 * loading.
 */
async function openHandover(page: Page): Promise<void> {
  await page.goto(HANDOVER);
  await expect(page.getByTestId('handover-content')).toBeVisible();
}

const acceptButton = (page: Page) => page.getByRole('button', { name: 'Accepter & Valider le Chargement' });
const remarkField = (page: Page) => page.getByLabel('Remarques ou observations (Optionnel)');
const dialogTitle = (page: Page) => page.getByText('Confirmer le Chargement', { exact: true });

test.describe('loading handover', () => {
  test('the note waiting for acceptance shows its state, counters and the unmatched line in red', async ({
    app,
    page,
    devServer,
  }) => {
    const token = await app.signIn();
    const note = await apiData<Note>(devServer, '/warehouse/dispatch', token);
    const stock = await apiData<Stock>(devServer, '/warehouse/truck-inventory', token);
    await openHandover(page);

    await expect(page.getByText('Chargement & Stock Camion')).toBeVisible();
    await expect(page.getByTestId('handover-code')).toHaveText(note.dispatch_code);
    await expect(page.getByTestId('handover-status')).toHaveText('À Valider');
    await expect(page.getByTestId('counter-total-value')).toHaveText(String(note.given_total_items));
    await expect(page.getByTestId('counter-lines-value')).toHaveText(String(note.items.length));
    await expect(page.getByTestId('counter-truck-value')).toHaveText(String(stock.total_remaining));
    await expect(page.getByTestId('handover-references')).toHaveText(`${note.items.length} références`);

    // The index found in the API's list is reused in the row's test id, so this relies on the page
    // showing the lines in the order the API gives them.
    const unmatched = note.items.findIndex((line) => !line.is_matched);
    const matched = note.items.findIndex((line) => line.is_matched);
    // findIndex gives -1 when every line matches; failing here tells that the seeded note lacks
    // the needed line, instead of a confusing search for row -1.
    expect(unmatched).toBeGreaterThanOrEqual(0);
    await expect(page.getByTestId(`dispatch-line-${unmatched}-quantity`)).toHaveCSS('color', RED);
    await expect(page.getByTestId(`dispatch-line-${unmatched}-box`)).toHaveCSS('border-top-color', RED);
    await expect(page.getByTestId(`dispatch-line-${matched}-quantity`)).toHaveCSS('color', AMBER);
    await expect(page.getByTestId(`dispatch-line-${matched}-box`)).not.toHaveCSS('border-top-color', RED);
    await expect(acceptButton(page)).toBeEnabled();
  });

  test('dismissing the dialog by tapping outside it sends nothing', async ({ app, page, devServer }) => {
    await app.signIn();
    await openHandover(page);
    // Emptied after the screen has opened, so the final check covers just the two dismissals
    // below.
    await devServer.testApi.clearRequests();

    await acceptButton(page).click();
    await expect(dialogTitle(page)).toBeVisible();
    await expect(page.getByText(/Avez-vous bien compté et vérifié physiquement/)).toBeVisible();
    // A point near the top left corner of the viewport, outside the dialog.
    await page.mouse.click(8, 8);
    await expect(dialogTitle(page)).toBeHidden();

    // Opens the dialog again to leave it the other way, by its cancel button; the log is then
    // checked once for both.
    await acceptButton(page).click();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialogTitle(page)).toBeHidden();

    expect(await confirmations(devServer)).toEqual([]);
    await expect(acceptButton(page)).toBeEnabled();
    await expect(page.getByTestId('handover-status')).toHaveText('À Valider');
  });

  test('accepting with a remark of only spaces sends no "notes", shows the green bar and the accepted panel', async ({
    app,
    page,
    devServer,
  }) => {
    await app.signIn();
    await openHandover(page);
    await devServer.testApi.clearRequests();

    await remarkField(page).fill('   ');
    await acceptButton(page).click();
    await page.getByRole('button', { name: 'Oui, Je Valide' }).click();

    const success = page.getByText('✅ Chargement validé avec succès ! La marchandise est enregistrée dans votre camion.');
    await expect(success).toBeVisible();
    await expect(page.getByTestId('handover-snackbar-success')).toHaveCSS('background-color', SNACK_GREEN);
    await expect(page.getByText('Chargement Certifié & Accepté')).toBeVisible();
    // The moment depends on the run, so only its form is checked: "Validé le 05/03 à 09:07"
    // passes, "Validé le 5/3 à 9:07" does not.
    await expect(page.getByTestId('handover-accepted-when')).toHaveText(/^Validé le \d{2}\/\d{2} à \d{2}:\d{2}$/);
    await expect(page.getByTestId('handover-accepted-note')).toHaveCount(0);
    await expect(page.getByTestId('handover-status')).toHaveText('Validé');
    // A count of zero means the button is gone from the page, not merely disabled or hidden.
    await expect(acceptButton(page)).toHaveCount(0);
    await expect(remarkField(page)).toHaveCount(0);

    const sent = await confirmations(devServer);
    expect(sent).toHaveLength(1);
    expect(sent[0].status).toBe(200);
    // An empty object means the blank remark was dropped altogether; "notes" sent as spaces or as
    // null would fail here.
    expect(sent[0].body).toEqual({});
  });

  test('a refused acceptance shows the red bar and keeps the remark', async ({ app, page, devServer }) => {
    await app.signIn();
    await openHandover(page);
    // Added once the screen is loaded and limited to POST, so reading the note still works and
    // just the acceptance gets the 404. The server fixture clears faults after the test.
    await devServer.testApi.addFault({
      method: 'POST',
      path: '/api/warehouse/dispatch/*',
      status: 404,
      body: { message: 'Bon de sortie introuvable.' },
    });

    await remarkField(page).fill('Manque 2 sacs de sucre');
    await acceptButton(page).click();
    await page.getByRole('button', { name: 'Oui, Je Valide' }).click();

    await expect(page.getByText('Échec de la validation du chargement.')).toBeVisible();
    await expect(page.getByTestId('handover-snackbar-failure')).toHaveCSS('background-color', SNACK_RED);
    await expect(remarkField(page)).toHaveValue('Manque 2 sacs de sucre');
    await expect(acceptButton(page)).toBeEnabled();
    await expect(page.getByTestId('handover-status')).toHaveText('À Valider');
    const sent = await confirmations(devServer);
    // One pair in the list means one attempt, and its body shows that the remark did go out with
    // the refused request.
    expect(sent.map((entry) => [entry.status, entry.body])).toEqual([[404, { notes: 'Manque 2 sacs de sucre' }]]);
  });

  test('a refresh while the server is stopped keeps the note already shown', async ({ app, page, devServer }) => {
    await app.signIn();
    await openHandover(page);
    // Read while the server is still up, as the reference for the check after the failed refresh.
    const code = await page.getByTestId('handover-code').textContent();

    await devServer.stop();
    // The stock is read after the note: once its request has failed, the refresh is over.
    const stockFailed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/api/warehouse/truck-inventory'));
    // The wait for the failed request was started before this click, without await; started
    // afterwards, it could miss a request that fails at once.
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await stockFailed;
    await expect(page.getByTestId('handover-loading')).toHaveCount(0);

    await expect(page.getByTestId('handover-code')).toHaveText(code ?? '');
    await expect(page.getByTestId('handover-status')).toHaveText('À Valider');
    // A failed read must not pass for a day without a note, nor, below, for a refused acceptance.
    await expect(page.getByTestId('handover-empty')).toHaveCount(0);
    await expect(page.getByText('Échec de la validation du chargement.')).toHaveCount(0);
  });
});
