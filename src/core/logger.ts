// The engineers' debug log: plain English lines, never tokens, passwords, photos or request bodies.
// Kept in memory too (bounded), so tests and a support screen can read the recent lines.
const MAX_LINES = 500;
const recent: string[] = [];
type Sink = (line: string) => void;
const sinks = new Set<Sink>();

export function debugLog(line: string): void {
  recent.push(line);
  if (recent.length > MAX_LINES) recent.shift();
  for (const sink of sinks) sink(line);
  if (typeof __DEV__ === 'undefined' || __DEV__) {
    if (process.env.JEST_WORKER_ID == null) console.log(line);
  }
}

export function recentDebugLines(): readonly string[] {
  return recent;
}

export function clearDebugLines(): void {
  recent.length = 0;
}

/** Subscribes to every future line; returns the unsubscribe function. */
export function onDebugLine(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
