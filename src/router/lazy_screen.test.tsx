/*
 * Checks how a lazily loaded screen passes from spinner to content, to a failure page with a
 * retry, or straight from a preloaded chunk. Each test hands `lazyScreen` a loader it controls and
 * watches what is drawn and how often the loader runs. The debug log and the first-content state
 * live outside the tests, so they are reset before use.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { chunkLoader, firstContentDrawn, firstContentProvider, preloadChunks } from '@/core/lazy_chunks';
import { clearDebugLines, recentDebugLines } from '@/core/logger';
import { lazyScreen, SCREEN_LOAD_FAILED_TEXT, SCREEN_LOAD_FAILED_TITLE, SCREEN_LOADING_LABEL } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Bonjour {name}</Text>;
}

describe('a screen in its own chunk', () => {
  beforeEach(() => clearDebugLines());

  it('shows progress while the chunk loads, then the screen with its props', async () => {
    let arrive: (m: { default: typeof Greeting }) => void = () => undefined;
    // React calls the loader at the first render, and only then does `arrive` become the real
    // resolver, so it must be called after `render`.
    const Screen = lazyScreen(() => new Promise<{ default: typeof Greeting }>((resolve) => (arrive = resolve)));
    render(<Screen name="Karim" />);
    expect(screen.getByLabelText(SCREEN_LOADING_LABEL)).toBeTruthy();
    arrive({ default: Greeting });
    expect(await screen.findByText('Bonjour Karim')).toBeTruthy();
  });

  it('a chunk that cannot be fetched says so in French, logs why, and fetches again on retry', async () => {
    // React also reports errors caught by a boundary to the console; this keeps the expected one
    // out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<{ default: typeof Greeting }>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValueOnce({ default: Greeting });
    const Screen = lazyScreen(chunkLoader(load));
    render(<Screen name="Amina" />);
    expect(await screen.findByText(SCREEN_LOAD_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText(SCREEN_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(recentDebugLines().some((l) => l.includes('Loading chunk failed'))).toBe(true);

    // The retry makes a new lazy component and remounts the boundary under a new key, so the
    // second prepared answer of `load` is used.
    fireEvent.press(screen.getByLabelText('Réessayer'));
    expect(await screen.findByText('Bonjour Amina')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    jest.restoreAllMocks();
  });

  it('a preloaded chunk is fetched once, after the first content, and draws without a wait when the route opens', async () => {
    firstContentProvider.reset();
    const load = jest.fn(async () => ({ default: Greeting }));
    const Screen = lazyScreen(chunkLoader(load));
    const preloaded = preloadChunks();
    // Leaves time for a preload that did not wait for the first content to show itself by calling
    // `load`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(load).not.toHaveBeenCalled();
    firstContentDrawn();
    await preloaded;
    expect(load).toHaveBeenCalledTimes(1);
    render(<Screen name="Yacine" />);
    expect(await screen.findByText('Bonjour Yacine')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
