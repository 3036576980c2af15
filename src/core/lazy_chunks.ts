import { debugLog } from '@/core/logger';

// Code that the first page does not draw comes in chunks of its own (on the web); each lazy part
// registers its fetch here, and the root fetches them all in the background once the first page is
// up, so that a driver who goes off-line afterwards still opens every screen.

type Loader<T> = () => Promise<T>;

const preloaders: Loader<unknown>[] = [];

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

export function preloadChunks(): void {
  for (const preload of preloaders) {
    Promise.resolve()
      .then(preload)
      .catch((error: unknown) => debugLog(`Chunk preload failed, it loads when used: ${String(error)}`));
  }
}
