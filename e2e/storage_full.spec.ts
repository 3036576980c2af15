// The site's storage full (a web build shares one quota per site, as a phone's full memory does):
// a problem report the phone cannot keep is never half-kept. It is neither sent nor shown as sent,
// and the driver reads why; once there is room again, it goes once.
import { expect, test, type AppDriver } from './harness';
import type { BrowserContext, Page } from '@playwright/test';

const NOUR = 'Épicerie Nour';

/** Fills localStorage up to its quota with values of no box; gives a way to free it again. */
async function fillQuota(page: Page): Promise<{ free: () => Promise<void> }> {
  const filled = await page.evaluate(() => {
    let n = 0;
    for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
      const chunk = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`filler_${n}`, chunk);
          n += 1;
        } catch {
          break;
        }
      }
    }
    return n;
  });
  expect(filled).toBeGreaterThan(0);
  return {
    free: () =>
      page.evaluate(() => {
        for (const key of Object.keys(localStorage)) if (key.startsWith('filler_')) localStorage.removeItem(key);
      }),
  };
}

function queuedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => /^locations_box\\(loc_queue_|start_sync_|payment_sync_|problem_sync_)/.test(k))
      .sort(),
  );
}

async function openReport(app: AppDriver, stopId: number): Promise<void> {
  const { page } = app;
  await app.openStop(stopId, NOUR);
  await page.getByRole('button', { name: 'Signaler un problème' }).click();
  await page.waitForURL(`**/home/mission/problem/${stopId}`);
  await page.getByRole('radio', { name: 'Client absent' }).click();
  await page.getByLabel('Détails supplémentaires').fill('Rideau fermé à 10 h');
}

async function startedDay(app: AppDriver, context: BrowserContext): Promise<number> {
  const { page } = app;
  await context.grantPermissions(['geolocation']);
  await app.signIn();
  await page.getByRole('button', { name: 'Démarrer la tournée' }).click();
  await expect(page.getByRole('button', { name: 'Démarrer la tournée' })).toHaveCount(0);
  return (await app.server.testApi.fixtures()).mission!.stopIds[0];
}

test.describe('a full storage never half-keeps a write', () => {
  for (const connection of ['off line', 'on line'] as const) {
    test(`${connection}: the report is neither sent nor shown as sent, and the driver reads why`, async ({
      app,
      page,
      context,
    }) => {
      const stopId = await startedDay(app, context);
      await openReport(app, stopId);
      const quota = await fillQuota(page);
      if (connection === 'off line') await context.setOffline(true);

      await page.getByRole('button', { name: 'Envoyer le signalement' }).click();
      await expect(page.getByTestId('snack-bar')).toContainText(
        "Échec de l'envoi du signalement: Mémoire du téléphone pleine : rien n'a été envoyé ni enregistré pour le signalement.",
      );
      // Still on the form, with what was typed; nothing queued, nothing shown done.
      await expect(page.getByLabel('Détails supplémentaires')).toHaveValue('Rideau fermé à 10 h');
      await expect(page.getByText(/Signalement enregistré|Signalement envoyé/)).toHaveCount(0);
      expect(await queuedKeys(page)).toEqual([]);

      // Room again, connected: one tap more and it goes, once.
      await quota.free();
      if (connection === 'off line') await context.setOffline(false);
      await expect(page.getByTestId('offline-banner')).toHaveCount(0);
      await page.getByRole('button', { name: 'Envoyer le signalement' }).click();
      await page.waitForURL('**/home/mission');
      await expect(page.getByTestId(`stop-card-${stopId}`)).toBeVisible();
      await page.waitForTimeout(500);
      const problems = (await app.server.testApi.problems()).filter((p) => p.stop_id === stopId);
      expect(problems.map((p) => [p.problem_type, p.notes])).toEqual([['Client absent', 'Rideau fermé à 10 h']]);
      const calls = await app.server.testApi.requests({ path: `/api/delivery-stops/${stopId}/report-problem` });
      expect(calls).toHaveLength(1);
      expect(await queuedKeys(page)).toEqual([]);
    });
  }
});
