// A stop served from start to end in the browser, against the development server: delivery and
// payment online and offline, and a problem report with a photo chosen from a file.
import { deflateSync } from 'node:zlib';
import type { TestFixtures } from '@test/test_api_client';
import { expect, readBox, test, type AppDriver, type DevServer } from './harness';

/**
 * The lookup table of the CRC-32 that PNG uses, one entry per byte value, each made by eight shift
 * steps. For n = 128 seven shifts bring c down to 1, and the eighth gives 0xedb88320 ^ 0, so entry
 * 128 is 0xedb88320. The final >>> 0 turns the signed result of ^ into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Takes one byte at a time: the low byte of c, mixed with the input byte, picks the table entry,
 * and the rest of c moves down by eight bits. The register starts with all bits set and is
 * inverted at the end, so an empty buffer gives 0.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Without >>> 0 the result could be negative, which writeUInt32BE refuses with a RangeError.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * One PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data. An empty IEND therefore has length 0 and takes 4 + 4 + 0 + 4 = 12
 * bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG file of `width` by `height`, a left-to-right gradient, made here rather than stored. */
function gradientPng(width: number, height: number): Buffer {
  // IHDR is 13 bytes long: two big-endian 32-bit sizes, then five single bytes from offset 8.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, no interlace
  // Each row starts with a filter byte. Buffer.alloc fills with zeros, and filter 0 means that the
  // pixels are stored as they are. At 800 by 600 a row takes 2401 bytes and the whole 1,440,600.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // The + 1 steps over the filter byte. At width 800 the pixel x = 400 goes to offset 1201 of
    // its row, with red 128 (127.5 rounded), green 90 and blue 200.
    for (let x = 0; x < width; x++) rows.set([Math.round((x / width) * 255), 90, 200], row + 1 + x * 3);
  }
  // The signature and IHDR must come first and IEND last. IDAT needs a zlib stream, which
  // deflateSync gives and deflateRawSync would not.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The fixtures, with today's mission that the seeded data every test starts from always has. */
async function fixtures(server: DevServer): Promise<TestFixtures & { mission: NonNullable<TestFixtures['mission']> }> {
  const fixtures = await server.testApi.fixtures();
  // The `!` has no effect at run time: without a mission, a test would fail where it first reads
  // stopIds.
  return { ...fixtures, mission: fixtures.mission! };
}

/** From the stop page to the success view, paying `amount` by cheque. */
async function deliverAndPayByCheque(app: AppDriver, amount: string): Promise<void> {
  const { page } = app;
  await app.swipeToDeliver();
  // Any stop number matches, so this helper does not need to know which stop is being served.
  await page.waitForURL(/\/home\/mission\/confirm\/\d+$/);
  await expect(page.getByText('Avez-vous bien livré cette commande ?')).toBeVisible();
  await page.getByRole('button', { name: 'Oui, livraison effectuée' }).click();
  await expect(page.getByText('Encaissement du paiement')).toBeVisible();
  await page.getByRole('radio', { name: 'Chèque' }).click();
  // Waits for the choice to take effect, so that the amount is not validated under another payment
  // method.
  await expect(page.getByRole('radio', { name: 'Chèque' })).toBeChecked();
  await app.validateAmount(amount);
  await expect(page.getByText('Livraison confirmée !')).toBeVisible();
}

test.describe('delivering a stop', () => {
  test('online: swipe, confirm, pay by cheque, next stop, back to the mission; the server records the payment', async ({
    app,
    page,
    devServer,
  }) => {
    await app.signIn();
    const { mission } = await fixtures(devServer);
    const [first] = mission.stopIds;
    // Read before the delivery, so that the 1 expected further down proves a change.
    await expect(page.getByTestId('summary-stops')).toContainText(`0/${mission.stopIds.length}`);

    await app.openStop(first, 'Épicerie Nour');
    await expect(page.getByText('Livrer avant 10h, entrée par la ruelle.')).toBeVisible();
    await deliverAndPayByCheque(app, '1800.5');
    await expect(page.getByText('PROCHAIN ARRÊT:')).toBeVisible();
    await expect(page.getByText('2. Supérette El Baraka')).toBeVisible();

    await page.getByRole('button', { name: 'Aller au prochain arrêt' }).click();
    await page.waitForURL('**/home/mission');
    await expect(page.getByTestId('summary-stops')).toContainText(`1/${mission.stopIds.length}`);
    await expect(page.getByTestId(`stop-card-${first}`).getByText('FAIT')).toBeVisible();

    const payments = await devServer.testApi.payments();
    // Exactly one record: a payment sent twice would fail here.
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({ stop_id: first, payment_method: 'Chèque', amount: 1800.5 });
    // Boolean() lets false, 0, null and a missing field all count as not deferred.
    expect(Boolean(payments[0].is_deferred)).toBe(false);
  });

  test('offline: the success view still shows, the stop is done, and the next tracking tick delivers the queued payment', async ({
    app,
    page,
    context,
    devServer,
  }) => {
    // Must come before sign-in loads the app, so that its timers run on the clock that is moved
    // forward further down.
    await page.clock.install();
    await app.signIn();
    const { mission } = await fixtures(devServer);
    const [first] = mission.stopIds;

    // On-line: the background host's 30-second timer runs from here.
    await page.getByTestId('online-pill').click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByTestId('online-pill')).toContainText('EN LIGNE');

    await app.openStop(first, 'Épicerie Nour');
    // The network is cut with the stop already open, so the page itself was loaded online, and
    // confirming and paying are what happens offline.
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await deliverAndPayByCheque(app, '2400');
    await expect(page.getByText('2. Supérette El Baraka')).toBeVisible();
    await page.getByRole('button', { name: 'Aller au prochain arrêt' }).click();
    await page.waitForURL('**/home/mission');
    await expect(page.getByTestId(`stop-card-${first}`).getByText('FAIT')).toBeVisible();

    // The waiting payment has an entry of its own, with the stop's id in its key.
    const queued = (await readBox(page, 'locations_box'))[`payment_sync_${first}`];
    expect(queued).toMatchObject({ stop_id: first, payment_method: 'Chèque', amount: 2400 });
    // Going offline affects the browser context only; the test can still ask the server, which
    // must have received nothing.
    expect(await devServer.testApi.payments()).toHaveLength(0);

    // The banner has to be gone before the clock moves, or the tick could run while the app still
    // believes it is offline.
    await context.setOffline(false);
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    // A jump of one full timer period, so the test does not wait thirty real seconds. fastForward
    // fires a due timer at most once.
    await page.clock.fastForward(30_000);
    // The whole list is compared, so a second delivery of the same payment would fail too.
    await expect
      .poll(async () => (await devServer.testApi.payments()).map((p) => [p.stop_id, p.payment_method, p.amount]), {
        timeout: 20_000,
      })
      .toEqual([[first, 'Chèque', 2400]]);
    // The queue entry may disappear a little after the server has recorded the payment, hence the
    // poll. In the key a single backslash separates the box name from the entry name.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `locations_box\\payment_sync_${first}`)).toBeNull();
  });
});

