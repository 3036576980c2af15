// Shared pieces of the benchmarks. Each benchmark module exports a BenchModule; run.ts lists them.

export type BenchLine = {
  name: string;
  opsPerSec: number;
  /** The same work done the plainest way, for comparison (say which in the name). */
  baselineOpsPerSec?: number;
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

const fmt = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(2));

export function formatLine(line: BenchLine): string {
  const base = line.baselineOpsPerSec === undefined ? '' : ` (baseline ${fmt(line.baselineOpsPerSec)})`;
  return `${line.name}: ${fmt(line.opsPerSec)} ops/s${base}`;
}
