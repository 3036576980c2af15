/*
 * These tests run the queue functions against the real HiveStorage box rather than a mock, writing
 * entries through the same calls the app uses and then reading the box back. The first group
 * checks listing order and stored form, the second follows entries through set-aside, sign-out and
 * a change of driver. The last group feeds readQueueEntry good and damaged values directly,
 * without touching the box. Shared state is the single storage instance, which is emptied before
 * each test because several expectations compare the complete list of keys.
 */
import * as fc from 'fast-check';
import { HiveStorage } from '@/core/storage/hive_storage';
import { forgetInstance } from '@test/instances';
import { startEntry, startKey, paymentEntry, paymentKey, positionKey, problemEntry, problemKey } from '@test/queue_fixtures';
import {
  adoptQueueFor,
  clearBoxesKeepingQueue,
  countWaitingActions,
  listQueue,
  listSetAside,
  removeQueueEntry,
  replayKeys,
  retrySetAside,
  setAside,
  type QueueKind,
  putQueueEntry,
  queueKeys,
} from './offline_queue';
import { LOCATIONS_BOX, OWNER_KEY, localTimestamp } from './queue_entry';
import { readQueueEntry } from './write_kinds';

/**
 * Months count from zero, so 2 is March. The date is built in local time, which is why the
 * expected texts below carry no zone and hold wherever the tests run.
 */
const at = (h: number, m: number, s: number, ms = 0) => new Date(2025, 2, 14, h, m, s, ms);

beforeEach(async () => {
  forgetInstance(HiveStorage);
  await HiveStorage.instance.init();
  // An owner key left by an earlier test would change what adoptQueueFor does: the test about
  // unowned entries needs a box with no owner recorded.
  await HiveStorage.instance.clearAllBoxes();
});

describe('offline queue', () => {
  it('lists positions by queueing time, then payments and problem reports by key text', async () => {
    const position = {
      lat: 36.75,
      lng: 3.04,
      latitude: 36.75,
      longitude: 3.04,
      speed: 0,
      heading: 0,
      accuracy: 5,
      is_on_route: true,
    };
    // Written out of order on purpose: the listing, not the writing, gives the replay order.
    await putQueueEntry(problemKey(3), problemEntry(3, 'Client absent', '', null));
    await putQueueEntry(paymentKey(7), paymentEntry(7, 'Espèces', 1500, false));
    // The later position goes in first, so a listing that merely kept insertion order would fail.
    await putQueueEntry(positionKey(at(10, 0, 30).getTime()), { ...position, timestamp: localTimestamp(at(10, 0, 30)) });
    await putQueueEntry(paymentKey(12), paymentEntry(12, 'Chèque', 800, false));
    await putQueueEntry(positionKey(at(10, 0, 0).getTime()), { ...position, timestamp: localTimestamp(at(10, 0, 0)) });

    expect(listQueue().map((e) => [e.kind, e.key])).toEqual([
      ['position', `loc_queue_${at(10, 0, 0).getTime()}`],
      ['position', `loc_queue_${at(10, 0, 30).getTime()}`],
      ['payment', 'payment_sync_12'],
      ['payment', 'payment_sync_7'],
      ['problem', 'problem_sync_3'],
    ]);
    // Keys compare as text, and "1" sorts before "7", so stop 12 precedes stop 7. Payments
    // therefore replay in key order, not by stop number or by time of writing.
    expect(queueKeys('payment')).toEqual(['payment_sync_12', 'payment_sync_7']);
  });

  it('keeps one entry per stop, the later one, with the fields in order', async () => {
    await putQueueEntry(paymentKey(7), paymentEntry(7, 'Espèces', 1500, false, at(9, 0, 0)));
    // The key holds only the stop id, so this second put lands on the same key and replaces the
    // first payment.
    await putQueueEntry(paymentKey(7), paymentEntry(7, 'Virement', 0, true, at(9, 5, 0)));
    const stored = HiveStorage.instance.get(LOCATIONS_BOX, 'payment_sync_7') as Record<string, unknown>;
    // Comparing the pairs as an array makes the field order count; toEqual on two plain objects
    // would ignore it.
    expect(Object.entries(stored)).toEqual([
      ['stop_id', 7],
      ['payment_method', 'Virement'],
      ['amount', 0],
      ['is_deferred', true],
      ['timestamp', '2025-03-14T09:05:00.000'],
    ]);
    expect(HiveStorage.instance.keys(LOCATIONS_BOX)).toEqual(['payment_sync_7']);
  });

  it('stores a problem report without photo as null, with the note trimmed', async () => {
    await putQueueEntry(problemKey(5), problemEntry(5, 'Client absent', '  fermé  ', null, at(11, 0, 0)));
    // The photo field must be present with null. If it were dropped there would be four pairs
    // instead of five, and the comparison would fail.
    expect(Object.entries(HiveStorage.instance.get(LOCATIONS_BOX, 'problem_sync_5') as object)).toEqual([
      ['stop_id', 5],
      ['problem_type', 'Client absent'],
      ['notes', 'fermé'],
      ['photo_base_64', null],
      ['timestamp', '2025-03-14T11:00:00.000'],
    ]);
  });

  // The rows cover zero padding (month index 0 gives 01, 42 ms gives 042), the last millisecond of
  // a year, and midnight, which must be written 00 with its milliseconds kept.
  it.each([
    ['2025-01-05T07:03:09.042', new Date(2025, 0, 5, 7, 3, 9, 42)],
    ['2025-12-31T23:59:59.999', new Date(2025, 11, 31, 23, 59, 59, 999)],
    ['2025-06-01T00:00:00.000', new Date(2025, 5, 1, 0, 0, 0, 0)],
  ])('writes the local time as %s', (text, date) => {
    expect(localTimestamp(date)).toBe(text);
  });

  it('writes position keys as 13 plain digits of milliseconds', () => {
    // A fixed width is what lets text order stand for time order among positions. With differing
    // lengths, "10" would sort before "9".
    expect(positionKey(at(10, 0, 0).getTime())).toMatch(/^loc_queue_[1-9]\d{12}$/);
  });
});

