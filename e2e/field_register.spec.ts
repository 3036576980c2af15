// A new shop registered from the road in the browser, against the development server: with the
// browser's position, without it, with the server gone, and with a phone the server already knows.
import { ALGIERS, DEMO_LOGIN, DEMO_PASSWORD, expect, test, type AppDriver } from './harness';
import type { Page } from '@playwright/test';

/**
 * Used in two ways: as the filter that picks this form's requests out of the server's log, and as
 * the address one test posts to directly to create a client beforehand.
 */
const PATH = '/api/clients/field-register';
/**
 * Each key is the property name expected in the request body, and each value is the label the
 * field carries on screen, asterisk included. Labels are matched whole, so a changed label must be
 * changed here too.
 */
const FIELDS = {
  name: 'Nom complet du gérant *',
  commercial_name: "Nom de l'enseigne / Supérette",
  phone: 'Numéro de téléphone *',
  wilaya: 'Wilaya *',
  commune: 'Commune *',
  address: 'Adresse précise / Repère',
  rc_number: 'N° Registre de Commerce (Optionnel)',
} as const;
type Typed = Partial<Record<keyof typeof FIELDS, string>>;

const field = (page: Page, key: keyof typeof FIELDS) => page.getByLabel(FIELDS[key], { exact: true });

/** Signed in, from the mission screen's header to the registration form. */
async function openForm(app: AppDriver): Promise<void> {
  const { page } = app;
  await app.signIn();
  await page.getByRole('button', { name: 'Inscrire Client Terrain' }).click();
  await page.waitForURL('**/home/mission/field-register');
  await expect(page.getByText('Inscription Client Terrain')).toBeVisible();
  // The tests rely on this prefilled value: none of them types a wilaya, yet the full body check
  // expects "16 - Alger".
  await expect(field(page, 'wilaya')).toHaveValue('16 - Alger');
}

/**
 * Fills one field at a time, in the order the properties are written. Object.entries gives its
 * keys as plain strings, hence the cast. Fields left out of the object keep what they show.
 */
async function fill(page: Page, typed: Typed): Promise<void> {
  for (const [key, text] of Object.entries(typed)) await field(page, key as keyof typeof FIELDS).fill(text);
}

/**
 * Resolves once the click is done, not once the server has answered, so callers must wait for the
 * bar, the address or the message that follows.
 */
const submit = (page: Page) => page.getByRole('button', { name: 'Valider Inscription Client' }).click();

async function sentBodies(app: AppDriver): Promise<unknown[]> {
  return (await app.server.testApi.requests({ path: PATH })).map((r) => r.body);
}

const snackBar = (page: Page) => page.getByTestId('snack-bar');

/**
 * The wilaya is left out because the form already has one. The phone must stay equal to the one
 * registered beforehand in the duplicate test.
 */
const REQUIRED: Typed = { name: 'Mourad Benali', phone: '0770123456', commune: 'Bab Ezzouar' };

test.describe('field client registration', () => {
  test('with the position granted: the trimmed fields and the position reach the server, green bar, back to the mission', async ({
    app,
    page,
    context,
  }) => {
    // Set before the form opens, so the position is there whenever the page asks for it.
    await context.setGeolocation(ALGIERS);
    await openForm(app);
    // The return key walks the form in order.
    await field(page, 'name').fill('  Mourad Benali ');
    await page.keyboard.press('Enter');
    await expect(field(page, 'commercial_name')).toBeFocused();
    await fill(page, {
      commercial_name: ' Supérette El Fadjr ',
      phone: ' 0770 12 34 56 ',
      commune: ' Bab Ezzouar',
      address: 'Cité 5 Juillet  ',
    });
    await submit(page);

    await expect(snackBar(page)).toHaveText('Client enregistré avec succès dans la base de données !');
    await expect(snackBar(page)).toHaveCSS('background-color', 'rgb(16, 185, 129)');
    await page.waitForURL('**/home/mission');
    // Only outer spaces go: " 0770 12 34 56 " arrives as "0770 12 34 56". The registration number
    // was never typed and is expected as null, not as a missing property. The one-element array
    // also requires a single request.
    expect(await sentBodies(app)).toEqual([
      {
        name: 'Mourad Benali',
        commercial_name: 'Supérette El Fadjr',
        phone: '0770 12 34 56',
        wilaya: '16 - Alger',
        commune: 'Bab Ezzouar',
        address: 'Cité 5 Juillet',
        rc_number: null,
        lat: ALGIERS.latitude,
        lng: ALGIERS.longitude,
      },
    ]);
  });

  test('an empty required field is marked and nothing is sent', async ({ app, page }) => {
    await openForm(app);
    await fill(page, { phone: '0770123456' });
    await submit(page);
    // Two marks: the name and the commune are empty, while the phone was typed and the wilaya came
    // prefilled.
    await expect(page.getByText('Champ obligatoire')).toHaveCount(2);
    expect(await sentBodies(app)).toEqual([]);
  });

  test('with the server stopped: the whole form is kept on the phone and reaches the server once it is back', async ({
    app,
    page,
    devServer,
  }) => {
    await openForm(app);
    const typed: Typed = { ...REQUIRED, rc_number: 'RC 16/00-1' };
    await fill(page, typed);
    // Stopped only after the form is loaded and filled, because this same server also delivers the
    // page.
    await devServer.stop();
    try {
      await submit(page);
      await page.waitForURL('**/home/mission');
      await expect(page.getByText('Client enregistré sur le téléphone : il sera envoyé dès que possible.')).toBeVisible();
    } finally {
      // In a finally block so a failed check still brings the server back. It restarts on the same
      // port and data folder, so the open page can reach it at the address it already uses.
      await devServer.start();
    }
    // Nobody types it again: the app's own pass sends what the phone kept (every 30 s while it waits).
    await expect
      .poll(async () => (await app.server.testApi.fieldClients()).map((c) => [c.name, c.phone]), { timeout: 45_000 })
      .toEqual([['Mourad Benali', typed.phone]]);
  });

  test('a phone already registered: the server explains it after the prefix', async ({ app, page, devServer }) => {
    const token = await devServer.testApi.login({ login: DEMO_LOGIN, password: DEMO_PASSWORD });
    // Registers the phone through the API, without the form. Name and commune differ from those
    // typed later, so the phone is what the two registrations share.
    await devServer.testApi.call('POST', PATH, {
      token,
      body: { name: 'Déjà là', phone: '0770123456', wilaya: '16 - Alger', commune: 'Kouba' },
    });
    await openForm(app);
    await fill(page, REQUIRED);
    await submit(page);
    await expect(snackBar(page)).toHaveText("Erreur lors de l'enregistrement : Un client avec ce numéro existe déjà.");
    // The refused form must stay open with its text, so the driver can correct the number without
    // typing everything again.
    await expect(field(page, 'name')).toHaveValue('Mourad Benali');
  });
});

test.describe('field client registration without the location permission', () => {
  // Applies to this describe block alone; the empty list replaces the permissions the browser
  // context would otherwise get.
  test.use({ permissions: [] });

  test('goes out with a null position', async ({ app, page }) => {
    await openForm(app);
    await fill(page, REQUIRED);
    await submit(page);
    await expect(snackBar(page)).toHaveText('Client enregistré avec succès dans la base de données !');
    await page.waitForURL('**/home/mission');
    // Checks just these three properties, but still requires exactly one request. A body without
    // lat or lng would fail, since a missing property does not equal null.
    expect(await sentBodies(app)).toEqual([expect.objectContaining({ name: 'Mourad Benali', lat: null, lng: null })]);
  });
});
