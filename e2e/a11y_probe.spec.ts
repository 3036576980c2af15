/*
 * Takes one browser session through the login, mission, stop and handover screens, runs the
 * accessibility analysis on each and writes the violations, keyed by screen name, to one JSON
 * file. No assertion looks at the violations, so they are recorded without failing the test.
 */
import { writeFileSync } from 'node:fs';
import { analyse } from './a11y_audit';
import { expect, test } from './harness';

test('probe', async ({ app, page, devServer }) => {
  const out: Record<string, unknown> = {};
  const snap = async (name: string) => {
    const r = await analyse(page);
    // Long results are cut to six nodes with short texts, while n keeps the full node count.
    out[name] = r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      n: v.nodes.length,
      nodes: v.nodes
        .slice(0, 6)
        .map((n) => ({ t: n.target.join(' '), html: n.html.slice(0, 200), sum: (n.failureSummary ?? '').slice(0, 300) })),
    }));
  };
  await app.open('/login');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await snap('login');
  await app.signIn();
  await expect(page.getByRole('button', { name: 'Démarrer la tournée' })).toBeVisible();
  await page.waitForTimeout(1500);
  await snap('mission');
  const mission = (await devServer.testApi.fixtures()).mission!;
  await app.openStop(mission.stopIds[0], 'Épicerie Nour');
  await snap('stop');
  await page.goto('/home/mission/handover');
  await expect(page.getByTestId('handover-content')).toBeVisible();
  await snap('handover');
  // writeFileSync creates no directories, so /tmp/i22 must exist beforehand.
  writeFileSync('/tmp/i22/probe.json', JSON.stringify(out, null, 1));
});
