import { debugLog } from '@/core/logger';

// Code that the first page does not draw comes in chunks of its own (on the web); each lazy part
// registers its fetch here, and the root fetches them all in the background once the first page is
// up, so that a driver who goes off-line afterwards still opens every screen.

type Loader<T> = () => Promise<T>;

const preloaders: Loader<unknown>[] = [];

/** How long the background fetches wait for the first page to say that its content is drawn. */
export const FIRST_CONTENT_WAIT_MS = 3000;

let markFirstContent: () => void = () => undefined;
let firstContent: Promise<void> = new Promise<void>((resolve) => (markFirstContent = resolve));

/**
 * Called once the first page's content is drawn (the root does it for a page drawn at once, the
 * mission screen once its stop cards are): the background fetches and the parts that can come
 * after the first content (the browser's map, the draggable sheet) wait for it, since fetching and
 * running a chunk takes the same thread as the first page's data and first draw. Without it they
 * start after `FIRST_CONTENT_WAIT_MS`.
 */
export function firstContentDrawn(): void {
  markFirstContent();
}

/** Resolves once the first page's content is drawn, or `FIRST_CONTENT_WAIT_MS` after the call. */
export async function afterFirstContent(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([firstContent, new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_CONTENT_WAIT_MS)))]);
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

/**
 * Fetches every lazy chunk once the first content is drawn, one at a time when the page is idle, so
 * that what the driver does meanwhile is not held up behind them. Resolves once each was tried.
 */
export async function preloadChunks(): Promise<void> {
  await afterFirstContent();
  for (const preload of [...preloaders]) {
    await whenIdle();
    await preload().catch((error: unknown) => debugLog(`Chunk preload failed, it loads when used: ${String(error)}`));
  }
}

/** Tests start each case before any first content. */
export function forgetFirstContentForTests(): void {
  firstContent = new Promise<void>((resolve) => (markFirstContent = resolve));
}
