/*
 * Runs the preload against a stubbed page and a stubbed `fetch`, then checks which files were
 * requested, whether the registered loader ran and what reached the debug log. Each case sets the
 * page's list before `preloadChunks` gets past its wait, because the list is read only after the
 * first content is drawn.
 */
import { chunkLoader, firstContentDrawn, firstContentProvider, preloadChunks } from './lazy_chunks';
import { clearDebugLines, recentDebugLines } from './logger';

// The page of the web build, as far as the preload reads it: the element that lists the chunk files.
function pageListing(text: string | null): void {
  (globalThis as { document?: unknown }).document = {
    getElementById: (id: string) => (id === 'app-chunk-files' && text !== null ? { textContent: text } : null),
  };
}

describe('the background preload of the web build', () => {
  const realFetch = globalThis.fetch;
  let fetched: string[];
  let load: jest.Mock;

  beforeEach(() => {
    firstContentProvider.reset();
    clearDebugLines();
    // A loader fetches once for good: each case has its own.
    load = jest.fn(async () => ({}));
    // Registrations pile up in the module's list from case to case, so the fallback also goes
    // through the loaders of earlier cases; assertions count calls on the current `load` alone.
    chunkLoader(load);
    fetched = [];
    globalThis.fetch = jest.fn(async (input: RequestInfo | URL) => {
      const file = String(input);
      fetched.push(file);
      // `fetch` resolves on an HTTP error, so this reaches the log only through the `response.ok`
      // check, while "cut" rejects by itself.
      if (file.includes('gone')) return new Response('missing', { status: 404 });
      if (file.includes('cut')) throw new TypeError('Failed to fetch');
      return new Response('__d(function(){},1,[]);');
    }) as typeof fetch;
  });

  afterEach(() => {
    globalThis.fetch = realFetch;
    delete (globalThis as { document?: unknown }).document;
  });

  it('fetches each listed file once, in order, after the first content, and runs no chunk', async () => {
    pageListing('["/_expo/a-1.js","/_expo/b-2.js"]');
    const preloaded = preloadChunks();
    // 10 ms is far below `FIRST_CONTENT_WAIT_MS` (3000), so the fallback timer cannot have
    // released the preload yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fetched).toEqual([]);
    firstContentDrawn();
    await preloaded;
    expect(fetched).toEqual(['/_expo/a-1.js', '/_expo/b-2.js']);
    expect(load).not.toHaveBeenCalled();
  });

  it('a file that cannot be fetched is logged and the next ones still come', async () => {
    pageListing('["/_expo/gone-1.js","/_expo/cut-2.js","/_expo/c-3.js"]');
    firstContentDrawn();
    await preloadChunks();
    expect(fetched).toEqual(['/_expo/gone-1.js', '/_expo/cut-2.js', '/_expo/c-3.js']);
    const lines = recentDebugLines();
    expect(lines.some((l) => l.includes('/_expo/gone-1.js') && l.includes('404'))).toBe(true);
    expect(lines.some((l) => l.includes('/_expo/cut-2.js') && l.includes('Failed to fetch'))).toBe(true);
  });

  it.each([
    ['no list in the page', null, false],
    ['a list that is not JSON', '["/_expo/a-1.js"', true],
    ['a list of the wrong shape', '{"files":["/_expo/a-1.js"]}', true],
    ['a file that is not a path of the site', '["https://elsewhere.example/a.js"]', true],
    ['a file of another host, without its scheme', '["/_expo/a-1.js","//elsewhere.example/a.js"]', true],
  ])('%s: the loaders run instead, and nothing is fetched', async (_case, text, reported) => {
    // One bad entry rejects the whole list: in the last case `/_expo/a-1.js` is valid, yet it is
    // not fetched either.
    pageListing(text);
    firstContentDrawn();
    await preloadChunks();
    expect(fetched).toEqual([]);
    expect(load).toHaveBeenCalledTimes(1);
    // With no list element the function returns null before it logs, hence `reported` is false for
    // that case alone.
    expect(recentDebugLines().some((l) => l.includes('chunk files in a form that does not read'))).toBe(reported);
  });
});
