// A driver's day without a connection, in the browser against the development server: two stops
// delivered and one problem reported while off-line, a reload in between, then the connection back
// and the tracking tick that hands everything to the server, once.
import type { LoggedRequest, StoredPayment } from '@test/test_api_client';
import { expect, readBox, test, type AppDriver, type DevServer, reassertOffline, serveShellWhileOffline } from './harness';
import type { Page, Request } from '@playwright/test';

const TICK_MS = 30_000;

type ServerStop = { id: number; status: string; notes: string | null };

/** The offline queue as the web build keeps it: "locations_box" entries, sealed in localStorage. */
async function queue(page: Page): Promise<Record<string, unknown>> {
  const entries = await readBox(page, 'locations_box');
  // The queue's entries only, not its bookkeeping (its owner, the replay lease).
  return Object.fromEntries(
    Object.entries(entries).filter(([name]) => /^(loc_queue_|start_sync_|payment_sync_|problem_sync_)/.test(name)),
  );
}

async function queuedKeys(page: Page): Promise<string[]> {
  return Object.keys(await queue(page)).sort();
}

/**
 * How long the page has had no API call waiting for its answer (0 while one waits). The test's clock
 * also runs the transport's time-outs: a jump of a tick while a call is under way would time that
 * call out on the phone after the server took it, and the write would go a second time (under the
 * same key) by no fault of the app.
 *
 * `sinceOnline` leaves out the calls made while the browser was off line: Chromium can leave one made
 * just after an off-line reload hanging, neither sent nor failed, and the test's clock, which the
 * transport's time-out runs on, never ends it. The server's own record, checked at the end, shows
 * whether such a call went out after all.
 */
function apiQuietForMs(page: Page, server: DevServer): { quietMs: () => number; sinceOnline: () => void } {
  const waiting = new Set<Request>();
  let lastChange = Date.now();
  const isApi = (request: Request) => request.url().startsWith(`${server.url}/api/`);
  page.on('request', (request) => {
    if (!isApi(request)) return;
    waiting.add(request);
    lastChange = Date.now();
  });
  const settled = (request: Request) => {
    if (waiting.delete(request)) lastChange = Date.now();
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return {
    quietMs: () => (waiting.size === 0 ? Date.now() - lastChange : 0),
    sinceOnline: () => waiting.clear(),
  };
}

/** What the mission screen shows of the day: the badges of the given stops and the done count. */
async function expectMissionScreen(page: Page, badges: Record<number, string>, done: string): Promise<void> {
  await page.waitForURL('**/home/mission');
  await expect(page.getByTestId('summary-stops')).toContainText(done);
  for (const [stopId, badge] of Object.entries(badges)) {
    await expect(page.getByTestId(`stop-card-${stopId}`).getByText(badge, { exact: true })).toBeVisible();
  }
}

/** A real PNG picture, drawn by the browser. */
async function photoFile(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 800, 0);
    gradient.addColorStop(0, '#1e3a8a');
    gradient.addColorStop(1, '#f59e0b');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 800, 600);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/** The payments the server holds, by stop, in the fields the app decides. */
async function paymentsOnServer(
  server: DevServer,
): Promise<Pick<StoredPayment, 'stop_id' | 'payment_method' | 'amount' | 'is_deferred' | 'received_via'>[]> {
  const payments = await server.testApi.payments();
  return payments
    .map(({ stop_id, payment_method, amount, is_deferred, received_via }) => ({
      stop_id,
      payment_method,
      amount,
      is_deferred,
      received_via,
    }))
    .sort((a, b) => a.stop_id - b.stop_id);
}

async function delivery(server: DevServer): Promise<LoggedRequest[]> {
  return server.testApi.requests({ path: '/api/delivery-stops/*' });
}

/** The payment and problem calls the server received, as method and path. */
async function deliveryCalls(server: DevServer): Promise<string[]> {
  return (await delivery(server)).map((r) => `${r.method} ${r.path}`);
}

/** From the mission screen: delivers the stop and pays off line, ending on the success view. */
async function deliverStop(
  app: AppDriver,
  stop: { id: number; name: string },
  payment: Parameters<AppDriver['deliverStop']>[1],
): Promise<void> {
  await app.deliverStop(stop, payment);
  // Off line, the success view says the payment waits on the phone.
  await expect(app.page.getByTestId('payment-queued-note')).toBeVisible();
}

