/*
 * Checks which of three bars the banner shows, and with what label, as the connection, the queue
 * of unsent writes and the session change. The tests write to the real queue and token store, then
 * have the queue status read them again; the connection is emitted straight into its stream. The
 * banner is rendered once per test and followed through those changes, so the order of the steps
 * matters: "all sent" is expected just after a waiting queue empties, not for a queue that was
 * empty from the start.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ALL_SENT_SHOWN_MS } from '@/core/hooks/use_queue_banner';
import { connectivityStreamProvider } from '@/core/network/connectivity';
import { resetAllProviders } from '@/core/provider';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { putQueueEntry, removeQueueEntry, setAside } from '@/core/sync/offline_queue';
import { queueStatusProvider } from '@/core/sync/queue_status';
import { forgetInstance } from '@test/instances';
import { paymentEntry, paymentKey, problemEntry, problemKey } from '@test/queue_fixtures';
import { ALL_SENT_TEXT, OFFLINE_TEXT, OfflineBanner } from './offline_banner';

/**
 * Given up front because the provider draws its children only once it knows the insets, which
 * nothing measures in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

beforeEach(async () => {
  resetAllProviders();
  forgetInstance(HiveStorage);
  await HiveStorage.instance.init();
  await HiveStorage.instance.clearAllBoxes();
  // Every test starts signed in, since without a token the banner counts nothing, as the last test
  // shows.
  await SecureStorage.instance.saveToken('token-of-the-day');
});
afterEach(() => jest.useRealTimers());

/**
 * The change is awaited before the refresh, so the status is read from the finished queue; a write
 * without a refresh is not relied on to reach the banner.
 */
const queueChange = (change: () => Promise<void>) =>
  act(async () => {
    await change();
    queueStatusProvider.read().refresh();
    // The session is read from the token store, which answers a turn later.
    await Promise.resolve();
  });
const connection = (types: ('none' | 'wifi')[]) => act(() => connectivityStreamProvider.read().emit(types));

/**
 * Filtering the ids, rather than testing each, makes a failure name the bar that was showing.
 */
const expectNoBar = () =>
  expect(['offline-banner', 'queue-banner', 'all-sent-banner'].filter((id) => screen.queryByTestId(id))).toEqual([]);

describe('OfflineBanner', () => {
  it('counts what waits off line and on line, and says once, briefly, that everything went', async () => {
    // Faked before the render, so that the timer which hides the "all sent" bar is one the test
    // can advance.
    jest.useFakeTimers();
    await renderAsync(
      <SafeAreaProvider initialMetrics={metrics}>
        <OfflineBanner />
      </SafeAreaProvider>,
    );
    expectNoBar();

    await connection(['none']);
    await queueChange(async () => {
      await putQueueEntry(paymentKey(1), paymentEntry(1, 'Espèces', 100, false));
      await putQueueEntry(paymentKey(2), paymentEntry(2, 'Espèces', 100, false));
    });
    expect(screen.getByTestId('offline-banner')).toHaveProp(
      'accessibilityLabel',
      `${OFFLINE_TEXT}. 2 actions en attente d'envoi`,
    );

    // The connection is back, the queue is not empty yet: the bar stays, counting.
    await connection(['wifi']);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(screen.getByTestId('queue-banner')).toHaveProp('accessibilityLabel', "2 actions en attente d'envoi");
    await queueChange(() => removeQueueEntry(paymentKey(1)));
    expect(screen.getByTestId('queue-banner')).toHaveProp('accessibilityLabel', "1 action en attente d'envoi");

    await queueChange(() => removeQueueEntry(paymentKey(2)));
    expect(screen.getByTestId('all-sent-banner')).toHaveProp('accessibilityLabel', ALL_SENT_TEXT);
    await act(async () => {
      jest.advanceTimersByTime(ALL_SENT_SHOWN_MS);
    });
    expectNoBar();
    // Nothing changes here but the status is read again: a queue that is still empty must not
    // bring the "all sent" bar back.
    await queueChange(async () => undefined);
    expectNoBar();
  });

  async function renderBar() {
    await renderAsync(
      <SafeAreaProvider initialMetrics={metrics}>
        <OfflineBanner />
      </SafeAreaProvider>,
    );
  }

  it('counts a refused write as refused, never as sending: no spinner for it, on line or off', async () => {
    await renderBar();
    await queueChange(async () => {
      await putQueueEntry(paymentKey(1), paymentEntry(1, 'Espèces', 100, false));
      await putQueueEntry(problemKey(2), problemEntry(2, 'Client absent', '', null));
      // The entry must be in the queue before it can be set aside. It still counts as waiting but
      // no longer as sending, hence 2 and 1 below, and the bar shows the 1.
      await setAside(problemKey(2), 'Arrêt introuvable.', 404);
    });
    expect(screen.getByTestId('queue-banner')).toHaveProp('accessibilityLabel', "1 action en attente d'envoi");
    const status = queueStatusProvider.read().store.getState();
    expect(status).toMatchObject({ waitingActions: 2, sendingActions: 1 });
    expect(status.setAside.map((e) => e.key)).toEqual([problemKey(2)]);

    // The one that would go is sent: what is left waits for the driver, so nothing turns.
    await queueChange(() => removeQueueEntry(paymentKey(1)));
    // This also rules out the "all sent" bar: the refused write is still there, so not everything
    // went.
    expectNoBar();
    expect(screen.queryByLabelText('Envoi en cours')).toBeNull();
    await connection(['none']);
    expect(screen.getByTestId('offline-banner')).toHaveProp('accessibilityLabel', OFFLINE_TEXT);
  });

  it('after a sign-out nothing goes by itself: no sending bar, and off line no count', async () => {
    await renderBar();
    await queueChange(() => putQueueEntry(paymentKey(1), paymentEntry(1, 'Espèces', 100, false)));
    expect(screen.getByTestId('queue-banner')).toBeTruthy();
    // Only the token goes; the payment stays in the queue. The bar must vanish because of the
    // session, and the off-line label below carries no count although one write is left.
    await queueChange(() => SecureStorage.instance.deleteToken());
    expectNoBar();
    await connection(['none']);
    expect(screen.getByTestId('offline-banner')).toHaveProp('accessibilityLabel', OFFLINE_TEXT);
  });
});
