/*
 * Tests the screen that lists the writes set aside from the offline queue, against the real
 * storage box and queue functions, with only the router and the pass runner replaced. Before each
 * test two writes are queued and then set aside: a payment for stop 12 and a problem report for
 * stop 40. The tests open the screen, press a button by its accessible label, and then read both
 * the rendered text and the keys left in the box.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HiveStorage } from '@/core/storage/hive_storage';
import { putQueueEntry, setAside } from '@/core/sync/offline_queue';
import { QueueDrain, queueDrainProvider } from '@/core/sync/queue_drain';
import { LOCATIONS_BOX } from '@/core/sync/queue_entry';
import type { PassResult } from '@/core/sync/queue_replay';
import { paymentEntry, paymentKey, problemEntry, problemKey } from '@/features/mission/data/mission_writes';
import { forgetInstance } from '@test/instances';
import { mission, renderScreen, setUpScope, stop } from '@test/screens/screen_test_kit';
import { WaitingWritesScreen } from './waiting_writes_screen';

jest.mock('expo-router', () =>
  jest.requireActual<typeof import('@test/mocks/expo_router_mock')>('@test/mocks/expo_router_mock').expoRouterMock(),
);

/**
 * Reads the box afresh at each call, so that an assertion sees the keys as they stand after the
 * last press.
 */
const keys = () => HiveStorage.instance.keys(LOCATIONS_BOX);

async function open() {
  // The mission lists stop 12 alone, so the payment is shown with a client name and the problem of
  // stop 40 has to fall back on its number.
  setUpScope('0', () => mission([stop({ id: 12, sequence: 3, clientName: 'Épicerie Nour' })]));
  const passes: string[] = [];
  queueDrainProvider.override(
    new QueueDrain({
      // The fake pass records that it ran and sends nothing, so a write put back in line is still
      // in the box when the test looks for it.
      runPass: async (): Promise<PassResult> => {
        passes.push('pass');
        return { outcome: 'done', sent: 0, setAside: 0 };
      },
      hasWaiting: () => true,
      isOnline: () => true,
      hasSession: async () => true,
      onConnectionBack: () => () => undefined,
      onForeground: () => () => undefined,
    }),
  );
  await renderScreen(<WaitingWritesScreen />);
  return { passes };
}

beforeEach(async () => {
  forgetInstance(HiveStorage);
  await HiveStorage.instance.init();
  // A key left over from another test would break the exact key list expected after a deletion.
  await HiveStorage.instance.clearAllBoxes();
  // The entry is queued before it is set aside; both "payment_sync_12" and "aside_payment_sync_12"
  // then stand in the box.
  await putQueueEntry(paymentKey(12), paymentEntry(12, 'Chèque', 1800, false));
  await setAside(paymentKey(12), 'Le montant dépasse le reste à encaisser.', 422);
  await putQueueEntry(problemKey(40), problemEntry(40, 'Client absent', '', null));
  await setAside(problemKey(40), "Enregistrement illisible sur le téléphone : il n'a pas été envoyé.", null);
});

describe('WaitingWritesScreen', () => {
  it('tells for each write set aside what it was, for which stop, and why', async () => {
    await open();
    expect(await screen.findByText('Paiement de 1 800,00 DA (Chèque)')).toBeTruthy();
    expect(screen.getByText('Épicerie Nour')).toBeTruthy();
    expect(screen.getByText('Le montant dépasse le reste à encaisser.')).toBeTruthy();
    // A stop the loaded mission does not list is still named.
    expect(screen.getByText('Signalement : Client absent')).toBeTruthy();
    expect(screen.getByText('Arrêt n° 40')).toBeTruthy();
  });

  it('"Renvoyer" puts the write back in line and asks for a pass at once', async () => {
    const { passes } = await open();
    fireEvent.press(await screen.findByLabelText('Renvoyer : Paiement de 1 800,00 DA (Chèque), Épicerie Nour'));
    await waitFor(() => expect(passes).toEqual(['pass']));
    // Putting the write back removes the "aside_" key alone; the entry keeps its own key, ready
    // for a pass.
    expect(keys()).not.toContain('aside_payment_sync_12');
    expect(keys()).toContain('payment_sync_12');
    await waitFor(() => expect(screen.queryByText('Épicerie Nour')).toBeNull());
  });

  it('"Supprimer" deletes nothing until the driver confirms, and then only that write', async () => {
    await open();
    fireEvent.press(await screen.findByLabelText('Supprimer : Paiement de 1 800,00 DA (Chèque), Épicerie Nour'));
    expect(await screen.findByText('Supprimer cette action ?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Supprimer cette action ?')).toBeNull());
    // Cancelling must leave the entry in place, and the same button must work again afterwards.
    expect(keys()).toContain('payment_sync_12');

    fireEvent.press(screen.getByLabelText('Supprimer : Paiement de 1 800,00 DA (Chèque), Épicerie Nour'));
    fireEvent.press(await screen.findByLabelText('Supprimer définitivement'));
    // Deleting takes both keys of the payment, the entry and its "aside_" mark, and leaves both
    // keys of the problem report.
    await waitFor(() => expect(keys()).toEqual(['aside_problem_sync_40', 'problem_sync_40']));
    await waitFor(() => expect(screen.queryByText('Épicerie Nour')).toBeNull());
  });
});
