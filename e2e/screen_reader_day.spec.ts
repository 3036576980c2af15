// A typical day driven the way a screen reader drives the app: every control is found by its role
// and its French name, every check reads what is announced. No test id, no selector, no
// coordinates. The delivery swipe is activated as a screen reader does it on the web, with a click
// that no pointer made.
import { DEMO_LOGIN, DEMO_PASSWORD, expect, test } from './harness';

const NOUR = 'Épicerie Nour';
const BARAKA = 'Supérette El Baraka';

test('a screen reader user signs in, delivers and cashes a stop, reports a problem on the next and accepts the loading note', async ({
  page,
  devServer,
}) => {
  const { mission } = await devServer.testApi.fixtures();
  const [first, second] = mission!.stopIds;

  // Sign in.
  await page.goto('/login');
  await page.getByLabel('Identifiant / Email').fill(DEMO_LOGIN);
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const navigation = page.getByRole('navigation', { name: 'Navigation principale' });
  await expect(navigation.getByRole('tab', { name: 'Tournée', selected: true })).toBeVisible();
  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { name: 'Mes Livraisons du Jour' })).toBeVisible();

  // The sheet of stops is raised from its handle, then the mission is started.
  const handle = main.getByRole('slider', { name: 'Liste des livraisons' });
  await expect(handle).toHaveAttribute('aria-valuetext', 'Liste à mi-hauteur');
  // The sheet takes a step once it has settled from its opening; until then a key does nothing.
  await expect(async () => {
    await handle.press('ArrowUp');
    await expect(handle).toHaveAttribute('aria-valuetext', 'Liste agrandie', { timeout: 1_000 });
  }).toPass();
  await main.getByRole('button', { name: 'Démarrer la tournée' }).click();
  await expect(main.getByRole('button', { name: 'Démarrer la tournée' })).toHaveCount(0);

  // The stop under way: its card is named by what it shows.
  await main.getByRole('button', { name: new RegExp(`^1 ${NOUR} .*EN COURS`) }).click();
  await expect(page.getByRole('banner').getByRole('heading', { name: NOUR })).toBeVisible();

  // The swipe bar is a button for a screen reader: activating it confirms, as a full swipe does.
  await page.getByRole('main').getByRole('button', { name: 'Glisser pour livrer' }).dispatchEvent('click');
  await expect(page.getByRole('heading', { name: 'Confirmation de livraison' })).toBeVisible();
  await expect(page.getByText('Avez-vous bien livré cette commande ?')).toBeVisible();
  await page.getByRole('button', { name: 'Oui, livraison effectuée' }).click();

  // The payment, in cash, of the amount the page proposes.
  await expect(page.getByRole('heading', { name: 'Encaissement du paiement' })).toBeVisible();
  await page.getByRole('radio', { name: 'Espèces' }).click();
  await expect(page.getByRole('radio', { name: 'Espèces' })).toBeChecked();
  const amount = page.getByLabel('Montant perçu (DA)');
  const due = Number((await amount.inputValue()).replace(/\s/g, ''));
  expect(due).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Valider le paiement' }).click();
  await expect(page.getByRole('heading', { name: 'Livraison confirmée !' })).toBeVisible();
  await expect(page.getByText(`2. ${BARAKA}`)).toBeVisible();
  await page.getByRole('button', { name: 'Aller au prochain arrêt' }).click();

  // A problem on the next stop, from its page.
  await expect(page.getByRole('main').getByRole('button', { name: new RegExp(`^1 ${NOUR} .*FAIT`) })).toBeVisible();
  await page
    .getByRole('main')
    .getByRole('button', { name: new RegExp(`^2 ${BARAKA} .*À FAIRE`) })
    .click();
  await expect(page.getByRole('banner').getByRole('heading', { name: BARAKA })).toBeVisible();
  await page.getByRole('main').getByRole('button', { name: 'Signaler un problème' }).click();
  await expect(page.getByRole('banner').getByRole('heading', { name: 'Signaler un problème' })).toBeVisible();
  await expect(page.getByRole('main').getByText(BARAKA)).toBeVisible();
  await page.getByRole('radio', { name: 'Client absent' }).click();
  await expect(page.getByRole('radio', { name: 'Client absent' })).toBeChecked();
  await page.getByLabel('Détails supplémentaires').fill('Rideau baissé, voisin prévenu');
  await page.getByRole('button', { name: 'Envoyer le signalement' }).click();
  await expect(page.getByRole('main').getByRole('button', { name: new RegExp(`^2 ${BARAKA} .*PROBLÈME`) })).toBeVisible();

  // The loading note, from the header's button.
  await page.getByRole('banner').getByRole('button', { name: 'Stock Camion & Chargement' }).click();
  await expect(page.getByRole('heading', { name: 'Chargement & Stock Camion' })).toBeVisible();
  await page.getByLabel('Remarques ou observations (Optionnel)').fill('Tout est conforme');
  await page.getByRole('button', { name: 'Accepter & Valider le Chargement' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Confirmer le Chargement', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Oui, Je Valide' }).click();
  await expect(page.getByText(/Chargement validé avec succès/)).toBeVisible();
  await expect(page.getByText('Chargement Certifié & Accepté')).toBeVisible();

  // Back on the mission: what the screen says is what the server holds.
  await page.getByRole('banner').getByRole('button', { name: 'Retour' }).click();
  const stops = page.getByRole('main');
  await expect(stops.getByRole('button', { name: new RegExp(`^1 ${NOUR} .*FAIT`) })).toBeVisible();
  await expect(stops.getByRole('button', { name: new RegExp(`^2 ${BARAKA} .*PROBLÈME`) })).toBeVisible();
  await expect(stops.getByText(`1/${mission!.stopIds.length}`, { exact: true })).toBeVisible();

  expect((await devServer.testApi.starts()).map((s) => s.mission_id)).toEqual([mission!.id]);
  const payments = await devServer.testApi.payments();
  expect(payments.map((p) => [p.stop_id, p.payment_method, p.amount, Boolean(p.is_deferred)])).toEqual([
    [first, 'Espèces', due, false],
  ]);
  const problems = await devServer.testApi.problems();
  expect(problems.map((p) => [p.stop_id, p.problem_type, p.notes])).toEqual([
    [second, 'Client absent', 'Rideau baissé, voisin prévenu'],
  ]);
  const accepted = await devServer.testApi.dispatchConfirmations();
  expect(accepted.map((c) => c.notes)).toEqual(['Tout est conforme']);
});
