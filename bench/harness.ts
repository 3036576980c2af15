// Shared pieces of the benchmarks. Each benchmark module exports a BenchModule; run.ts lists them.
import { cpus, loadavg } from 'node:os';

export type BenchLine = {
  name: string;
  opsPerSec: number;
  /** The same work done the plainest way, for comparison (say which in the name). */
  baselineOpsPerSec?: number;
  /**
   * The most the work may cost against its baseline (baseline ops/s over ours, lower is better); a
   * ratio over it makes `npm run bench` fail.
   */
  budget?: number;
};

export type BenchModule = {
  name: string;
  run(): Promise<BenchLine[]>;
};

/** Calls fn in batches until minMs has passed; gives the calls per second. */
export async function opsPerSecond(fn: () => unknown, minMs = 1000, batch = 1): Promise<number> {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    for (let i = 0; i < batch; i++) await fn();
    calls += batch;
    elapsed = performance.now() - start;
  } while (elapsed < minMs);
  return (calls * 1000) / elapsed;
}

/** Synchronous variant, so that the loop itself costs no promise per call. */
export function opsPerSecondSync(fn: () => unknown, minMs = 1000, batch = 100): number {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    for (let i = 0; i < batch; i++) fn();
    calls += batch;
    elapsed = performance.now() - start;
  } while (elapsed < minMs);
  return (calls * 1000) / elapsed;
}

/**
 * Ours and the baseline timed in turns (`rounds` of `ms` each), so that both see the same machine
 * on a shared one; the median of each.
 */
export function alternateSync(
  ours: () => unknown,
  baseline: () => unknown,
  rounds = 7,
  ms = 300,
): Pick<BenchLine, 'opsPerSec' | 'baselineOpsPerSec'> {
  // Long enough for the engine to settle both on their optimised code.
  for (let i = 0; i < 3; i++) {
    opsPerSecondSync(ours, ms, 1);
    opsPerSecondSync(baseline, ms, 1);
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(opsPerSecondSync(ours, ms, 1));
    b.push(opsPerSecondSync(baseline, ms, 1));
  }
  return { opsPerSec: median(a), baselineOpsPerSec: median(b) };
}

export const median = (xs: readonly number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

const fmt = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(2));

/** How many times the baseline's cost the work costs (1 is the same, 2 twice as slow). */
export const costRatio = (line: BenchLine): number | undefined =>
  line.baselineOpsPerSec === undefined ? undefined : line.baselineOpsPerSec / line.opsPerSec;

export function formatLine(line: BenchLine): string {
  const ratio = costRatio(line);
  let base = '';
  if (ratio !== undefined) {
    base = ` (baseline ${fmt(line.baselineOpsPerSec!)}; ratio ${ratio.toFixed(2)}×`;
    if (line.budget !== undefined) {
      const ok = ratio <= line.budget;
      if (!ok) process.exitCode = 1;
      base += `, budget ≤ ${line.budget}×: ${ok ? 'ok' : 'OVER'}`;
    }
    base += ')';
  }
  return `${line.name}: ${fmt(line.opsPerSec)} ops/s${base}`;
}

/** The load of the machine when a figure was taken, for the reader of a noisy figure. */
export function loadLine(): string {
  const [one, five] = loadavg();
  return `load average ${one.toFixed(2)} (1 min), ${five.toFixed(2)} (5 min) on ${cpus().length} cores`;
}
