/*
 * Drives the login form and the renewal of an expired session in the browser, and checks the
 * result on the screen and in the development server's request log. The first group works on the
 * form alone, from the splash to a successful login. The second signs in, makes the server expire
 * the tokens, taps a tab to cause a call, and polls the log until the expected refresh shows. The
 * log is cleared before the action under test, so that earlier calls do not count.
 */
import type { LoggedRequest } from '@test/test_api_client';
import { DEMO_LOGIN, DEMO_PASSWORD, expect, test, type DevServer } from './harness';

test.describe('sign-in', () => {
  test('a first launch shows the splash for about two seconds, then the login screen', async ({ page }) => {
    // Installed before the page loads, so that the splash timer is created on the clock the test
    // can advance.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await page.clock.runFor(1500);
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    // 1500 + 700 brings the page's clock to about 2200 ms, just past the two seconds; at 1500 the
    // splash had to be there still.
    await page.clock.runFor(700);
    await page.waitForURL('**/login');
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  });

  test('an empty identifier shows its message and sends nothing', async ({ page, devServer }) => {
    await page.goto('/login');
    // With a password present, the identifier is the one thing missing. The exact match matters: a
    // loose one ignores case and accepts part of a label, so it would also find the eye button,
    // "Afficher le mot de passe".
    await page.getByLabel('Mot de passe', { exact: true }).fill('zal2024');
    await devServer.testApi.clearRequests();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByText('Veuillez saisir votre email')).toBeVisible();
    // Three spaces are not an empty string, so this passes only if the form trims the identifier
    // before checking it.
    await page.getByLabel('Identifiant / Email').fill('   ');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByText('Veuillez saisir votre email')).toBeVisible();
    // Other calls of the page may be in the log; only those to the login path count.
    const logins = (await devServer.testApi.requests()).filter((r) => r.path === '/api/auth/login');
    expect(logins).toEqual([]);
  });

  test("a wrong password shows the server's message in a red snack bar and keeps the fields", async ({ page }) => {
    await page.goto('/login');
    await page.getByLabel('Identifiant / Email').fill(DEMO_LOGIN);
    await page.getByLabel('Mot de passe', { exact: true }).fill('mauvais');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const snack = page.getByText('Identifiant ou mot de passe incorrect.');
    await expect(snack).toBeVisible();
    await expect(page.getByTestId('login-error-snackbar')).toHaveCSS('background-color', 'rgb(239, 68, 68)');
    await expect(page.getByLabel('Identifiant / Email')).toHaveValue(DEMO_LOGIN);
    await expect(page.getByLabel('Mot de passe', { exact: true })).toHaveValue('mauvais');
    // The fields must not stay locked after the refused attempt.
    await expect(page.getByLabel('Identifiant / Email')).toBeEditable();
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  test('the eye button shows and hides the password', async ({ page }) => {
    await page.goto('/login');
    const password = page.getByLabel('Mot de passe', { exact: true });
    await password.fill('secret');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByLabel('Afficher le mot de passe').click();
    await expect(password).not.toHaveAttribute('type', 'password');
    await page.getByLabel('Masquer le mot de passe').click();
    await expect(password).toHaveAttribute('type', 'password');
  });

  test('the demo login lands on the mission screen; the password action key submits', async ({ page }) => {
    await page.goto('/login');
    // The spaces around the login must be gone, or ignored by the server, for this sign-in to
    // succeed.
    await page.getByLabel('Identifiant / Email').fill(`  ${DEMO_LOGIN}  `);
    await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
    await page.waitForURL('**/home/mission');
  });
});

test.describe('session renewal', () => {
  /**
   * The /api calls from the moment the tokens expire, once `until` holds. The screen shown may make
   * calls of its own at any time, so the log starts before the expiry.
   */
  async function callsAfterExpiry(
    devServer: DevServer,
    expiry: { pastGrace?: boolean },
    act: () => Promise<void>,
    until: (c: LoggedRequest[]) => boolean,
  ): Promise<LoggedRequest[]> {
    await devServer.testApi.clearRequests();
    await devServer.testApi.expireTokens(expiry);
    await act();
    let calls: LoggedRequest[] = [];
    // Each poll overwrites `calls`, so the list returned is the very one that satisfied `until`,
    // not a later reading.
    await expect
      .poll(async () => {
        calls = await devServer.testApi.requests();
        return until(calls);
      })
      .toBe(true);
    return calls;
  }

  test('an expired token is refreshed on the next call without the driver noticing', async ({ app, page, devServer }) => {
    await app.signIn();
    // The condition asks for the refresh and for a successful call with a valid token. Waiting for
    // the refresh alone could return before the repeated call is logged.
    const calls = await callsAfterExpiry(
      devServer,
      {},
      () => page.getByTestId('tab-1').click(),
      (c) => c.some((x) => x.path === '/api/auth/refresh') && c.some((x) => x.auth === 'valid' && x.status === 200),
    );
    // The first refused call gives the path to look for below: the same path must appear again
    // with a valid token and status 200.
    const refused = calls.find((c) => c.status === 401);
    expect(refused?.auth).toBe('expired');
    // A 401 on a call with a renewed token would mean that the refresh did not help.
    expect(calls.filter((c) => c.status === 401).every((c) => c.auth === 'expired')).toBe(true);
    expect(calls.find((c) => c.path === '/api/auth/refresh')?.status).toBe(200);
    const retried = calls.find((c) => c.path === refused?.path && c.auth === 'valid');
    expect(retried?.status).toBe(200);
    await page.waitForURL('**/home/history');
    await expect(page.getByText('Session expirée. Veuillez vous reconnecter.')).toHaveCount(0);
    // Still signed in: the next navigation stays in the app.
    await page.getByTestId('tab-0').click();
    await page.waitForURL('**/home/mission');
  });

  test('when the refresh is refused the next navigation goes to the login screen', async ({ app, page, devServer }) => {
    await app.signIn();
    // With pastGrace the refresh itself is answered by 401, and that answer is what the condition
    // waits for before the stored data is examined.
    await callsAfterExpiry(
      devServer,
      { pastGrace: true },
      () => page.getByTestId('tab-1').click(),
      (c) => c.some((x) => x.path === '/api/auth/refresh' && x.status === 401),
    );
    // Signed out on the phone: the cached profile is gone (the token too, which the next navigation reads).
    await expect.poll(() => page.evaluate(() => localStorage.getItem('profile_box\\driver_profile'))).toBeNull();
    // Another call of the shown screen may have met the refusal first and the tap then already led
    // to the login screen; otherwise the next tap does.
    if (!page.url().endsWith('/login')) await page.getByTestId('tab-2').click();
    await page.waitForURL('**/login');
  });
});
