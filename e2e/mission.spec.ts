import { decode } from '@googlemaps/polyline-codec';
import { expect, test, type DevServer } from './harness';
import type { Page } from '@playwright/test';

type MissionJson = {
  id: number;
  status: string;
  optimized_route_polyline: string;
  total_stops: number;
  stops: { id: number; status: string }[];
};

async function todayMission(server: DevServer, token: string): Promise<MissionJson> {
  const answer = await server.testApi.call<{ data: MissionJson[] }>('GET', '/api/deliveries/missions', { token });
  return answer.data[0];
}

/** The camera of the web map, as the map view publishes it on its container. */
async function camera(page: Page): Promise<{ zoom: number; lat: number; lng: number }> {
  return page.locator('[data-testid="mission-map"] .leaflet-container').evaluate((el) => ({
    zoom: Number(el.getAttribute('data-zoom')),
    lat: Number(el.getAttribute('data-center-lat')),
    lng: Number(el.getAttribute('data-center-lng')),
  }));
}

/**
 * How far the driver's pin tip is from the centre of the map's part above the resting sheet (0 when
 * within 2 px, else the offsets), and whether the map's credits are drawn there too, uncovered.
 */
async function driverOffCentre(page: Page): Promise<{ off: 0 | number[]; creditsShown: boolean }> {
  const map = (await page.getByTestId('mission-map').boundingBox())!;
  const sheetTop = (await page.getByRole('slider', { name: 'Liste des livraisons' }).boundingBox())!.y;
  const pin = (await page.getByTestId('map-marker-driver_current_location').boundingBox())!;
  const creditsShown = await page.locator('[data-testid="mission-map"] .leaflet-control-attribution').evaluate((el, top) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return box.height > 0 && box.bottom <= top && hit !== null && el.contains(hit);
  }, sheetTop);
  const off = [pin.x + pin.width / 2 - (map.x + map.width / 2), pin.y + pin.height - (map.y + sheetTop) / 2].map(Math.round);
  return { off: off.every((d) => Math.abs(d) <= 2) ? 0 : off, creditsShown };
}

/**
 * The stop pins drawn wrongly for where the map shows them: one whose place is over the map but is
 * not drawn, or one more than a view beyond the map's edges that is drawn. Places are found from
 * the driver's pin tip and the projection at the map's zoom.
 */
function misdrawnPins(page: Page): Promise<string[]> {
  return page.locator('[data-testid="mission-map"] .leaflet-container').evaluate((container) => {
    const zoom = Number(container.getAttribute('data-zoom'));
    const scale = 256 * 2 ** zoom;
    const project = (el: Element) => {
      const lat = (Number(el.getAttribute('data-lat')) * Math.PI) / 180;
      const lng = Number(el.getAttribute('data-lng'));
      return [((lng + 180) / 360) * scale, (0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI)) * scale];
    };
    const driver = container.querySelector('[data-testid="map-marker-driver_current_location"]')!;
    const tip = driver.getBoundingClientRect();
    const [dx, dy] = project(driver);
    const map = container.getBoundingClientRect();
    const wrong: string[] = [];
    for (const pin of Array.from(container.querySelectorAll('[data-testid^="map-marker-stop_"]'))) {
      const [px, py] = project(pin);
      const x = tip.left + tip.width / 2 + px - dx;
      const y = tip.bottom + py - dy;
      const drawn = getComputedStyle(pin).display !== 'none';
      const over = x >= map.left && x <= map.right && y >= map.top && y <= map.bottom;
      const far =
        x < map.left - map.width || x > map.right + map.width || y < map.top - map.height || y > map.bottom + map.height;
      if (over ? !drawn : far && drawn) wrong.push(`${pin.getAttribute('aria-label')} ${drawn ? 'drawn' : 'hidden'}`);
    }
    return wrong;
  });
}

function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

