// The engineers' debug log: plain English lines, never tokens, passwords, photos or request bodies.
// Kept in memory (bounded), so tests and a support screen can read the recent lines; the entry file
// also echoes them on the development console (src/entry_setup.ts).
const MAX_LINES = 500;
const recent: string[] = [];
type Sink = (line: string) => void;
const sinks = new Set<Sink>();

export function debugLog(line: string): void {
  recent.push(line);
  if (recent.length > MAX_LINES) recent.shift();
  for (const sink of sinks) sink(line);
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
