// BENCH_TRACE=1 npm run bench -- position: besides the figure, a Chromium trace of a few positions on
// each size, split by what the renderer's main thread spent them on (script, style, layout, paint,
// layerize...), and the trace events that took the most self time. It says where a position's
// cost goes before one changes anything; the figure itself is taken without it.
import type { CDPSession } from 'playwright-core';

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'cc', 'toplevel'].join(
  ',',
);

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
};

const BUCKETS: [string, RegExp][] = [
  ['gc', /^(V8\.GC|MajorGC|MinorGC|GCEvent|BlinkGC)/],
  ['script', /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.|V8\.|ProfileCall|XHR)/],
  [
    'style',
    /^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|ParseAuthorStyleSheet|Document::(recalc|update)Style)/,
  ],
  [
    'layout',
    /^(Layout|InvalidateLayout|ComputeIntersections|IntersectionObserverController|LocalFrameView::(performLayout|UpdateViewportIntersections))/,
  ],
  ['pre-paint', /^(PrePaint|UpdateLayerTree|Blink\.PrePaint|CullRectUpdate)/],
  // Before paint: PaintArtifactCompositor::Update is the layerization of what was painted.
  ['layerize', /^(Layerize|UpdateLayer$|PaintArtifactCompositor)/],
  ['paint', /^(Paint|PaintImage|RasterTask|Decode|Blink\.Paint)/],
  ['composite', /^(Commit|CompositeLayers|ProxyMain|LayerTreeHost|BeginMainThreadFrame|Animation)/],
  ['hit test', /^HitTest/],
];

export function bucketOf(name: string): string {
  return BUCKETS.find(([, re]) => re.test(name))?.[0] ?? 'other';
}

export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  // The protocol types every event's fields as text; those read here are what Chromium sends.
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

/** Self time (ms) by event name on the renderer's busiest main thread. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    (byThread.get(key) ?? byThread.set(key, []).get(key)!).push(e);
  }
  const busiest = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  // Complete events, with begin/end pairs made complete too.
  const spans: { name: string; start: number; end: number }[] = [];
  const open: TraceEvent[] = [];
  for (const e of busiest.sort((a, b) => a.ts - b.ts)) {
    if (e.ph === 'X' && e.dur !== undefined) spans.push({ name: e.name, start: e.ts, end: e.ts + e.dur });
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const i = open.map((o) => o.name).lastIndexOf(e.name);
      if (i < 0) continue;
      spans.push({ name: e.name, start: open[i].ts, end: e.ts });
      open.splice(i, 1);
    }
  }
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  const self = new Map<string, number>();
  const stack: { name: string; end: number; child: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const s = stack.pop()!;
      self.set(s.name, (self.get(s.name) ?? 0) + s.child);
    }
  };
  for (const s of spans) {
    close(s.start);
    const d = s.end - s.start;
    if (stack.length) stack[stack.length - 1].child -= d;
    stack.push({ name: s.name, end: s.end, child: d });
  }
  close(Infinity);
  for (const [k, v] of self) self.set(k, v / 1000);
  return self;
}

/** Prints the breakdown of one trace of `positions` positions. */
export function printBreakdown(label: string, events: TraceEvent[], positions: number): void {
  const self = selfTimes(events);
  const buckets = new Map<string, number>();
  for (const [name, ms] of self) buckets.set(bucketOf(name), (buckets.get(bucketOf(name)) ?? 0) + ms);
  const per = (ms: number) => (ms / positions).toFixed(1);
  const total = [...buckets.values()].reduce((a, b) => a + b, 0);
  console.log(`  trace, ${label}: ${per(total)} ms per position on the main thread`);
  console.log(
    `    ${[...buckets]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${per(v)}`)
      .join(', ')}`,
  );
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 14);
  console.log(`    most self time: ${top.map(([k, v]) => `${k} ${per(v)}`).join(', ')}`);
}
