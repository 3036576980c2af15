import type { StoredPosition } from '@test/test_api_client';
import { expect, test, type DevServer } from './harness';
import type { Page } from '@playwright/test';

const FIRST = { latitude: 36.7538, longitude: 3.0588 };
const SECOND = { latitude: 36.7612, longitude: 3.0501 };
const TICK_MS = 30_000;

async function storedPositions(server: DevServer): Promise<StoredPosition[]> {
  return server.testApi.positions();
}

/** Keys of the offline position queue, as the web build keeps "locations_box" in localStorage. */
function queuedPositionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('locations_box\\loc_queue_')));
}

test.describe('position tracking in the web build', () => {
  test('a tick with the server down queues the position; once it is back the queued one reaches the server first, then the new one', async ({
    app,
    page,
    context,
    devServer,
  }) => {
    await page.clock.install();
    await context.setGeolocation(FIRST);
    await app.signIn();
    await expect(page.getByTestId('online-pill')).toBeVisible();
    await app.goOnline();
    expect(await storedPositions(devServer)).toEqual([]);

    // The first tick, 30 s after the start, with the server stopped.
    await devServer.stop();
    await page.clock.fastForward(TICK_MS);
    await expect.poll(() => queuedPositionKeys(page)).toHaveLength(1);

    // The next tick with the server back: the track arrives in the order it was driven.
    await devServer.start();
    await context.setGeolocation(SECOND);
    await page.clock.fastForward(TICK_MS);
    await expect.poll(async () => (await storedPositions(devServer)).length).toBe(2);
    await expect.poll(() => queuedPositionKeys(page)).toEqual([]);

    const [replayed, sent] = await storedPositions(devServer);
    expect(replayed).toMatchObject(FIRST);
    expect(sent).toMatchObject(SECOND);
    // The replayed body is the one built at the first tick, a tick before the new one.
    expect(replayed.timestamp! < sent.timestamp!).toBe(true);
    expect(replayed.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  test('no position is read before the first 30 seconds, and going off-line stops the ticks', async ({
    app,
    page,
    devServer,
  }) => {
    await page.clock.install();
    await app.signIn();
    await app.goOnline();
    await page.clock.fastForward(TICK_MS - 1_000);
    await page.waitForTimeout(500);
    expect(await storedPositions(devServer)).toEqual([]);
    await page.clock.fastForward(1_000);
    await expect.poll(async () => (await storedPositions(devServer)).length).toBe(1);

    const pill = page.getByTestId('online-pill');
    await pill.click();
    await expect(page.getByText('Se mettre en pause ?')).toBeVisible();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(pill).toHaveAccessibleName('Statut : PAUSE');
    await expect(page.getByLabel('Changement de statut en cours')).toHaveCount(0);
    await page.clock.fastForward(3 * TICK_MS);
    await page.waitForTimeout(500);
    expect(await storedPositions(devServer)).toHaveLength(1);
  });
});
