// The staged start as it runs in the browser, at the end of the entry's last file: the entry's
// modules evaluated a few milliseconds at a time, in `order`, then the entry's own `__r` calls
// (`roots`). The loader of async chunks is wrapped so that the modules of each chunk are evaluated
// the same way once it has loaded, before the import takes it; the files of `shared` (the modules
// that chunks share, which the page does not load) come with the first chunk, before any of its
// modules runs. A module that throws ends its slices; the calls that follow meet the same error,
// as without the stages.
// scripts/staged_start.cjs compiles this file (TypeScript's transpiler) and appends the function
// with its arguments; it is a script of its own there, so it uses nothing but the page's globals.

/** Metro's require, which evaluates a module the first time it is asked for. */
declare const __r: (id: number) => unknown;

type Load = (path: string) => Promise<unknown>;

/** The globals the staged start reads: Metro's, and the notes that staged chunks leave. */
type StagedGlobals = {
  [name: string]: unknown;
  __METRO_GLOBAL_PREFIX__?: string;
  /** Per chunk path, the order of its modules. */
  __stagedChunks?: Record<string, number[]>;
  /** Per chunk path, the other parts of a chunk cut in parts. */
  __chunkParts?: Record<string, string[]>;
};

export function stagedStart(order: number[], roots: number[], sliceMs: number, shared: string[] = []): void {
  const g = globalThis as unknown as StagedGlobals;
  // Two chunks may be evaluated at once: each message runs the next slice waiting, in turn.
  const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
  const waiting: (() => void)[] = [];
  if (channel) {
    channel.port1.onmessage = () => {
      const f = waiting.shift();
      if (f) f();
    };
  }
  const later = (f: () => void): void => {
    if (channel) {
      waiting.push(f);
      channel.port2.postMessage(null);
    } else setTimeout(f, 0);
  };

  // The loader is wrapped as soon as the runtime has made it: the first page may import a chunk
  // while the entry's slices still run.
  let wrapped = false;
  const wrapLoader = (): void => {
    const key = `${g.__METRO_GLOBAL_PREFIX__ || ''}__loadBundleAsync`;
    const load = g[key];
    if (wrapped || typeof load !== 'function') return;
    wrapped = true;
    const original = load as Load;
    // Fetched once, alongside the first chunk; a failed fetch is tried again with the next import.
    let sharedFiles: Promise<unknown> | null = null;
    const loadShared = (): Promise<unknown> =>
      (sharedFiles =
        sharedFiles ||
        Promise.all(shared.map((file) => original(file))).catch((error: unknown) => {
          sharedFiles = null;
          throw error;
        }));
    // The task that ran the chunk's script has compiled it too: its modules start in the next one.
    // A chunk cut in parts names the others in its first: all are there before any module runs.
    g[key] = (path: string) =>
      Promise.all([original(path), loadShared()])
        .then(() => Promise.all(((g.__chunkParts || {})[path] || []).map((part) => original(part))))
        .then(() => {
          const staged = g.__stagedChunks || {};
          const list = staged[path] || [];
          delete staged[path];
          return new Promise<void>((resolve) => later(() => evaluate(list, resolve)));
        });
  };

  const evaluate = (list: number[], done: () => void): void => {
    let next = 0;
    const slice = (): void => {
      wrapLoader();
      const until = performance.now() + sliceMs;
      try {
        while (next < list.length) {
          __r(list[next++]);
          if (performance.now() > until) break;
        }
      } catch {
        next = list.length;
      }
      if (next < list.length) later(slice);
      else done();
    };
    slice();
  };

  // The page's own first screen is drawn whole (its images loaded, a frame painted) before the
  // modules take the thread; a second at most, and a hidden tab, which paints no frame, is not held.
  const drawn = (go: () => void): void => {
    const images = Array.prototype.filter.call(document.images || [], (i: HTMLImageElement) => !i.complete) as HTMLImageElement[];
    let left = images.length;
    let done = false;
    const next = (): void => {
      if (done) return;
      done = true;
      let ran = false;
      const once = (): void => {
        if (!ran) {
          ran = true;
          later(go);
        }
      };
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
      setTimeout(once, 100);
    };
    const loaded = (): void => {
      if (--left <= 0) next();
    };
    for (const image of images) {
      image.addEventListener('load', loaded);
      image.addEventListener('error', loaded);
    }
    if (left === 0) next();
    else setTimeout(next, 1000);
  };

  const start = (): void =>
    evaluate(order, () => {
      wrapLoader();
      for (const root of roots) __r(root);
    });
  if (typeof document === 'object' && document) drawn(start);
  else start();
}
