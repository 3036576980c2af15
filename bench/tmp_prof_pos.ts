/*
 * Profiles the page's JavaScript while the emulated position moves four times, then prints the
 * functions with the most self and total time, in ms per position. The mission answer is set
 * before the page loads again, and sampling starts only once the map marker has shown and start-up
 * has settled. The samples are then charged to functions by walking the profile's call tree
 * upwards.
 */
import { missionJson } from './mission.bench';
import { call, withSignedInPage } from './web_page';
(async () => {
  await withSignedInPage('', async (page, url) => {
    const context = page.context();
    const cdp = await context.newCDPSession(page);
    await call(url, 'POST', '/__test/faults', {
      path: '/api/deliveries/missions',
      method: 'GET',
      status: 200,
      body: { data: [missionJson(500, 2_000)] },
    });
    await page.goto(`${url}/home/mission`);
    await page.waitForSelector('[data-testid="map-marker-driver_current_location"]', { timeout: 60_000 });
    await page.waitForTimeout(3000);
    await cdp.send('Profiler.enable');
    // In microseconds, and to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    for (let k = 1; k < 5; k++) {
      await context.setGeolocation({ latitude: 36.7 + k * 1e-4, longitude: 3.0 + k * 1e-4 });
      await page.waitForTimeout(1000);
    }
    const { profile } = (await cdp.send('Profiler.stop')) as any;
    const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
    const parent = new Map<number, number>();
    // Nodes list only their children; the walk from a sample to the root needs the reverse.
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    const name = (n: any) =>
      `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()?.slice(0, 14)}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    profile.samples.forEach((id: number, i: number) => {
      // Microseconds to ms, then shared among the loop's four positions: 400 µs counts as 0.1.
      const d = (profile.timeDeltas[i] ?? 0) / 1000 / 4;
      const n = byId.get(id);
      self.set(name(n), (self.get(name(n)) ?? 0) + d);
      // A recursive function is on the stack several times but gets the sample's time once.
      const seen = new Set<string>();
      let cur: number | undefined = id;
      while (cur !== undefined) {
        const k = name(byId.get(cur));
        if (!seen.has(k)) {
          seen.add(k);
          total.set(k, (total.get(k) ?? 0) + d);
        }
        cur = parent.get(cur);
      }
    });
    console.log('SELF');
    for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(v.toFixed(2), k);
    console.log('TOTAL');
    for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(v.toFixed(2), k);
  });
})();
