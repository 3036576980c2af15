// The history tab in the browser against the development server's seeded past missions: paging,
// the periods, a mission's stops, the list kept across tabs, and the stored first page off line.
import type { LoggedRequest } from '@test/test_api_client';
import { expect, test, type AppDriver, type DevServer } from './harness';
import type { Page } from '@playwright/test';

const CARDS = '[data-testid^="history-card-"]';

type ServerMission = { id: number; stops: { id: number; sequence: number; client_name: string; address: string }[] };

async function historyCalls(server: DevServer): Promise<string[]> {
  const calls: LoggedRequest[] = await server.testApi.requests({ method: 'GET', path: '/api/deliveries/my-history' });
  return calls.map((c) => c.query);
}

/** The cards' mission ids, in the order shown. */
async function shownIds(page: Page): Promise<number[]> {
  const ids = await page.locator(CARDS).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')!));
  return ids.map((id) => Number(id.replace('history-card-', '')));
}

/** Scrolls the list to its end, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('history-list').evaluate((list) => {
    list.scrollTop = list.scrollHeight;
    list.dispatchEvent(new Event('scroll'));
  });
}

async function openHistory(app: AppDriver): Promise<void> {
  await app.page.getByTestId('tab-1').click();
  await app.page.waitForURL('**/home/history');
  await expect(app.page.getByText('Historique des tournées')).toBeVisible();
}

test.describe('history tab', () => {
  test('pages the last week, keeps the list across tabs, opens a mission, and asks for "Ce mois"', async ({
    app,
    page,
    devServer,
  }) => {
    const token = await app.signIn();
    await devServer.testApi.clearRequests();
    await openHistory(app);

    await expect(page.locator(CARDS)).toHaveCount(10);
    expect(await historyCalls(devServer)).toEqual(['?page=1&range=7_days']);
    const server = await devServer.testApi.call<{ data: ServerMission[] }>(
      'GET',
      '/api/deliveries/my-history?page=1&range=7_days',
      {
        token,
      },
    );
    expect(await shownIds(page)).toEqual(server.data.map((m) => m.id));
    await devServer.testApi.clearRequests();

    // Scrolling to the end loads page 2 (six more missions in the seeded week: the history's and
    // the payments' seeds) and stops there.
    await scrollToEnd(page);
    await expect(page.locator(CARDS)).toHaveCount(16);
    await scrollToEnd(page);
    expect(await historyCalls(devServer)).toEqual(['?page=2&range=7_days']);

    // Another tab and back: the same list, no new request.
    await page.getByTestId('tab-0').click();
    await page.waitForURL('**/home/mission');
    await openHistory(app);
    await expect(page.locator(CARDS)).toHaveCount(16);
    expect(await historyCalls(devServer)).toEqual(['?page=2&range=7_days']);

    // A card opens that mission's stops; a tap outside closes the sheet.
    const mission = server.data[1];
    await page.getByTestId(`history-card-${mission.id}`).scrollIntoViewIfNeeded();
    await page.getByTestId(`history-card-${mission.id}`).click();
    const sheet = page.getByTestId('history-details');
    await expect(sheet.getByText('Détails de la tournée')).toBeVisible();
    for (const stop of mission.stops) {
      const row = page.getByTestId(`history-stop-${stop.id}`);
      await expect(row.getByText(stop.client_name)).toBeVisible();
      await expect(row.getByText(stop.address)).toBeVisible();
      await expect(row.getByText(String(stop.sequence), { exact: true })).toBeVisible();
    }
    await page.mouse.click(195, 60);
    await expect(sheet).toHaveCount(0);

    // "Ce mois": page 1 of this_month, the list of the new period only.
    await devServer.testApi.clearRequests();
    await page.getByRole('button', { name: 'Ce mois' }).click();
    await expect.poll(() => historyCalls(devServer)).toEqual(['?page=1&range=this_month']);
    const month = await devServer.testApi.call<{ data: ServerMission[] }>(
      'GET',
      '/api/deliveries/my-history?page=1&range=this_month',
      {
        token,
      },
    );
    if (month.data.length === 0) await expect(page.getByText('Aucun historique')).toBeVisible();
    else await expect.poll(() => shownIds(page)).toEqual(month.data.map((m) => m.id));
  });

  test('opened off line after one visit on line, the tab shows the stored first page and nothing more', async ({
    app,
    page,
    context,
    devServer,
  }) => {
    await app.signIn();
    await openHistory(app);
    await expect(page.locator(CARDS)).toHaveCount(10);
    const firstPage = await shownIds(page);

    // Off line, a fresh start of the app: its own files come from outside the browser, the API not.
    await context.route(
      (url) => url.origin === devServer.url && !url.pathname.startsWith('/api/'),
      async (route) => route.fulfill({ response: await route.fetch() }),
    );
    await context.setOffline(true);
    await devServer.testApi.clearRequests();
    await page.reload();
    await expect(page.getByText('Historique des tournées')).toBeVisible();
    await expect(page.locator(CARDS)).toHaveCount(10);
    expect(await shownIds(page)).toEqual(firstPage);
    expect(await historyCalls(devServer)).toEqual([]);

    // A later page is never shown off line.
    await scrollToEnd(page);
    await expect(page.getByTestId('history-loading')).toHaveCount(0);
    await expect(page.locator(CARDS)).toHaveCount(10);
  });
});
