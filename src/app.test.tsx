/*
 * Renders the app root as the layout of a small route table and checks which page a launch settles
 * on, and what the driver gets when a start-up step rejects. Pages record their names in the
 * shared `mounted` array as they render, so one drawn only for a moment still leaves a trace that
 * the final screen would not show. Both suites reset that array, the providers and the stored
 * token before each test.
 */
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { setAppConfig } from '@test/app_config';
import { STARTUP_FAILED_TEXT, STARTUP_FAILED_TITLE, VaskorDriverApp } from './app';
import { clearDebugLines, recentDebugLines } from './core/logger';
import { resetAllProviders } from './core/provider';
import { SecureStorage } from './core/storage/secure_storage';
import { DateFormatter } from './core/utils/date_formatter';

// The launch redirect runs after the navigator has read the first address (on the web too): the
// first page must never be drawn when the redirect sends the driver elsewhere.
const mounted: string[] = [];
const page = (name: string) =>
  function Page() {
    // Pushed during render, so a re-render adds the name again; the launch test compares a Set for
    // that reason.
    mounted.push(name);
    return <Text>{name}</Text>;
  };

const routes = {
  _layout: VaskorDriverApp,
  index: page('splash'),
  login: page('login'),
  '(shell)/_layout': Slot,
  '(shell)/home/mission': page('mission'),
  '(shell)/home/history': page('history'),
  'home/mission/stop/[stopId]': page('stop'),
};

describe('launch', () => {
  beforeEach(async () => {
    mounted.length = 0;
    resetAllProviders();
    setAppConfig({ apiBaseUrl: 'http://127.0.0.1:9/api' });
    await SecureStorage.instance.deleteToken();
  });

  it.each([
    ['a stored token at "/"', 'tok', '/', '/home/mission', 'mission'],
    ['a stored token at "/login"', 'tok', '/login', '/home/mission', 'mission'],
    ['no token on a stop page', null, '/home/mission/stop/3', '/login', 'login'],
    ['no token under /home', null, '/home/history', '/login', 'login'],
    ['no token at "/"', null, '/', '/', 'splash'],
    ['an empty token under /home', '', '/home/mission', '/login', 'login'],
  ])('%s lands on its page', async (_label, token, initialUrl, landing, shown) => {
    // An empty string is not null, so the '' row really saves a token, yet must land on "/login"
    // as if none were stored.
    if (token != null) await SecureStorage.instance.saveToken(token);
    const result = renderRouter(routes, { initialUrl });
    await waitFor(() => expect(result.getPathname()).toBe(landing));
    // The path can be right before anything is drawn: the root lifts its cover a frame after the
    // redirect settles.
    await screen.findByText(shown);
    await waitFor(() => expect(screen.queryByLabelText('Démarrage en cours')).toBeNull());
    // Only the landing page was ever drawn: no flash of the page the redirect left.
    expect([...new Set(mounted)]).toEqual([shown]);
  });
});

describe('a start-up step that fails', () => {
  beforeEach(async () => {
    mounted.length = 0;
    resetAllProviders();
    clearDebugLines();
    setAppConfig({ apiBaseUrl: 'http://127.0.0.1:9/api' });
    await SecureStorage.instance.deleteToken();
  });

  afterEach(() => jest.restoreAllMocks());

  it('tells the driver in French, logs the cause, and starts again from the retry button', async () => {
    // Only the first call rejects; the next one reaches the real `initialize`, which lets the
    // retry succeed.
    const initialize = jest.spyOn(DateFormatter, 'initialize').mockRejectedValueOnce(new Error('locale data missing'));
    renderRouter(routes, { initialUrl: '/' });
    await screen.findByText(STARTUP_FAILED_TITLE);
    expect(screen.getByText(STARTUP_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('Démarrage en cours')).toBeNull();
    // The root renders its Stack only once launch is ready, so a failed start draws no page.
    expect(mounted).toEqual([]);
    expect(recentDebugLines()).toContain('Start-up failed: Error: locale data missing');

    fireEvent.press(screen.getByLabelText('Réessayer'));
    await screen.findByText('splash');
    expect(initialize).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(STARTUP_FAILED_TITLE)).toBeNull();
  });
});
