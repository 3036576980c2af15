/*
 * Fills the queue's box, refreshes a QueueStatusNotifier by hand and checks the state it
 * publishes. The notifier sees the box only when it reads it, and finds "all sent" by comparing
 * with its previous reading, so where the refreshes stand is part of each scenario.
 */
import { HiveStorage } from '@/core/storage/hive_storage';
import { forgetInstance } from '@test/instances';
import { paymentEntry, paymentKey, problemEntry, problemKey, waitingStopIds } from '@test/queue_fixtures';
import { putQueueEntry, setAside } from './offline_queue';
import { LOCATIONS_BOX } from './queue_entry';
import { QueueStatusNotifier } from './queue_status';

beforeEach(async () => {
  forgetInstance(HiveStorage);
  await HiveStorage.instance.init();
  await HiveStorage.instance.clearAllBoxes();
});

const payment = (stopId: number) => putQueueEntry(paymentKey(stopId), paymentEntry(stopId, 'Espèces', 100, false));

describe('QueueStatusNotifier', () => {
  it('lists the stops that wait, without those whose entry does not read or belongs to a signed-out driver', async () => {
    await payment(12);
    await putQueueEntry(problemKey(7), problemEntry(7, 'Client absent', '', null));
    await payment(7);
    // Stop 10 under the key of stop 9 does not read, so it is missing from the waiting list but
    // still counts among the four waiting actions.
    await HiveStorage.instance.put(LOCATIONS_BOX, paymentKey(9), { stop_id: 10, timestamp: 't' });
    await HiveStorage.instance.put(LOCATIONS_BOX, `held_4_${paymentKey(30)}`, paymentEntry(30, 'Espèces', 1, false));
    const notifier = new QueueStatusNotifier();
    notifier.refresh();
    expect(waitingStopIds(notifier.store.getState().waiting)).toEqual([7, 12]);
    // The signed-out driver's payment is told at the login, not counted in this driver's session.
    expect(notifier.store.getState()).toMatchObject({ waitingActions: 4, allWaitingActions: 5 });
  });

  it('counts one "all sent" when the last action goes by being sent, none when the driver deletes it', async () => {
    const notifier = new QueueStatusNotifier();
    const allSent = () => notifier.store.getState().allSentCount;
    await payment(1);
    await payment(2);
    // This reading records two waiting actions; without it the count would seem to have been zero
    // all along.
    notifier.refresh();
    await HiveStorage.instance.delete(LOCATIONS_BOX, paymentKey(1));
    notifier.refresh();
    expect(allSent()).toBe(0);
    await HiveStorage.instance.delete(LOCATIONS_BOX, paymentKey(2));
    notifier.refresh();
    // A second reading of the empty queue starts from zero, so it adds nothing.
    notifier.refresh();
    expect([allSent(), notifier.store.getState().waiting]).toEqual([1, []]);

    await payment(3);
    await setAside(paymentKey(3), 'Refusé', 422);
    notifier.refresh();
    // The set-aside payment still counted as waiting, but discard reads with emptiedBySending
    // false, so reaching zero leaves the count at 1.
    await notifier.discard(paymentKey(3));
    expect([allSent(), notifier.store.getState().waitingActions]).toEqual([1, 0]);
  });
});