test.describe('mission screen', () => {
  test('shows the stops and the route on the map, the sheet, and starts the mission', async ({
    app,
    page,
    context,
    devServer,
  }) => {
    const mission = (await devServer.testApi.fixtures()).mission!;
    const position = { latitude: 36.7538, longitude: 3.0588 };
    await context.setGeolocation(position);
    const token = await app.signIn();
    const before = await todayMission(devServer, token);
    const stopIds = mission.stopIds;

    // The map: one marker per stop, the route line through every decoded point, the driver.
    await expect(page.getByTestId('mission-map')).toBeVisible();
    await expect(page.locator('[data-testid^="map-marker-stop_"]')).toHaveCount(stopIds.length);
    for (const id of stopIds) await expect(page.getByTestId(`map-marker-stop_${id}`)).toBeAttached();
    await expect(page.getByTestId(`map-marker-stop_${stopIds[0]}`)).toHaveAttribute('aria-label', /^1\. /);
    const line = page.getByTestId('map-polyline-optimized_route');
    await expect(line).toHaveAttribute('data-points', String(decode(before.optimized_route_polyline, 5).length));
    await expect(line).toHaveAttribute('stroke', '#27AE60');
    const driver = page.getByTestId('map-marker-driver_current_location');
    await expect(driver).toHaveAttribute('aria-label', 'Votre Position');
    await expect(driver).toHaveAttribute('data-hue', '180');
    // The camera follows the driver at zoom 15.
    await expect.poll(async () => (await camera(page)).zoom).toBe(15);
    const centre = await camera(page);
    expect(centre.lat).toBeCloseTo(position.latitude, 3);
    expect(centre.lng).toBeCloseTo(position.longitude, 3);
    // Drawn in the middle of what the sheet leaves of the map, not behind the sheet's edge.
    const centred = { off: 0, creditsShown: true };
    await expect.poll(() => driverOffCentre(page)).toEqual(centred);
    // And it stays there: no later move of the map or the sheet takes it off.
    await page.waitForTimeout(500);
    expect(await driverOffCentre(page)).toEqual(centred);
    // The credits take the driver nowhere: no link out of the app beside the locate button.
    const credits = page.locator('[data-testid="mission-map"] .leaflet-control-attribution');
    await expect(credits).toHaveText('© OpenStreetMap');
    await expect(credits.locator('a')).toHaveCount(0);

    // The sheet: the summary counts against total_stops, and the mission is not started.
    const stops = page.getByTestId('summary-stops');
    await expect(stops).toContainText('ARRÊTS');
    await expect(stops).toContainText(`0/${before.total_stops}`);
    await expect(page.getByTestId('summary-percentage')).toHaveText('0%');
    await expect(page.getByRole('button', { name: 'Livrer le client' })).toHaveCount(0);

    const started = page.waitForResponse(
      (r) => r.url().endsWith(`/api/deliveries/${mission.id}/start`) && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: 'Démarrer la tournée' }).click();
    expect((await started).status()).toBe(200);
    await expect(page.getByRole('button', { name: 'Démarrer la tournée' })).toHaveCount(0);

    // The first stop is now under way: its card alone offers the two buttons.
    const card = page.getByTestId(`stop-card-${stopIds[0]}`);
    await card.scrollIntoViewIfNeeded();
    await expect(card.getByRole('button', { name: 'Livrer le client' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Problème' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Livrer le client' })).toHaveCount(1);
    await expect(page.getByTestId(`map-marker-stop_${stopIds[0]}`)).toHaveAttribute('data-hue', '240');
    expect((await todayMission(devServer, token)).status).toBe('in_progress');

    await card.getByRole('button', { name: 'Problème' }).click();
    await page.waitForURL(`**/home/mission/problem/${stopIds[0]}`);
  });

  test('only the pins near the view are drawn; the others stay in the page, out of sight and of the screen reader', async ({
    app,
    page,
    context,
    devServer,
  }) => {
    const stopIds = (await devServer.testApi.fixtures()).mission!.stopIds;
    await context.setGeolocation({ latitude: 36.7538, longitude: 3.0588 });
    await app.signIn();
    await expect.poll(async () => (await camera(page)).zoom).toBe(15);
    await expect.poll(() => misdrawnPins(page)).toEqual([]);
    // The first stop is 11 km east of the driver: in the page, with its name and place, but not drawn.
    const first = page.getByTestId(`map-marker-stop_${stopIds[0]}`);
    await expect(first).toBeHidden();
    await expect(first).toHaveAttribute('aria-label', /^1\. /);
    await expect(page.getByRole('button', { name: /^1\. / })).toHaveCount(0);

    // Next to the fifth stop, its pin is drawn and read out; zoomed out, the pins of the wider view.
    await context.setGeolocation({ latitude: 36.7375, longitude: 3.0535 });
    await expect.poll(async () => (await camera(page)).lat).toBeCloseTo(36.7375, 4);
    await expect.poll(() => misdrawnPins(page)).toEqual([]);
    await expect(page.getByRole('button', { name: /^5\. / })).toBeVisible();
    await expect(first).toBeHidden();
    await page.locator('[data-testid="mission-map"] .leaflet-container').focus();
    for (const zoom of [14, 13, 12]) {
      await page.keyboard.press('Minus');
      await expect.poll(async () => (await camera(page)).zoom).toBe(zoom);
      await expect.poll(() => misdrawnPins(page)).toEqual([]);
    }
    await expect(page.locator('[data-testid^="map-marker-stop_"]')).toHaveCount(stopIds.length);
  });

  test('a press on the start button while the draggable sheet arrives still starts the mission', async ({
    app,
    page,
    devServer,
  }) => {
    let releaseChunk!: () => void;
    const chunkHeld = new Promise<void>((resolve) => (releaseChunk = resolve));
    await page.route(/\/motion_hub-[0-9a-f]+\.js$/, async (route) => {
      await chunkHeld;
      await route.continue();
    });
    const token = await app.signIn();
    const start = page.getByRole('button', { name: 'Démarrer la tournée' });
    const slider = page.getByRole('slider', { name: 'Liste des livraisons' });
    await expect(start).toBeVisible();
    await expect(slider).toHaveCount(0);
    // Records whether the draggable sheet's handle ever drew while the finger was down.
    await page.evaluate(() => {
      const w = window as unknown as { pressing: boolean; swappedWhilePressing: boolean };
      w.pressing = true;
      w.swappedWhilePressing = false;
      new MutationObserver(() => {
        const handle = document.querySelector('[role="slider"]');
        if (w.pressing && handle && !handle.closest('[aria-hidden="true"]')) w.swappedWhilePressing = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    const box = (await start.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const chunkCame = page.waitForEvent('requestfinished', (r) => /\/motion_hub-/.test(r.url()));
    releaseChunk();
    await chunkCame;
    // Time for the chunk to run and the sheet to be drawn, had it not waited for the finger.
    await page.waitForTimeout(2000);
    // The waiting sheet is there, hidden, and its handle cannot take the keyboard's focus either.
    const hiddenHandleTookFocus = await page.evaluate(() => {
      const handle = document.querySelector<HTMLElement>('[aria-hidden="true"] [role="slider"]');
      if (!handle) return 'no hidden handle';
      handle.focus();
      return document.activeElement === handle;
    });
    expect(hiddenHandleTookFocus).toBe(false);
    await page.evaluate(() => ((window as unknown as { pressing: boolean }).pressing = false));
    await page.mouse.up();

    await expect(start).toHaveCount(0);
    await expect(slider).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { swappedWhilePressing: boolean }).swappedWhilePressing)).toBe(false);
    const mission = (await devServer.testApi.fixtures()).mission!;
    expect(await devServer.testApi.requests({ path: `/api/deliveries/${mission.id}/start` })).toEqual([
      expect.objectContaining({ status: 200 }),
    ]);
    expect((await todayMission(devServer, token)).status).toBe('in_progress');
  });

  test('the draggable sheet takes the place of the fixed one without moving the start button', async ({ app, page }) => {
    let releaseChunk!: () => void;
    const chunkHeld = new Promise<void>((resolve) => (releaseChunk = resolve));
    await page.route(/\/motion_hub-[0-9a-f]+\.js$/, async (route) => {
      await chunkHeld;
      await route.continue();
    });
    await app.signIn();
    const start = page.getByRole('button', { name: 'Démarrer la tournée' });
    await expect(start).toBeVisible();
    const slider = page.getByRole('slider', { name: 'Liste des livraisons' });
    await expect(slider).toHaveCount(0);
    const before = Math.round((await start.boundingBox())!.y);
    // Every frame from now on: where the button the driver can tap is drawn.
    await page.evaluate(() => {
      const w = window as unknown as { tops: (number | null)[] };
      w.tops = [];
      const sample = () => {
        const shown = Array.from(document.querySelectorAll('[role="button"]')).filter(
          (e) => e.textContent?.includes('Démarrer la tournée') && !e.closest('[aria-hidden="true"]'),
        );
        w.tops.push(shown.length === 1 ? Math.round(shown[0].getBoundingClientRect().top) : null);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    releaseChunk();
    await expect(slider).toBeVisible();
    await page.waitForTimeout(1000);
    const tops = await page.evaluate(() => (window as unknown as { tops: (number | null)[] }).tops);
    // One button at every frame, the one of the fixed sheet then the one of the draggable sheet, both
    // at the same place.
    expect(tops.length).toBeGreaterThan(10);
    expect(tops.filter((top) => top === null || Math.abs(top - before) > 1)).toEqual([]);
  });

  test('the dispatch note coming in above the start button never pushes it out of the sheet, not for a frame', async ({
    app,
    page,
  }) => {
    const held = async (pattern: RegExp) => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      await page.route(pattern, async (route) => {
        await gate;
        await route.continue();
      });
      return release;
    };
    // The fixed sheet stays (the animation chunk is held); the dispatch note comes after the mission.
    await held(/\/motion_hub-[0-9a-f]+\.js$/);
    const releaseDispatch = await held(/\/api\/warehouse\/dispatch/);
    await app.signIn();
    const start = page.getByRole('button', { name: 'Démarrer la tournée' });
    await expect(start).toBeVisible();
    await expect(page.getByTestId('dispatch-banner-pending')).toHaveCount(0);
    // Every frame from now on: is the whole start button drawn above the bottom bar?
    await page.evaluate(() => {
      const w = window as unknown as { covered: number[]; frames: number };
      w.covered = [];
      w.frames = 0;
      const sample = () => {
        const button = Array.from(document.querySelectorAll('[role="button"]')).find((e) =>
          e.textContent?.includes('Démarrer la tournée'),
        );
        const bar = document.querySelector('[data-testid="tab-0"]');
        if (button && bar) {
          const bottom = button.getBoundingClientRect().bottom;
          const barTop = bar.getBoundingClientRect().top;
          if (bottom > barTop) w.covered.push(Math.round(bottom - barTop));
        }
        w.frames++;
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    releaseDispatch();
    await expect(page.getByTestId('dispatch-banner-pending')).toBeVisible();
    await page.waitForTimeout(1000);
    const { covered, frames } = await page.evaluate(() => {
      const w = window as unknown as { covered: number[]; frames: number };
      return { covered: w.covered, frames: w.frames };
    });
    expect(frames).toBeGreaterThan(10);
    expect(covered).toEqual([]);
    await expect(start).toBeInViewport({ ratio: 1 });
  });

  test('a position that comes while the map zooms to the last one is where the camera ends', async ({ app, page, context }) => {
    await app.signIn();
    await expect.poll(async () => (await camera(page)).zoom).toBe(15);
    // Zoomed out by hand, the next position zooms back in, with an animation.
    await page.locator('[data-testid="mission-map"] .leaflet-container').focus();
    await page.keyboard.press('Minus');
    await expect.poll(async () => (await camera(page)).zoom).toBe(14);
    await context.setGeolocation({ latitude: 36.73, longitude: 3.19 });
    await page.locator('.leaflet-map-pane.leaflet-zoom-anim').waitFor({ state: 'attached' });
    await context.setGeolocation({ latitude: 36.74, longitude: 3.2 });

    await expect(page.locator('.leaflet-map-pane.leaflet-zoom-anim')).toHaveCount(0);
    await expect.poll(async () => (await camera(page)).lat).toBeCloseTo(36.74, 4);
    // Settled there: no move left to come.
    await page.waitForTimeout(1000);
    const settled = await camera(page);
    expect(settled.zoom).toBe(15);
    expect(settled.lat).toBeCloseTo(36.74, 4);
    expect(settled.lng).toBeCloseTo(3.2, 4);
  });

  test('the on-line pill asks first, then switches to "EN LIGNE" and the server stores "online"', async ({
    app,
    page,
    devServer,
  }) => {
    await app.signIn();
    const pill = page.getByTestId('online-pill');
    await expect(pill).toHaveAccessibleName('Statut : PAUSE');
    await expect(pill).toContainText('PAUSE');

    await pill.click();
    await expect(page.getByText('Se mettre en ligne ?')).toBeVisible();
    await expect(page.getByText('Votre position sera partagée en temps réel avec le superviseur.')).toBeVisible();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByText('Se mettre en ligne ?')).toHaveCount(0);
    const statusCalls = async () => (await devServer.testApi.requests()).filter((r) => r.path === '/api/driver/status');
    expect(await statusCalls()).toEqual([]);

    await app.goOnline();
    await expect(pill).toContainText('EN LIGNE');
    expect((await statusCalls()).map((r) => r.body)).toEqual([{ status: 'online' }]);
    const fixtures = await devServer.testApi.fixtures();
    const status = await devServer.testApi.driverStatus();
    expect(status.drivers.find((d) => d.id === fixtures.demoDriver.id)?.status).toBe('online');

    await pill.click();
    await expect(page.getByText('Se mettre en pause ?')).toBeVisible();
    await expect(page.getByText('Votre partage de position GPS sera désactivé temporairement.')).toBeVisible();
  });

  test('off the route for more than 60 s: the red warning; back on it: the dark message', async ({
    app,
    page,
    context,
    devServer,
  }) => {
    await page.clock.install();
    const token = await app.signIn();
    const route = decode((await todayMission(devServer, token)).optimized_route_polyline, 5);
    await app.goOnline();

    const warning = page.getByText("Attention: vous avez quitté l'itinéraire prévu");
    const back = page.getByText("Retour sur l'itinéraire prévu");

    // Far away (tens of kilometres from every route point): the timing starts.
    await context.setGeolocation({ latitude: 36.95, longitude: 3.6 });
    await expect.poll(async () => (await camera(page)).lat).toBeCloseTo(36.95, 2);
    await page.clock.fastForward(30_000);
    await context.setGeolocation({ latitude: 36.951, longitude: 3.6 });
    await expect.poll(async () => (await camera(page)).lat).toBeCloseTo(36.951, 3);
    await expect(warning).toHaveCount(0);

    // More than 60 whole seconds after the first far reading.
    await page.clock.fastForward(31_000);
    await context.setGeolocation({ latitude: 36.952, longitude: 3.6 });
    await expect(warning).toBeVisible();
    expect(await backgroundOf(page, 'deviation-snackbar')).toBe('rgb(239, 68, 68)');

    // Back on a point of the route: the warning is replaced by the dark message.
    const [lat, lng] = route[Math.floor(route.length / 2)];
    await context.setGeolocation({ latitude: lat, longitude: lng });
    await expect(back).toBeVisible();
    await expect(warning).toHaveCount(0);
    expect(await backgroundOf(page, 'deviation-snackbar')).toBe('rgb(15, 23, 42)');
  });
});
