// The accessibility audit of every screen at the phone's size, in the states a driver meets them:
// loading, loaded, empty, failed, off line, and with their dialogs, sheets and snack bars open.
import { auditScreen as audit } from './a11y_audit';
import { expect, test, type AppDriver } from './harness';

/**
 * The name that goes with the day's first stop. openStop and deliverStop are given it together
 * with that stop's id, so the two have to stay in step.
 */
const NOUR = 'Épicerie Nour';

/**
 * Reads the ids from the server's fixtures at the time of the call, in mission order; the tests
 * pick stops by their place in this list. A mission has to exist, because reading stopIds throws
 * without one.
 */
async function stopIds(app: AppDriver): Promise<number[]> {
  return (await app.server.testApi.fixtures()).mission!.stopIds;
}

// An audit measures whatever is on screen after its 400 ms pause, so the waits before it settle
// which state its label names. Audits are soft and let the test go on, but a failed wait ends the
// test and leaves the later screens unaudited.
test.describe('accessibility audit', () => {
  test('before signing in: splash, login and its refusal', async ({ app, page }) => {
    // Installed before the first navigation, so that the page's timers belong to the test's clock
    // from the start and runFor can carry the app past the splash.
    await page.clock.install();
    await app.open('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await audit(page, 'splash');
    // Moves the page's clock on by 2.5 seconds, firing the timers that fall due on the way,
    // instead of waiting that long.
    await page.clock.runFor(2_500);
    await page.waitForURL('**/login');
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await audit(page, 'login');

    await page.getByLabel('Identifiant', { exact: false }).first().fill('chauffeur@zal.dz');
    // The loose match ignores case and takes part of a label, and "Mot de passe" is also part of
    // "Afficher le mot de passe", the button pressed next. first() settles on one element, since
    // fill throws when its locator matches several.
    await page.getByLabel('Mot de passe', { exact: false }).first().fill('mauvais-mot');
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByText('Identifiant ou mot de passe incorrect.')).toBeVisible();
    await audit(page, 'login refused');
  });

  test('the mission tab: failed, loading, loaded, the on-line dialog, the sheet raised, empty, off line', async ({
    app,
    page,
    context,
    devServer,
  }) => {
    // A first load that fails has no copy of the mission to fall back on.
    const down = await devServer.testApi.addFault({ path: '/api/deliveries/missions', method: 'GET', status: 500 });
    // Signing in leads straight to the mission's first load, so the fault above has to be in place
    // by then.
    await app.signIn();
    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await audit(page, 'mission failed');

    await devServer.testApi.removeFault(down.id);
    // The loading state lasts as long as the answer is held. The click, the check of the
    // placeholder, the audit's 400 ms pause and the axe run have to fit in these 3 seconds, or the
    // audit would measure the loaded screen.
    const slow = await devServer.testApi.addFault({ path: '/api/deliveries/missions', method: 'GET', delayMs: 3_000 });
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByLabel('Chargement de la tournée')).toBeVisible();
    await audit(page, 'mission loading');
    await expect(page.getByRole('button', { name: 'Démarrer la tournée' })).toBeVisible();
    // Taken away once the answer has arrived, so that the reload at the end of this test is not
    // slowed as well.
    await devServer.testApi.removeFault(slow.id);
    await audit(page, 'mission loaded');

    await page.getByRole('button', { name: 'Statut : PAUSE' }).click();
    await expect(page.getByText('Se mettre en ligne ?')).toBeVisible();
    await audit(page, 'on-line dialog');
    // Cancelling leaves the driver's status as it was and clears the dialog from over the sheet
    // handled next.
    await page.getByRole('button', { name: 'Annuler' }).click();

    const handle = page.getByRole('slider', { name: 'Liste des livraisons' });
    // The resting position is pinned first, so that one ArrowUp is known to take the sheet from 1
    // to 2.
    await expect(handle).toHaveAttribute('aria-valuenow', '1');
    await handle.press('ArrowUp');
    await expect(handle).toHaveAttribute('aria-valuenow', '2');
    await expect(handle).toHaveAttribute('aria-valuetext', 'Liste agrandie');
    await audit(page, 'mission sheet raised');

    await page.getByRole('button', { name: 'Démarrer la tournée' }).click();
    await expect(page.getByRole('button', { name: 'Livrer le client' })).toBeVisible();
    await audit(page, 'mission started');

    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await audit(page, 'mission off line');
    await context.setOffline(false);
    // The app has to see the connection back before the reload below, which would otherwise be
    // audited in its off-line state.
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);

    // Comes last because the earlier states need a mission. The reload makes the app ask for the
    // day again and find none.
    await devServer.testApi.removeMission();
    await page.reload();
    await expect(page.getByText("Aucune livraison aujourd'hui")).toBeVisible();
    await audit(page, 'mission empty');
  });

  test('a stop served: detail, confirmation, payment and its check, success; a problem report', async ({ app, page }) => {
    await app.signIn();
    // The first stop is delivered, so the problem report needs another one; the second is skipped.
    const [first, , third] = await stopIds(app);
    await app.openStop(first, NOUR);
    await audit(page, 'stop detail');

    await app.swipeToDeliver();
    await page.waitForURL(/\/home\/mission\/confirm\/\d+$/);
    await expect(page.getByRole('button', { name: 'Oui, livraison effectuée' })).toBeVisible();
    await audit(page, 'delivery confirmation');

    await page.getByRole('button', { name: 'Oui, livraison effectuée' }).click();
    await expect(page.getByText('Encaissement du paiement')).toBeVisible();
    await audit(page, 'payment');

    // 1 DA differs from the amount to collect, so validating brings up the check rather than the
    // success screen. Confirming it completes the delivery with that amount.
    await page.getByLabel('Montant perçu (DA)').fill('1');
    await page.getByRole('button', { name: 'Valider le paiement' }).click();
    await expect(page.getByText('Montant différent du montant à encaisser')).toBeVisible();
    await audit(page, 'payment amount check');
    await page.getByRole('button', { name: 'Confirmer ce montant' }).click();
    await expect(page.getByText('Livraison confirmée !')).toBeVisible();
    await audit(page, 'delivery confirmed');

    await page.getByRole('button', { name: 'Aller au prochain arrêt' }).click();
    await page.waitForURL('**/home/mission');
    await app.openStop(third, 'Alimentation Générale Amine');
    await page.getByRole('button', { name: 'Signaler un problème' }).click();
    await page.waitForURL(`**/home/mission/problem/${third}`);
    await audit(page, 'problem report');
    // The field takes the 2,500 characters and the warning appears under that load, so the audit
    // meets the long text and its message together.
    await page.getByLabel('Détails supplémentaires').fill('x'.repeat(2_500));
    await expect(page.getByTestId('problem-notes-too-long')).toContainText('trop longue');
    await audit(page, 'problem report, a note too long');
    await page.getByRole('button', { name: 'Prendre une photo' }).click();
    await expect(page.getByRole('button', { name: 'Choisir depuis la galerie' })).toBeVisible();
    await audit(page, 'problem report photo menu');
  });

  test('the depot: handover with its dialog and snack bar; field registration', async ({ app, page }) => {
    await app.signIn();
    await page.getByRole('button', { name: 'Stock Camion & Chargement' }).click();
    await page.waitForURL('**/home/mission/handover');
    await expect(page.getByTestId('handover-content')).toBeVisible();
    await audit(page, 'handover');
    await page.getByRole('button', { name: 'Accepter & Valider le Chargement' }).click();
    // Text is matched by part and without regard to case unless exact is set, so longer wording
    // that holds these words would count too.
    await expect(page.getByText('Confirmer le Chargement', { exact: true })).toBeVisible();
    await audit(page, 'handover dialog');
    await page.getByRole('button', { name: 'Oui, Je Valide' }).click();
    await expect(page.getByText('Chargement Certifié & Accepté')).toBeVisible();
    await audit(page, 'handover accepted with its snack bar');

    await page.getByRole('button', { name: 'Retour' }).first().click();
    await page.waitForURL('**/home/mission');
    await page.getByRole('button', { name: 'Inscrire Client Terrain' }).click();
    await page.waitForURL('**/home/mission/field-register');
    await audit(page, 'field registration');
    // The test fills in nothing before submitting. The pause inside the audit gives the refusal
    // its time to show.
    await page.getByRole('button', { name: 'Valider Inscription Client' }).click();
    await audit(page, 'field registration refused');
  });

  test('the waiting writes: none, then one the server refused, and its delete dialog', async ({ app, page }) => {
    // Installed before signing in, so that the app's retry timers are made on the clock that is
    // moved on further down.
    await page.clock.install();
    await app.signIn();

    await app.open('/home/mission/waiting');
    await expect(page.getByTestId('waiting-empty')).toBeVisible();
    await audit(page, 'waiting writes, none');

    // A payment the server refuses on its replay is set aside for the driver.
    await app.open('/home/mission');
    const [first] = await stopIds(app);
    // A 500 leaves the payment queued for another try, which the note below shows. The 422 that
    // replaces it turns the next try into a refusal.
    const down = await app.server.testApi.addFault({ path: `/api/delivery-stops/${first}/validate-payment`, status: 500 });
    await app.deliverStop({ id: first, name: NOUR }, { method: 'Espèces', amount: '2500' });
    await expect(page.getByTestId('payment-queued-note')).toBeVisible();
    await audit(page, 'delivery confirmed, payment waiting');
    await app.server.testApi.removeFault(down.id);
    await app.server.testApi.addFault({
      path: `/api/delivery-stops/${first}/validate-payment`,
      status: 422,
      body: { message: 'Paiement déjà enregistré.' },
    });
    await app.open('/home/mission');
    // Jumps 301 seconds ahead, firing due timers at most once each, so the queued payment is tried
    // again and meets the 422.
    await page.clock.fastForward(5 * 60_000 + 1_000);
    const banner = page.getByRole('button', { name: /refusée par le serveur/ });
    await expect(banner).toBeVisible();
    await audit(page, 'mission with a refused write');
    await banner.click();
    await page.waitForURL('**/home/mission/waiting');
    await expect(page.getByRole('button', { name: 'Supprimer' })).toBeVisible();
    await audit(page, 'waiting writes');
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByText('Supprimer cette action ?')).toBeVisible();
    await audit(page, 'waiting writes, delete dialog');
  });

  test('the other tabs: payments, history with a mission open, profile and its logout dialog', async ({ app, page }) => {
    await app.signIn();
    await page.getByRole('tab', { name: 'Paiements' }).click();
    await expect(page.getByRole('heading', { name: 'Mes règlements' })).toBeVisible();
    await audit(page, 'payments');

    await page.getByRole('tab', { name: 'Historique' }).click();
    await expect(page.getByText('Historique des tournées')).toBeVisible();
    // The cards' test ids end in a mission id, so they are found by their common prefix.
    await expect(page.locator('[data-testid^="history-card-"]').first()).toBeVisible();
    await audit(page, 'history');
    await page.locator('[data-testid^="history-card-"]').first().click();
    await expect(page.getByText('Détails de la tournée')).toBeVisible();
    await audit(page, 'history details sheet');
    // press focuses the button and sends Enter, so it needs no free point on the element to click.
    await page.getByRole('button', { name: 'Fermer les détails de la tournée' }).press('Enter');
    await expect(page.getByText('Détails de la tournée')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(page.getByRole('heading', { name: 'Mon Profil' })).toBeVisible();
    await audit(page, 'profile');
    await page.getByRole('button', { name: 'Se déconnecter' }).last().click();
    // "Se déconnecter" is on the profile already, so the dialog is recognised by its cancel
    // button.
    await expect(page.getByRole('button', { name: 'Annuler' })).toBeVisible();
    await audit(page, 'logout dialog');
    // Cancelling keeps the driver signed in for the addresses opened next.
    await page.getByRole('button', { name: 'Annuler' }).click();

    await app.open('/nulle-part');
    await expect(page.getByText('Page introuvable')).toBeVisible();
    await audit(page, 'not found');

    // The route exists but no stop has this id, a different case from the unknown address above.
    await app.open('/home/mission/stop/999999');
    await expect(page.getByText('Arrêt de livraison introuvable')).toBeVisible();
    await audit(page, 'stop not found');
  });
});

test.describe('accessibility audit of the scanner without the camera', () => {
  // The camera is left out of the granted permissions, so the scanner's request for it is refused.
  test.use({ permissions: ['geolocation'] });

  test('the refusal page', async ({ app, page }) => {
    await app.signIn();
    await page.getByRole('button', { name: 'Scanner QR Colis' }).click();
    await page.waitForURL('**/home/mission/qr-scanner');
    await expect(page.getByText('Accès à la caméra refusé')).toBeVisible();
    await audit(page, 'scanner, camera refused');
  });
});
