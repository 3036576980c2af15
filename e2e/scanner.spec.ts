import { fakeCamera } from './fake_camera';
import { type AppDriver, chunksFetchedAhead, type DevServer, expect, test } from './harness';
import type { Page } from '@playwright/test';

// The code scanner in Chromium with its fake camera, which plays a video of the code put in front
// of it before each test opens the scanner.
const camera = fakeCamera();
const showCode = camera.show;
test.use(camera.use);

type StopJson = { id: number; client_name: string; amount_to_collect: number };

async function demoStops(server: DevServer, token: string): Promise<StopJson[]> {
  const answer = await server.testApi.call<{ data: { stops: StopJson[] }[] }>('GET', '/api/deliveries/missions', { token });
  return answer.data[0].stops;
}

/** Counts the vibrations the page asks for (the web build vibrates through navigator.vibrate). */
async function countVibrations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __vibrations: unknown[] };
    w.__vibrations = [];
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        w.__vibrations.push(pattern);
        return true;
      },
    });
  });
}

const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations.length);

/** Signs in (unless done) and opens the scanner from the mission screen's button, as a driver does. */
async function openScanner(app: AppDriver, signedIn = false): Promise<void> {
  const { page } = app;
  if (!signedIn) {
    await countVibrations(page);
    await app.signIn();
  }
  await page.getByRole('button', { name: 'Scanner QR Colis' }).click();
  await page.waitForURL('**/home/mission/qr-scanner');
  await expect(page.getByText('Scanner Colis / QR')).toBeVisible();
}

const sheet = (page: Page) => page.getByTestId('scan-sheet');

test.describe('code scanner with a camera', () => {
  test('the scanner code is fetched only when the scanner opens', async ({ app, page }) => {
    const scannerChunks: string[] = [];
    page.on('request', (r) => {
      if (/qr_scanner_screen-[^/]*\.js$/.test(r.url())) scannerChunks.push(r.url());
    });
    await app.signIn();
    await expect(page.getByTestId('mission-sheet-area')).toBeVisible();
    // Not even with the other screens' code, which the page fetches ahead once the mission is drawn.
    await chunksFetchedAhead(page);
    expect(scannerChunks).toEqual([]);
    showCode('COLIS-0001');
    await page.getByRole('button', { name: 'Scanner QR Colis' }).click();
    await expect(page.getByTestId('scanner-frame')).toBeVisible();
    expect(scannerChunks).toHaveLength(1);
  });

  test("a stop's code shows that stop's sheet, whose button opens the stop", async ({ app, page, devServer }) => {
    await countVibrations(page);
    const token = await app.signIn();
    const [first, second] = await demoStops(devServer, token);
    showCode(`STOP-${second.id}`);
    await openScanner(app, true);

    await expect(sheet(page)).toBeVisible();
    await expect(page.getByText('Colis / QR Détecté')).toBeVisible();
    await expect(page.getByTestId('scan-ref')).toHaveText(`Réf : STOP-${second.id}`);
    const card = page.getByTestId('scan-stop-card');
    await expect(card).toContainText(second.client_name);
    await expect(card).not.toContainText(first.client_name);
    await expect(page.getByTestId('scan-stop-amount')).toHaveText(`À encaisser : ${second.amount_to_collect.toFixed(0)} DZD`);
    expect(await vibrations(page)).toBe(1);

    await page.getByRole('button', { name: 'Ouvrir la livraison de cet arrêt' }).click();
    await page.waitForURL(`**/home/mission/stop/${second.id}`);
    await expect(page.getByRole('heading', { name: second.client_name })).toBeVisible();
    // The camera is released under the stop's page, and the scanner scans again on the way back.
    await expect(page.locator('video')).toHaveCount(0);
    await page.goBack();
    await page.waitForURL('**/home/mission/qr-scanner');
    await expect(page.getByTestId('scan-stop-card')).toContainText(second.client_name);
    await expect.poll(() => vibrations(page)).toBe(2);
  });

  test('a dispatch-note code opens the handover from its sheet', async ({ app, page }) => {
    showCode('BON-SORTIE-2024-0042');
    await openScanner(app);

    await expect(page.getByTestId('scan-dispatch-card')).toBeVisible();
    await expect(page.getByText('Bon de Sortie & Décharge Magasin')).toBeVisible();
    await page.getByRole('button', { name: 'Vérifier & Valider la marchandise' }).click();
    await page.waitForURL('**/home/mission/handover');
    await expect(page.getByText('Chargement & Stock Camion')).toBeVisible();
  });

  test('an unknown code shows the parcel card, and "Scanner un autre colis" scans again', async ({ app, page, devServer }) => {
    // The decoder and its wasm come from the development server, never from an outside host (the
    // mission map's tile images are another matter).
    const outside: string[] = [];
    const wasm: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (/^https?:/.test(url) && !url.startsWith(devServer.url) && r.resourceType() !== 'image') outside.push(url);
      if (url.endsWith('.wasm')) wasm.push(url);
    });
    showCode('COLIS-INCONNU-77');
    await openScanner(app);

    await expect(page.getByTestId('scan-parcel-card')).toContainText('Ce colis ne figure pas sur vos arrêts immédiats');
    await expect(page.getByTestId('scan-ref')).toHaveText('Réf : COLIS-INCONNU-77');
    // The camera keeps seeing the code: the open sheet takes it once.
    expect(await vibrations(page)).toBe(1);

    await page.getByRole('button', { name: 'Scanner un autre colis' }).click();
    // Scanning again: the same code, still in front of the camera, is read a second time.
    await expect.poll(() => vibrations(page)).toBe(2);
    await expect(page.getByTestId('scan-parcel-card')).toBeVisible();
    expect(wasm).toEqual([`${devServer.url}/zxing_reader.wasm`]);
    expect(outside).toEqual([]);
  });

  test('the torch and the camera switch are named buttons of the title bar', async ({ app, page }) => {
    showCode('COLIS-0002');
    await openScanner(app);
    await expect(page.getByRole('button', { name: 'Flash / Torche' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Changer caméra' })).toBeVisible();
    await expect(page.getByText('Pointez vers le QR Code du colis ou bon')).toBeVisible();
  });
});

test.describe('code scanner without the camera permission', () => {
  test.use({ permissions: ['geolocation'] });

  test('explains the refusal with a button to ask again and one to go back', async ({ app, page }) => {
    await app.signIn();
    await page.getByRole('button', { name: 'Scanner QR Colis' }).click();
    await page.waitForURL('**/home/mission/qr-scanner');

    await expect(page.getByText('Accès à la caméra refusé')).toBeVisible();
    await expect(page.getByTestId('scanner-camera')).toHaveCount(0);
    await page.getByRole('button', { name: 'Autoriser la caméra' }).click();
    await expect(page.getByText('Accès à la caméra refusé')).toBeVisible();
    await page.getByTestId('scanner-refused').getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL('**/home/mission');
  });
});