test.describe('reporting a problem', () => {
  test('with a photo chosen from a file: the server stores the reason, the trimmed note and the photo', async ({
    app,
    page,
    devServer,
  }) => {
    await app.signIn();
    const { mission } = await fixtures(devServer);
    const stopId = mission.stopIds[2];
    await app.openStop(stopId, 'Alimentation Générale Amine');
    await page.getByRole('button', { name: 'Signaler un problème' }).click();
    await page.waitForURL(`**/home/mission/problem/${stopId}`);
    await expect(page.getByRole('radio', { name: 'Client absent' })).toBeChecked();

    // A reason other than the preselected one, so that the stored value proves the choice was
    // sent.
    await page.getByRole('radio', { name: 'Client refuse la commande' }).click();
    await expect(page.getByRole('radio', { name: 'Client refuse la commande' })).toBeChecked();
    await page.getByLabel('Détails supplémentaires').fill('   Refus au comptoir, commande en double   ');

    // A file that is not a picture the browser can decode is refused; the form stays.
    await page.getByRole('button', { name: 'Prendre une photo' }).click();
    // The listener is set before the click that opens the chooser; set afterwards, it could miss
    // the event. It resolves once, so the second attempt below needs a new one.
    let chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choisir depuis la galerie' }).click();
    // The name and the MIME type both say PNG, so only decoding the content can reveal that it is
    // no picture.
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await expect(
      page.getByText("Sélection d'image impossible: La photo n'a pas pu être lue. Essayez avec une autre photo."),
    ).toBeVisible();
    await expect(page.getByRole('img', { name: 'Photo jointe au signalement' })).toHaveCount(0);
    await expect(page.getByLabel('Détails supplémentaires')).toHaveValue('   Refus au comptoir, commande en double   ');

    await page.getByRole('button', { name: 'Prendre une photo' }).click();
    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choisir depuis la galerie' }).click();
    // 800 by 600 is larger than the stored size: scaled by 0.75 it becomes the 600 by 450 checked
    // below, with the proportions kept.
    await (await chooser).setFiles({ name: 'vitrine.png', mimeType: 'image/png', buffer: gradientPng(800, 600) });
    await expect(page.getByRole('img', { name: 'Photo jointe au signalement' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Modifier la photo' })).toBeVisible();

    await page.getByRole('button', { name: 'Envoyer le signalement' }).click();
    await page.waitForURL('**/home/mission');

    const problems = await devServer.testApi.problems();
    // A single report also shows that the refused file did not send one.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({
      stop_id: stopId,
      problem_type: 'Client refuse la commande',
      notes: 'Refus au comptoir, commande en double',
    });
    // A JPEG, shrunk to 600 by 450, in standard base64 with its padding.
    const photo = problems[0].photo_base_64!;
    // Anchored at both ends, the pattern refuses a data: prefix, line breaks and the URL-safe
    // letters - and _.
    expect(photo).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(photo.length % 4).toBe(0);
    const bytes = Buffer.from(photo, 'base64');
    // A JPEG starts with these three bytes, so the PNG that was chosen has been re-encoded.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The browser decodes the picture, as Node has no image decoder of its own. The function runs
    // in the page and cannot see the test's variables, so the text is passed as an argument.
    const size = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/jpeg;base64,${b64}`;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, photo);
    expect(size).toEqual([600, 450]);

    await app.openStop(stopId, 'Alimentation Générale Amine');
    await expect(
      page
        .getByTestId('stop-problem-panel')
        .getByText('Problème signalé : Problème: Client refuse la commande. Refus au comptoir, commande en double', {
          exact: true,
        }),
    ).toBeVisible();
    // With a problem on record, the stop no longer offers to report one.
    await expect(page.getByRole('button', { name: 'Signaler un problème' })).toHaveCount(0);
  });
});
