/*
 * These tests drive QueueDrain without a phone, network or real timer. makeDrain supplies the
 * dependencies, keeps the clock and listeners in local variables, and records each pass that runs.
 * A test starts the drain, fires triggers by hand or through advance, waits with settle, and then
 * counts the passes.
 */
import { DRAIN_PERIOD_MS, MAX_BACKOFF_MS, QueueDrain, type QueueDrainDeps } from './queue_drain';
import type { PassResult } from './queue_replay';

/** A drain on fake triggers and a hand-moved clock; each pass answers with the next scripted outcome. */
function makeDrain(outcomes: PassResult['outcome'][], over: Partial<QueueDrainDeps> = {}) {
  let now = 1_000_000;
  let tick: (() => void) | null = null;
  const listeners = { back: [] as (() => void)[], foreground: [] as (() => void)[] };
  const passes: string[] = [];
  const state = { waiting: true, online: true, session: true };
  const drain = new QueueDrain({
    runPass: async () => {
      passes.push(`pass@${now}`);
      // Once the script runs out, further passes answer done, which also clears the back-off.
      return { outcome: outcomes.shift() ?? 'done', sent: 0, setAside: 0 };
    },
    hasWaiting: () => state.waiting,
    isOnline: () => state.online,
    hasSession: async () => state.session,
    onConnectionBack: (l) => {
      listeners.back.push(l);
      return () => (listeners.back = listeners.back.filter((x) => x !== l));
    },
    onForeground: (l) => {
      listeners.foreground.push(l);
      return () => (listeners.foreground = listeners.foreground.filter((x) => x !== l));
    },
    now: () => now,
    setInterval: (fn) => {
      tick = fn;
      // The handle must not be null, since the drain takes a null timer to mean it is not started.
      return 1;
    },
    clearInterval: () => {
      tick = null;
    },
    ...over,
  });
  // A zero timeout runs after the pending promise steps, so the session check and the pass have
  // finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    drain,
    passes,
    state,
    listeners,
    async advance(ms: number) {
      now += ms;
      // One call gives one tick however large ms is, and the clock moves first so the tick sees
      // the new time.
      tick?.();
      await settle();
    },
    settle,
    // A getter reads tick at the moment of asking; a plain property would keep its value from
    // creation.
    get ticking() {
      return tick !== null;
    },
  };
}

describe('QueueDrain', () => {
  it('passes at start-up, on every return of the connection and of the foreground, and on the timer', async () => {
    const t = makeDrain([]);
    t.drain.start();
    await t.settle();
    t.listeners.back.forEach((l) => l());
    t.listeners.foreground.forEach((l) => l());
    await t.settle();
    await t.advance(DRAIN_PERIOD_MS);
    expect(t.passes).toHaveLength(4);
  });

  it.each<[string, Partial<{ waiting: boolean; online: boolean; session: boolean }>]>([
    ['nothing waits', { waiting: false }],
    ['the phone is off line', { online: false }],
    ['no driver is signed in', { session: false }],
  ])('sends nothing when %s', async (_, change) => {
    const t = makeDrain([]);
    Object.assign(t.state, change);
    t.drain.start();
    await t.advance(DRAIN_PERIOD_MS);
    t.listeners.back.forEach((l) => l());
    await t.settle();
    expect(t.passes).toEqual([]);
  });

  it('backs off after failed passes on the timer, while the explicit triggers still try at once', async () => {
    const t = makeDrain(['stopped', 'stopped', 'stopped', 'stopped', 'stopped', 'stopped', 'stopped', 'done']);
    t.drain.start(); // fails: next timed try after 30 s
    await t.settle();
    const timedTries: number[] = [];
    for (let elapsed = 0; elapsed < 20 * 60_000; elapsed += DRAIN_PERIOD_MS) {
      const before = t.passes.length;
      await t.advance(DRAIN_PERIOD_MS);
      if (t.passes.length > before) timedTries.push(elapsed + DRAIN_PERIOD_MS);
    }
    // The start-up failure allows a try at 30 s, then at 90, 210, 450 and 750 s. The fifth failure
    // would wait 480 s, but the ceiling cuts that to 300.
    const gaps = timedTries.slice(1).map((at, i) => at - timedTries[i]);
    // 1, 2, 4 min, then the ceiling.
    expect(gaps.slice(0, 4)).toEqual([60_000, 120_000, 240_000, MAX_BACKOFF_MS]);
    const before = t.passes.length;
    // The clock stands at 1200 s and the next timed try is due at 1350 s, so this pass shows that
    // a returning connection ignores the back-off.
    t.listeners.back.forEach((l) => l());
    await t.settle();
    expect(t.passes.length).toBe(before + 1);
  });

  it('stop() ends the timer and the subscriptions', async () => {
    const t = makeDrain([]);
    t.drain.start();
    await t.settle();
    t.drain.stop();
    expect(t.ticking).toBe(false);
    expect(t.listeners.back).toEqual([]);
    expect(t.listeners.foreground).toEqual([]);
  });
});
