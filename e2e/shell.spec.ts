/*
 * Drives the frame around the app's screens in a real browser: where a location leads with and
 * without a stored token, the tab bar, the icon font, the offline banner, screens fetched ahead,
 * and whether storage shows the token. A test that needs a session starts with the app fixture's
 * signIn, then moves by URL, tab or button. What carries over between steps lives in the browser,
 * as the token in IndexedDB and the files already fetched. Order matters: a screen is drawn before
 * the connection is cut, and request listeners are set before the first load.
 */
import { chunksFetchedAhead, expect, test } from './harness';

test.describe('shell and redirect rule', () => {
  test('a cold start without a token shows the splash, then the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // The redirect comes without a click. The splash has to be seen before this wait, since the
    // login screen follows it.
    await page.waitForURL('**/login', { timeout: 10_000 });
  });

  test('without a token any page under /home leads to the login screen', async ({ page }) => {
    await page.goto('/home/history');
    await page.waitForURL('**/login');
  });

  test('signed in: lands on the mission tab, the tabs follow the location, stop pages hide the bar', async ({ app, page }) => {
    await app.signIn();
    // A full load drops whatever the page held in memory, so reaching the mission tab from here
    // means the session was read back from browser storage.
    await page.goto('/');
    await page.waitForURL('**/home/mission');
    const tab = (i: number) => page.getByTestId(`tab-${i}`);
    await expect(tab(0)).toHaveAttribute('aria-selected', 'true');

    // The mission tab comes last although its index is 0: it is already selected at this point, so
    // tapping it first would prove nothing.
    const tabs: [number, string][] = [
      [1, '/home/history'],
      [2, '/home/payments'],
      [3, '/home/profile'],
      [0, '/home/mission'],
    ];
    for (const [index, path] of tabs) {
      await tab(index).click();
      await page.waitForURL(`**${path}`);
      await expect(tab(index)).toHaveAttribute('aria-selected', 'true');
    }

    // The reverse of the loop: here the URL picks the tab, and tab 1 must be selected without a
    // tap.
    await page.goto('/home/history');
    await expect(tab(1)).toHaveAttribute('aria-selected', 'true');

    await page.goto('/login');
    await page.waitForURL('**/home/mission');

    // Nothing of stop 12 itself is checked. The path alone has to remove the bar, and a count of 0
    // means it is gone from the DOM, not just hidden.
    await page.goto('/home/mission/stop/12');
    await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
  });

  test('closing a stop page shows the mission tab; a token deleted meanwhile counts at the next tap', async ({ app, page }) => {
    await app.signIn();
    await page.goto('/home/mission/stop/12');
    await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
    await page.getByLabel('Retour').first().click();
    await page.waitForURL('**/home/mission');
    await expect(page.getByTestId('bottom-bar')).toBeVisible();

    await page.getByTestId('tab-2').click();
    await page.waitForURL('**/home/payments');
    // The token is deleted straight from IndexedDB, without going through the app, so the page
    // gets no sign of it. The evaluate call ends after the deletion is committed, otherwise the
    // next tap could still find the token.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // With no version given, the database opens at its current one and no upgrade runs, so
          // the "entries" store must already exist.
          const open = indexedDB.open('zal_secure_store');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('entries', 'readwrite');
            tx.objectStore('entries').delete('auth_token');
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    // Nothing listens to the token: the page stays until the driver navigates.
    await expect(page.getByTestId('tab-2')).toHaveAttribute('aria-selected', 'true');
    expect(new URL(page.url()).pathname).toBe('/home/payments');
    await page.getByTestId('tab-1').click();
    await page.waitForURL('**/login');
  });

  test('every icon of the tab pages draws from the subset font: no "?" and no fetch of the whole font', async ({ app, page }) => {
    const wholeFont: string[] = [];
    // Set before signIn so that font requests of the very first load are recorded too. The list is
    // checked at the end, after the four tabs have been drawn.
    page.on('request', (r) => {
      if (/MaterialCommunityIcons/.test(r.url())) wholeFont.push(r.url());
    });
    await app.signIn();
    await page.goto('/home/mission');
    // Each tab goes with a selector for its settled content. Without that wait, icons could be
    // collected from a page still loading.
    const pages: [number, string][] = [
      [0, '[data-testid^="stop-card-"]'],
      [1, '[data-testid^="history-card-"]'],
      [2, '[data-testid="payments-scroll"]'],
      [3, '[data-testid="profile-logout"]'],
    ];
    for (const [tab, settled] of pages) {
      await page.getByTestId(`tab-${tab}`).click();
      await expect(page.locator(settled).first()).toBeVisible();
      // Icons are found by their computed font family. Keeping elements without child elements
      // leaves out wrappers that share the font and would return the text of several glyphs joined
      // together.
      const icons = await page.evaluate(() =>
        Array.from(document.querySelectorAll('body *'))
          .filter((el) => el.childElementCount === 0 && getComputedStyle(el).fontFamily.includes('material-community'))
          .map((el) => el.textContent ?? ''),
      );
      // Without this check a page where no icon was found would pass the next one, as filtering an
      // empty list gives an empty list.
      expect(icons.length).toBeGreaterThan(0);
      // A name missing from the glyph map draws as "?"; a glyph is one character of the private use planes.
      expect(icons.filter((t) => !/^[\u{F0000}-\u{FFFFD}]$/u.test(t))).toEqual([]);
      // Once the page's fonts have settled, the family's glyphs are drawn from a loaded face.
      const loaded = await page.evaluate(async () => {
        await document.fonts.ready;
        return document.fonts.check('24px "material-community"', '\u{F0004}');
      });
      expect(loaded).toBe(true);
    }
    expect(wholeFont).toEqual([]);
  });

  test('going offline brings up the amber banner on the current screen', async ({ page, context }) => {
    await page.goto('/login');
    const banner = page.getByTestId('offline-banner');
    // Shows that the page is drawn. On a blank page the count of 0 below would hold for the wrong
    // reason.
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await expect(banner).toHaveCount(0);
    await context.setOffline(true);
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Mode hors-ligne actif. Vos actions sont synchronisées automatiquement.');
    // toHaveCSS compares the computed value, hence the rgb() form whatever notation the style
    // uses.
    await expect(banner).toHaveCSS('background-color', 'rgb(245, 158, 11)');
    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
  });

  test('off-line, the banner sits above the header: its buttons and the back arrow still answer', async ({
    app,
    page,
    context,
  }) => {
    await app.signIn();
    await page.goto('/home/mission');
    const warehouse = page.getByRole('button', { name: 'Stock Camion & Chargement' });
    await expect(warehouse).toBeVisible();
    await context.setOffline(true);
    const banner = page.getByTestId('offline-banner');
    await expect(banner).toBeVisible();
    // Compares the button's top edge with the banner's bottom edge: a banner at y 0 and 40 high
    // needs a button at y 40 or lower on the screen. A button not yet drawn counts as y 0, so the
    // poll goes on. The banner must be visible first, since a missing box would make the limit 0
    // and any button would pass.
    const below = async (name: string) => {
      const bar = await banner.boundingBox();
      await expect
        .poll(
          async () =>
            ((await page.getByRole('button', { name }).first().boundingBox())?.y ?? 0) >= (bar?.y ?? 0) + (bar?.height ?? 0),
        )
        .toBe(true);
    };
    await below('Stock Camion & Chargement');
    // click() also waits until the button itself receives the pointer, so a banner lying over it
    // would make this step time out.
    await warehouse.click();
    await page.waitForURL('**/home/mission/handover');
    await below('Retour');
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await page.waitForURL('**/home/mission');
    await context.setOffline(false);
  });

  test.describe('without a service worker', () => {
    // With workers blocked, none can answer while off line, so the screens opened below depend on
    // what the page fetched ahead.
    test.use({ serviceWorkers: 'block' });

    test('the other screens come into the cache but do not run; off-line, a stop page and the tabs still open', async ({
      app,
      page,
      context,
    }) => {
      await app.signIn();
      await page.goto('/home/mission');
      await expect(page.locator('[data-testid^="stop-card-"]').first()).toBeVisible();
      const files = await chunksFetchedAhead(page);
      // The length must be exactly 3, so a missing chunk fails, and so does one listed twice.
      expect(files.filter((f) => /\/(stop_detail|history|profile)_screen-[0-9a-f]+\.js$/.test(f))).toHaveLength(3);
      // A resource entry tells what asked for it: "script" for a script element, "link" for a
      // preload, "fetch" for fetch(). Files that were merely fetched ahead are therefore left out
      // here.
      const scripts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
          .map((e) => new URL(e.name).pathname),
      );
      // Screens the mission page does not draw never ran there.
      expect(scripts.filter((path) => /_screen-/.test(path))).toEqual([]);

      await context.setOffline(true);
      await expect(page.getByTestId('offline-banner')).toBeVisible();
      const card = page.locator('[data-testid^="stop-card-"]').first();
      // The id comes from the card on screen: "stop-card-7" gives "7", which the URL must then end
      // with.
      const stopId = (await card.getAttribute('data-testid'))!.replace('stop-card-', '');
      await card.getByRole('button').first().click();
      await page.waitForURL(`**/home/mission/stop/${stopId}`);
      // Something of the stop page must show first, or the missing error text below could just
      // mean that nothing is drawn yet.
      await expect(page.getByRole('button', { name: /Appeler/ }).first()).toBeVisible();
      await expect(page.getByText("Impossible d'ouvrir cet écran")).toHaveCount(0);
      await page.getByRole('button', { name: 'Retour' }).first().click();
      await page.waitForURL('**/home/mission');
      // These are the tabs whose chunks were matched above; payments is not among them, so it is
      // not opened here.
      for (const [index, path, title] of [
        [1, '/home/history', 'Historique des tournées'],
        [3, '/home/profile', 'Mon Profil'],
      ] as const) {
        await page.getByTestId(`tab-${index}`).click();
        await page.waitForURL(`**${path}`);
        await expect(page.getByRole('heading', { name: title })).toBeVisible();
        await expect(page.getByText("Impossible d'ouvrir cet écran")).toHaveCount(0);
      }
      await context.setOffline(false);
    });
  });

  test('no token can be read in clear from browser storage', async ({ app, page }) => {
    const token = await app.signIn();
    // A very short token could turn up in the dump by chance and fail the last check without any
    // real leak.
    expect(token.length).toBeGreaterThan(10);
    const dump = await page.evaluate(async () => {
      const parts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        parts.push(k, localStorage.getItem(k) ?? '');
      }
      const dbs = await indexedDB.databases();
      for (const info of dbs) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((res, rej) => {
            const r = db.transaction(name).objectStore(name).getAll();
            r.onsuccess = () => res(r.result);
            r.onerror = () => rej(r.error);
          });
          for (const v of all) {
            // JSON.stringify writes an ArrayBuffer as {}, which would hide its content, so the
            // replacer lists its bytes as numbers.
            parts.push(JSON.stringify(v, (_k, x) => (x instanceof ArrayBuffer ? Array.from(new Uint8Array(x)) : x)));
            if (v && typeof v === 'object' && 'data' in v && (v as { data: unknown }).data instanceof ArrayBuffer) {
              // A list of numbers would not match the token's text: "ab" reads 97, 98. The bytes
              // are therefore decoded as well; invalid UTF-8 becomes replacement characters and
              // does not throw.
              parts.push(new TextDecoder().decode((v as { data: ArrayBuffer }).data));
            }
          }
        }
        db.close();
      }
      return parts.join('\n');
    });
    expect(dump).not.toContain(token);
  });
});