/** From the mission screen, through the stop page: reports a problem, with a photo when given. */
async function reportProblem(
  app: AppDriver,
  stop: { id: number; name: string },
  reason: string,
  note: string,
  photo?: Buffer,
): Promise<void> {
  const { page } = app;
  await app.openStop(stop.id, stop.name);
  await page.getByRole('button', { name: 'Signaler un problème' }).click();
  await page.waitForURL(`**/home/mission/problem/${stop.id}`);
  await page.getByRole('radio', { name: reason }).click();
  await page.getByLabel('Détails supplémentaires').fill(note);
  if (photo) {
    await page.getByRole('button', { name: 'Prendre une photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choisir depuis la galerie' }).click();
    await (await chooser).setFiles({ name: 'rue.png', mimeType: 'image/png', buffer: photo });
    await expect(page.getByRole('img', { name: 'Photo jointe au signalement' })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Envoyer le signalement' }).click();
  await expect(
    page.getByText('Signalement enregistré sur le téléphone : il sera envoyé dès que le serveur répondra.'),
  ).toBeVisible();
}

/** Signed in, on-line, the mission started and loaded while the server is reachable. */
async function startTheDay(app: AppDriver): Promise<{ token: string; stopIds: number[]; total: string }> {
  const { page } = app;
  await page.clock.install();
  const token = await app.signIn();
  const mission = (await app.server.testApi.fixtures()).mission!;
  await app.goOnline();
  await page.getByRole('button', { name: 'Démarrer la tournée' }).click();
  await expect(page.getByRole('button', { name: 'Démarrer la tournée' })).toHaveCount(0);
  const [first, second, third] = mission.stopIds;
  await expectMissionScreen(
    page,
    { [first]: 'EN COURS', [second]: 'À FAIRE', [third]: 'À FAIRE' },
    `0/${mission.stopIds.length}`,
  );
  return { token, stopIds: mission.stopIds, total: String(mission.stopIds.length) };
}

/** The order in which a replay pass sends payments: by the text of their keys, not the stop number. */
function paymentOrder(stopIds: number[]): number[] {
  return [...stopIds].sort((a, b) => (`payment_sync_${a}` < `payment_sync_${b}` ? -1 : 1));
}

const NOUR = 'Épicerie Nour';
const BARAKA = 'Supérette El Baraka';
const AMINE = 'Alimentation Générale Amine';

test.describe("a driver's day without a connection", () => {
  test('two deliveries and a problem report made off-line survive a reload and reach the server once, at the next tick', async ({
    app,
    page,
    context,
    devServer,
  }) => {
    const { token, stopIds, total } = await startTheDay(app);
    const [first, second, third] = stopIds;
    const apiQuiet = apiQuietForMs(page, devServer);

    // The connection drops; a tick meanwhile queues its position.
    await serveShellWhileOffline(context, devServer);
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await page.clock.fastForward(TICK_MS);
    await expect.poll(async () => (await queuedKeys(page)).filter((k) => k.startsWith('loc_queue_')).length).toBeGreaterThan(0);

    // First stop: paid in cash, with decimals.
    await deliverStop(app, { id: first, name: NOUR }, { method: 'Espèces', amount: '2750.5' });
    await expect(page.getByText(`2. ${BARAKA}`)).toBeVisible();
    await page.getByRole('button', { name: 'Aller au prochain arrêt' }).click();
    await expectMissionScreen(page, { [first]: 'FAIT', [second]: 'À FAIRE' }, `1/${total}`);

    // Second stop: transfer chosen, then deferred; the success view leaves by itself.
    await deliverStop(app, { id: second, name: BARAKA }, { method: 'Virement', deferred: true });
    await expectMissionScreen(page, { [first]: 'FAIT', [second]: 'FAIT', [third]: 'À FAIRE' }, `2/${total}`);

    // Third stop: a problem, with a note and a photo from the gallery.
    const note = '  Rue barrée par des travaux, client injoignable  ';
    await reportProblem(app, { id: third, name: AMINE }, 'Adresse introuvable', note, await photoFile(page));
    await expectMissionScreen(page, { [first]: 'FAIT', [second]: 'FAIT', [third]: 'PROBLÈME' }, `2/${total}`);

    // Nothing reached the server; the three changes wait in the queue.
    expect(await deliveryCalls(devServer)).toEqual([]);
    const queued = await queue(page);
    expect(queued[`payment_sync_${first}`]).toMatchObject({
      stop_id: first,
      payment_method: 'Espèces',
      amount: 2750.5,
      is_deferred: false,
    });
    expect(queued[`payment_sync_${second}`]).toMatchObject({
      stop_id: second,
      payment_method: 'Virement',
      amount: 0,
      is_deferred: true,
    });
    expect(queued[`problem_sync_${third}`]).toMatchObject({
      stop_id: third,
      problem_type: 'Adresse introuvable',
      notes: 'Rue barrée par des travaux, client injoignable',
    });

    // A reload while still off-line: the app starts from the cached mission and keeps the queue.
    await page.reload();
    const network = await reassertOffline(context, page);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await expectMissionScreen(page, { [first]: 'FAIT', [second]: 'FAIT', [third]: 'PROBLÈME' }, `2/${total}`);
    await expect(page.getByTestId('mission-error')).toHaveCount(0);
    const afterReload = await queue(page);
    expect(afterReload).toEqual(expect.objectContaining(queued));
    const queuedPositions = Object.entries(afterReload)
      .filter(([key]) => key.startsWith('loc_queue_'))
      .map(([, body]) => body as { timestamp: string });
    expect(await devServer.testApi.payments()).toEqual([]);

    // The connection comes back; the next tick sends its position, then replays the whole queue.
    apiQuiet.sinceOnline();
    await network.backOnline();
    await context.unrouteAll();
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    // The return of the connection starts a replay of its own: the tick comes once its calls are answered.
    await expect.poll(apiQuiet.quietMs, { timeout: 20_000 }).toBeGreaterThan(1000);
    await page.clock.fastForward(TICK_MS);
    await expect.poll(() => queuedKeys(page), { timeout: 20_000 }).toEqual([]);

    expect(await paymentsOnServer(devServer)).toEqual([
      { stop_id: first, payment_method: 'Espèces', amount: 2750.5, is_deferred: false, received_via: 'POST' },
      { stop_id: second, payment_method: 'Virement', amount: 0, is_deferred: true, received_via: 'POST' },
    ]);
    const problems = await devServer.testApi.problems();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({
      stop_id: third,
      problem_type: 'Adresse introuvable',
      notes: 'Rue barrée par des travaux, client injoignable',
      received_via: 'POST',
    });
    // The photo as the picker made it: a JPEG shrunk to fit 600 by 600.
    const photo = problems[0].photo_base_64 ?? '';
    expect([...Buffer.from(photo, 'base64').subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const size = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/jpeg;base64,${b64}`;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, photo);
    expect(size).toEqual([600, 450]);

    // Each change went once, by the replay (no direct call got through), in the queue's order.
    const replays = await delivery(devServer);
    expect(replays.map((r) => [r.method, r.path, r.status])).toEqual([
      ...paymentOrder([first, second]).map((id) => ['POST', `/api/delivery-stops/${id}/validate-payment`, 200]),
      ['POST', `/api/delivery-stops/${third}/report-problem`, 200],
    ]);
    // The positions queued off-line went first, their bodies as built then.
    const locations = await devServer.testApi.requests({ path: '/api/deliveries/location', method: 'POST' });
    const replayedPositions = locations
      .filter((r) => r.seq < replays[0].seq)
      .map((r) => (r.body as { timestamp: string }).timestamp);
    for (const position of queuedPositions) expect(replayedPositions).toContain(position.timestamp);

    // The server now holds the day as the driver saw it.
    const answer = await devServer.testApi.call<{ data: { stops: ServerStop[] }[] }>('GET', '/api/deliveries/missions', {
      token,
    });
    const byId = new Map(answer.data[0].stops.map((s) => [s.id, s]));
    expect(byId.get(first)?.status).toBe('completed');
    expect(byId.get(second)?.status).toBe('completed');
    expect(byId.get(third)).toMatchObject({
      status: 'problem',
      notes: 'Problème: Adresse introuvable. Rue barrée par des travaux, client injoignable',
    });

    // Two more ticks: positions only, nothing replayed again.
    await devServer.testApi.clearRequests();
    for (let tick = 1; tick <= 2; tick++) {
      await page.clock.fastForward(TICK_MS);
      await expect
        .poll(async () => (await devServer.testApi.requests({ path: '/api/deliveries/location' })).length)
        .toBeGreaterThanOrEqual(tick);
    }
    expect(await deliveryCalls(devServer)).toEqual([]);
    expect(await queuedKeys(page)).toEqual([]);
    expect(await devServer.testApi.payments()).toHaveLength(2);
    expect(await devServer.testApi.problems()).toHaveLength(1);
  });

  test('a replay the server fails with a 500 stops the pass there: what was taken is not sent again, the rest goes at the next tick', async ({
    app,
    page,
    context,
    devServer,
  }) => {
    const { stopIds, total } = await startTheDay(app);
    const [first, second, third] = stopIds;

    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await deliverStop(app, { id: first, name: NOUR }, { method: 'Chèque', amount: '1800' });
    await page.getByRole('button', { name: 'Aller au prochain arrêt' }).click();
    await expectMissionScreen(page, { [first]: 'FAIT' }, `1/${total}`);
    await deliverStop(app, { id: second, name: BARAKA }, { method: 'Virement', deferred: true });
    await expectMissionScreen(page, { [first]: 'FAIT', [second]: 'FAIT' }, `2/${total}`);
    await reportProblem(app, { id: third, name: AMINE }, 'Client absent', '   ');
    await expectMissionScreen(page, { [first]: 'FAIT', [second]: 'FAIT', [third]: 'PROBLÈME' }, `2/${total}`);
    expect(await queuedKeys(page)).toEqual([`payment_sync_${first}`, `payment_sync_${second}`, `problem_sync_${third}`].sort());

    // Back on-line, the server fails the second payment of the pass until the fault is lifted.
    const [sentFirst, refused] = paymentOrder([first, second]);
    const fault = await devServer.testApi.addFault({
      path: `/api/delivery-stops/${refused}/validate-payment`,
      method: 'POST',
      status: 500,
      body: { message: 'Erreur interne.' },
    });
    await context.setOffline(false);
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    await page.clock.fastForward(TICK_MS);
    await expect
      .poll(() => queuedKeys(page), { timeout: 20_000 })
      .toEqual([`payment_sync_${refused}`, `problem_sync_${third}`].sort());
    expect((await paymentsOnServer(devServer)).map((p) => p.stop_id)).toEqual([sentFirst]);
    expect(await devServer.testApi.problems()).toEqual([]);

    await devServer.testApi.removeFault(fault.id);
    await page.clock.fastForward(TICK_MS);
    await expect.poll(() => queuedKeys(page), { timeout: 20_000 }).toEqual([]);
    expect(await paymentsOnServer(devServer)).toEqual([
      { stop_id: first, payment_method: 'Chèque', amount: 1800, is_deferred: false, received_via: 'POST' },
      { stop_id: second, payment_method: 'Virement', amount: 0, is_deferred: true, received_via: 'POST' },
    ]);
    const problems = await devServer.testApi.problems();
    expect(problems.map((p) => [p.stop_id, p.problem_type, p.notes, p.photo_base_64])).toEqual([
      [third, 'Client absent', '', null],
    ]);
    // Each change was taken once; the refused one was tried again, and only it.
    const calls = await delivery(devServer);
    expect(calls.filter((r) => r.status === 200).map((r) => [r.method, r.path])).toEqual([
      ['POST', `/api/delivery-stops/${sentFirst}/validate-payment`],
      ['POST', `/api/delivery-stops/${refused}/validate-payment`],
      ['POST', `/api/delivery-stops/${third}/report-problem`],
    ]);
    const failed = calls.filter((r) => r.status !== 200);
    expect(failed.length).toBeGreaterThan(0);
    expect(new Set(failed.map((r) => `${r.path} ${r.status}`))).toEqual(
      new Set([`/api/delivery-stops/${refused}/validate-payment 500`]),
    );
  });
});