describe('who the waiting writes belong to', () => {
  const box = () => HiveStorage.instance;
  const keys = () => box().keys(LOCATIONS_BOX);

  it("keeps a signed-out driver's writes away from the next driver, and gives them back at that driver's sign-in", async () => {
    await adoptQueueFor(11);
    await putQueueEntry(paymentKey(7), paymentEntry(7, 'Espèces', 1500, false, at(9, 0, 0)));
    await putQueueEntry(startKey(3), startEntry(3, at(8, 0, 0)));
    // The note is stored under its own key, so it can be written before the entry it concerns.
    await setAside(problemKey(5), 'Refusé', 422);
    await putQueueEntry(problemKey(5), problemEntry(5, 'Client absent', '', null, at(9, 30, 0)));
    const before = new Map(keys().map((k) => [k, box().get(LOCATIONS_BOX, k)]));
    await clearBoxesKeepingQueue();
    // The box holds five keys here: three entries, one note and the owner. Only the entries count
    // as waiting actions.
    expect(countWaitingActions()).toBe(3);

    await adoptQueueFor(12);
    expect(listQueue()).toEqual([]);
    // Held entries are counted by default, so the total stays at 3 although driver 12's live queue
    // is empty.
    expect(countWaitingActions()).toBe(3);
    // Same stop, hence the same live key as driver 11's payment. The two don't collide because the
    // earlier one now sits at held_11_payment_sync_7.
    await putQueueEntry(paymentKey(7), paymentEntry(7, 'Chèque', 200, false, at(14, 0, 0)));
    expect(listQueue().map((e) => e.key)).toEqual(['payment_sync_7']);

    await clearBoxesKeepingQueue();
    // Driver 12's payment has to move out first. While payment_sync_7 is still occupied,
    // adoptQueueFor would skip driver 11's held payment and leave it held.
    await adoptQueueFor(11);
    // Every entry of driver 11 is back at its key, value for value, with its set-aside note.
    for (const [key, value] of before) {
      if (key !== OWNER_KEY) expect(box().get(LOCATIONS_BOX, key)).toEqual(value);
    }
    expect(box().get(LOCATIONS_BOX, OWNER_KEY)).toBe(11);
    expect(listSetAside().map((e) => [e.key, e.note.reason, e.note.status])).toEqual([['problem_sync_5', 'Refusé', 422]]);
    // The note travels with its entry through both moves. Without it, the refused report would be
    // back in line and sent again.
    expect(replayKeys('problem')).toEqual([]);
    // Driver 12's own payment waits for driver 12.
    expect(box().get(LOCATIONS_BOX, 'held_12_payment_sync_7')).toMatchObject({ payment_method: 'Chèque' });
  });

  it('gives entries written before owners were recorded to the driver who signs in', async () => {
    await putQueueEntry(paymentKey(7), paymentEntry(7, 'Espèces', 1500, false));
    await adoptQueueFor(4);
    // With no owner recorded nothing is moved to a held key, so the entry stays live and can be
    // sent.
    expect(replayKeys('payment')).toEqual(['payment_sync_7']);
  });

  it('a retried entry goes back in line, a removed one leaves no note behind', async () => {
    await putQueueEntry(paymentKey(7), paymentEntry(7, 'Espèces', 1500, false));
    await putQueueEntry(paymentKey(8), paymentEntry(8, 'Espèces', 100, false));
    await setAside(paymentKey(7), 'Montant refusé', 422);
    await setAside(paymentKey(8), 'Stop inconnu', 404);
    expect(replayKeys('payment')).toEqual([]);
    await retrySetAside(paymentKey(7));
    await removeQueueEntry(paymentKey(8));
    expect(replayKeys('payment')).toEqual(['payment_sync_7']);
    // Retrying deletes just the note, while removing deletes the entry and its note, so one plain
    // key is left of the four.
    expect(keys()).toEqual(['payment_sync_7']);
  });
});

