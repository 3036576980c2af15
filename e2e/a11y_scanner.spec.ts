// The accessibility audit of the code scanner with a camera: the sheet of a scanned code of each
// kind (another parcel, a stop of the day, the dispatch note) over the aiming view.
import { auditScreen } from './a11y_audit';
import { fakeCamera } from './fake_camera';
import { expect, test } from './harness';

const camera = fakeCamera();
test.use(camera.use);

test('the scanner with a camera, and the sheet of each kind of code', async ({ app, page }) => {
  const [, second] = (await app.server.testApi.fixtures()).mission!.stopIds;
  await app.signIn();
  const cases = [
    { code: 'COLIS-INCONNU-77', screen: 'an unknown parcel', action: 'Scanner un autre colis' },
    { code: `STOP-${second}`, screen: 'a stop of the day', action: 'Ouvrir la livraison de cet arrêt' },
    { code: 'BON-SORTIE-2024-0042', screen: 'the dispatch note', action: 'Vérifier & Valider la marchandise' },
  ];
  for (const { code, screen, action } of cases) {
    // The fake camera reads its video again each time the scanner opens it.
    camera.show(code);
    await page.getByRole('button', { name: 'Scanner QR Colis' }).click();
    await page.waitForURL('**/home/mission/qr-scanner');
    const sheet = page.getByRole('dialog', { name: 'Colis / QR Détecté' });
    await expect(sheet.getByRole('button', { name: action })).toBeVisible();
    await auditScreen(page, `scanner, ${screen}`);
    // The sheet leaves nothing else to reach: the next code is scanned from the mission screen again.
    await app.open('/home/mission');
    await expect(page.getByRole('button', { name: 'Scanner QR Colis' })).toBeVisible();
  }
});
