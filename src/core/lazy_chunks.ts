import { debugLog } from '@/core/logger';
import { createProvider } from '@/core/provider';

// Code that the first page does not draw comes in chunks of its own (on the web); each lazy part
// registers its fetch here, and the root fetches them all in the background once the first page is
// up, so that a driver who goes off-line afterwards still opens every screen.

type Loader<T> = () => Promise<T>;

const preloaders: Loader<unknown>[] = [];

/** How long the background fetches wait for the first page to say that its content is drawn. */
export const FIRST_CONTENT_WAIT_MS = 3000;

/** The first page's content, drawn once per page (each test case starts a fresh page by a reset). */
export const firstContentProvider = createProvider('firstContentProvider', () => {
  let mark: () => void = () => undefined;
  const drawn = new Promise<void>((resolve) => (mark = resolve));
  return { drawn, mark };
});

/**
 * Called once the first page's content is drawn (the root does it for a page drawn at once, the
 * mission screen once its stop cards are): the background fetches and the parts that can come
 * after the first content (the browser's map, the draggable sheet) wait for it, since fetching and
 * running a chunk takes the same thread as the first page's data and first draw. Without it they
 * start after `FIRST_CONTENT_WAIT_MS`.
 */
export function firstContentDrawn(): void {
  firstContentProvider.read().mark();
}

/** Resolves once the first page's content is drawn, or `FIRST_CONTENT_WAIT_MS` after the call. */
export async function afterFirstContent(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    firstContentProvider.read().drawn,
    new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_CONTENT_WAIT_MS))),
  ]);
  clearTimeout(timer);
}

/** A loader that fetches once (the preload and the first use share it); a failed fetch is forgotten, for a retry. */
export function chunkLoader<T>(load: Loader<T>): Loader<T> {
  let pending: Promise<T> | null = null;
  const once: Loader<T> = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
  preloaders.push(once);
  return once;
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

// The web build lists its chunk files in the page under this id (scripts/web_shell.mjs).
const CHUNK_FILES_ID = 'app-chunk-files';

/**
 * The chunk files the web build lists in the page, or null where there is no such list (the phone,
 * whose code is all in its bundle; the development bundler's page). A list that does not read is
 * left aside: the loaders then run instead.
 */
function listedChunkFiles(): string[] | null {
  const element = typeof document === 'undefined' ? null : document.getElementById(CHUNK_FILES_ID);
  if (element === null) return null;
  try {
    const files: unknown = JSON.parse(element.textContent ?? '');
    if (Array.isArray(files) && files.every((f) => typeof f === 'string' && /^\/(?!\/)/.test(f))) return files as string[];
  } catch {
    // Reported below, as for a list of the wrong shape.
  }
  debugLog('The page lists its chunk files in a form that does not read; the chunks are loaded and run instead');
  return null;
}

/** Fetches a chunk file into the browser's cache (hashed names: kept there for good) without running it. */
async function fetchAhead(file: string): Promise<void> {
  const response = await fetch(file, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${file} answered ${response.status}`);
  await response.arrayBuffer();
}

/**
 * Once the first content is drawn, one at a time when the page is idle, so that what the driver does
 * meanwhile is not held up behind them: in the web build, fetches every chunk file it lists into the
 * browser's cache, leaving its code to run when its screen first opens (run ahead, it all took the
 * thread that the driver's first taps on the mission need); elsewhere, runs every lazy loader.
 * Resolves once each was tried.
 */
export async function preloadChunks(): Promise<void> {
  await afterFirstContent();
  const files = listedChunkFiles();
  const steps: [string, Loader<unknown>][] =
    files === null ? preloaders.map((load) => ['a lazy chunk', load]) : files.map((file) => [file, () => fetchAhead(file)]);
  for (const [what, step] of steps) {
    await whenIdle();
    await step().catch((error: unknown) => debugLog(`Chunk preload of ${what} failed, it loads when used: ${String(error)}`));
  }
}
