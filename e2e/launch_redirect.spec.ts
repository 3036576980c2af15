// The launch redirect, opened straight at an address (typed, bookmarked, reloaded): checked once the
// page has settled, and with a record of everything the page ever drew since the navigation began,
// so that a page the rule leaves cannot pass by flashing for an instant.
import { expect, test } from './harness';
import type { Page } from '@playwright/test';

// How long the page is left alone after its landing page showed, for a late navigation to undo it.
const SETTLE_MS = 3_000;

// Runs before the app's own code in every document: every test id and accessible name that is ever
// in the page, even for one frame.
const RECORD_DRAWN = `
  window.__drawn = new Set();
  const note = (el) => {
    if (!(el instanceof Element)) return;
    for (const e of [el, ...el.querySelectorAll('[data-testid], [aria-label]')]) {
      const id = e.getAttribute('data-testid');
      const label = e.getAttribute('aria-label');
      if (id) window.__drawn.add('id:' + id);
      if (label) window.__drawn.add('label:' + label);
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') note(r.target);
      else r.addedNodes.forEach(note);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid', 'aria-label'] });
`;

// The root's own layer while the start-up runs: allowed on every page.
const STARTING = 'label:Démarrage en cours';

async function drawn(page: Page): Promise<Set<string>> {
  return new Set(await page.evaluate(() => [...(window as unknown as { __drawn: Set<string> }).__drawn]));
}

/** Opens `path` as a fresh load and waits until its landing element has shown and the page has settled. */
async function openSettled(page: Page, path: string, landing: string): Promise<Set<string>> {
  await page.goto(path);
  await expect(page.getByTestId(landing)).toBeVisible();
  await page.waitForTimeout(SETTLE_MS);
  await expect(page.getByTestId(landing)).toBeVisible();
  return drawn(page);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(RECORD_DRAWN);
});

test.describe('launch redirect, settled', () => {
  const SIGNED_IN_ONLY = [
    '/home/mission',
    '/home/mission/stop/3',
    '/home/payments',
    '/home/history',
    '/home/profile',
    '/home/mission/handover',
  ];

  test('without a token every page under /home settles on the login form and draws nothing else', async ({ page }) => {
    // What the login page draws by itself is all that any of these loads may draw.
    const loginOnly = await openSettled(page, '/login', 'login-submit');
    expect(loginOnly.has('id:login-identifier')).toBe(true);

    for (const path of SIGNED_IN_ONLY) {
      const seen = await openSettled(page, path, 'login-submit');
      expect(new URL(page.url()).pathname, path).toBe('/login');
      const foreign = [...seen].filter((s) => s !== STARTING && !loginOnly.has(s));
      expect(foreign, `drawn on the way from ${path}`).toEqual([]);
    }
  });

  test('signed in, "/login" and "/" settle on the mission screen; the login form and the splash never drew', async ({
    app,
    page,
  }) => {
    await app.signIn();
    for (const path of ['/login', '/']) {
      const seen = await openSettled(page, path, 'mission-screen');
      expect(new URL(page.url()).pathname, path).toBe('/home/mission');
      await expect(page.getByTestId('tab-0')).toHaveAttribute('aria-selected', 'true');
      const entry = [...seen].filter((s) => s.startsWith('id:login-') || s === 'id:splash-screen' || s === 'label:Logo ZAL');
      expect(entry, `drawn on the way from ${path}`).toEqual([]);
    }
  });

  test('signed in, a stop page opened directly stays on that stop', async ({ app, page }) => {
    await app.signIn();
    // A stop of today's mission: the seed's other rounds take ids of their own.
    const stopId = (await app.server.testApi.fixtures()).mission!.stopIds[0];
    const seen = await openSettled(page, `/home/mission/stop/${stopId}`, 'stop-detail-screen');
    expect(new URL(page.url()).pathname).toBe(`/home/mission/stop/${stopId}`);
    expect([...seen].filter((s) => s.startsWith('id:login-'))).toEqual([]);
  });
});