describe('readQueueEntry', () => {
  const payment = paymentEntry(7, 'Espèces', 1500, false, at(9, 0, 0));

  it('gives the call of each kind, with a key that is the same for every reading of the entry', () => {
    const read = readQueueEntry('payment', 'payment_sync_7', payment);
    // The stop id goes into the path, and the timestamp into the idempotency key; neither is
    // repeated in the body.
    expect(read).toEqual({
      ok: true,
      kind: 'payment',
      path: '/delivery-stops/7/validate-payment',
      body: { payment_method: 'Espèces', amount: 1500, is_deferred: false },
      idempotencyKey: expect.stringMatching(/^payment-7-2025-03-14T09:00:00\.000-[0-9a-f]{8}$/),
      label: 'payment of stop 7',
      sentLine: 'Offline payment for stop 7 successfully synced.',
    });
    // The same entry read back from the box keeps its key; another entry of the same millisecond does not share it.
    const again = readQueueEntry('payment', 'payment_sync_7', JSON.parse(JSON.stringify(payment)));
    // Stop and timestamp are unchanged, so only the hexadecimal tail can tell 1400 from 1500.
    const other = readQueueEntry('payment', 'payment_sync_7', { ...payment, amount: 1400 });
    // Checking ok on both readings narrows their types and also makes the test fail if either was
    // refused.
    expect(again.ok && read.ok && again.idempotencyKey === read.idempotencyKey).toBe(true);
    expect(other.ok && read.ok && other.idempotencyKey !== read.idempotencyKey).toBe(true);
    expect(readQueueEntry('start', 'start_sync_3', startEntry(3, at(8, 0, 0)))).toMatchObject({
      ok: true,
      path: '/deliveries/3/start',
      body: undefined,
      idempotencyKey: expect.stringMatching(/^start-3-2025-03-14T08:00:00\.000-[0-9a-f]{8}$/),
    });
  });

  // Whatever a stored entry turned into (an older version's form, a partial write, a bad edit),
  // reading it never throws and never yields a call with a value that was not stored.
  it('never throws and never makes up a value, over mutated entries', () => {
    const problem = problemEntry(5, 'Client absent', 'fermé', null, at(9, 0, 0));
    const position = {
      lat: 36.75,
      lng: 3.04,
      latitude: 36.75,
      longitude: 3.04,
      speed: 1,
      heading: 2,
      accuracy: 3,
      is_on_route: true,
      timestamp: localTimestamp(at(9, 0, 0)),
    };
    const seeds: [QueueKind, string, Record<string, unknown>][] = [
      ['payment', 'payment_sync_7', { ...payment }],
      ['problem', 'problem_sync_5', { ...problem }],
      ['position', 'loc_queue_1741939200000', position],
      ['start', 'start_sync_3', { ...startEntry(3, at(8, 0, 0)) }],
    ];
    const anyValue = fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.boolean(),
      fc.double(),
      fc.integer(),
      fc.string(),
      fc.array(fc.integer(), { maxLength: 2 }),
      fc.dictionary(fc.string(), fc.integer(), { maxKeys: 2 }),
    );
    fc.assert(
      fc.property(
        fc.constantFrom(...seeds),
        fc.array(fc.tuple(fc.nat(12), anyValue), { maxLength: 3 }),
        fc.boolean(),
        ([kind, key, seed], edits, whole) => {
          const fields = Object.keys(seed);
          // With whole set, the first edit replaces the entire entry, for example with null or a
          // number. Otherwise a copy is edited, so the shared seed stays intact for later runs.
          const value: unknown = whole && edits.length > 0 ? edits[0][1] : { ...seed };
          if (!whole) {
            for (const [i, v] of edits) {
              // The index runs from 0 to 12 and wraps round: for a payment with five fields, 12 %
              // 5 = 2 picks amount.
              const field = fields[i % fields.length];
              // An undefined edit stands for a missing field, so the key is deleted rather than
              // kept with an undefined value.
              if (v === undefined) delete (value as Record<string, unknown>)[field];
              else (value as Record<string, unknown>)[field] = v;
            }
          }
          const read = readQueueEntry(kind, key, value);
          // Refusing a damaged entry is a valid result; the checks below bind only readings that
          // would lead to a call.
          if (!read.ok) return;
          const stored = value as Record<string, unknown>;
          // Every field of the body was stored as it is sent.
          for (const [field, sent] of Object.entries(read.body ?? {})) expect(stored[field]).toEqual(sent);
          expect(read.idempotencyKey).toContain(String(stored.timestamp));
          // The loop above would accept a number sent exactly as stored, so the boolean type needs
          // its own check.
          if (kind === 'payment') expect(typeof stored.is_deferred).toBe('boolean');
        },
      ),
      { numRuns: 1000 },
    );
  });
});
