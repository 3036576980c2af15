/*
 * Puts positions, payments and problem reports into the queue, then checks the order they are
 * listed in and the exact fields stored. The key carries the queueing time or the stop id, so it
 * decides both where an entry is listed and which earlier entry it replaces. Stored entries are
 * read back through HiveStorage.
 */
import { HiveStorage } from './hive_storage';
import {
  LOCATIONS_BOX,
  listQueue,
  localTimestamp,
  paymentEntry,
  paymentKey,
  positionKey,
  problemEntry,
  problemKey,
  putQueueEntry,
  queueKeys,
} from './offline_queue';

/**
 * Months count from zero, so 2 is March. The date is built in local time, which keeps the expected
 * texts independent of the machine's time zone.
 */
const at = (h: number, m: number, s: number, ms = 0) => new Date(2025, 2, 14, h, m, s, ms);

beforeEach(async () => {
  HiveStorage.resetInstanceForTests();
  await HiveStorage.instance.init();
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
    await putQueueEntry(positionKey(at(10, 0, 30).getTime()), { ...position, timestamp: localTimestamp(at(10, 0, 30)) });
    await putQueueEntry(paymentKey(12), paymentEntry(12, 'Chèque', 800, false));
    await putQueueEntry(positionKey(at(10, 0, 0).getTime()), { ...position, timestamp: localTimestamp(at(10, 0, 0)) });

    // The position of 10:00:00 was put last but comes first, its key being 30000 ms lower. Payment
    // 12 precedes payment 7 because keys compare as text.
    expect(listQueue().map((e) => [e.kind, e.key])).toEqual([
      ['position', `loc_queue_${at(10, 0, 0).getTime()}`],
      ['position', `loc_queue_${at(10, 0, 30).getTime()}`],
      ['payment', 'payment_sync_12'],
      ['payment', 'payment_sync_7'],
      ['problem', 'problem_sync_3'],
    ]);
    expect(queueKeys('payment')).toEqual(['payment_sync_12', 'payment_sync_7']);
  });

  it('keeps one entry per stop, the later one, with the fields in order', async () => {
    await putQueueEntry(paymentKey(7), paymentEntry(7, 'Espèces', 1500, false, at(9, 0, 0)));
    await putQueueEntry(paymentKey(7), paymentEntry(7, 'Virement', 0, true, at(9, 5, 0)));
    const stored = HiveStorage.instance.get(LOCATIONS_BOX, 'payment_sync_7') as Record<string, unknown>;
    // Compared as entries because toEqual on plain objects ignores field order.
    expect(Object.entries(stored)).toEqual([
      ['stop_id', 7],
      ['payment_method', 'Virement'],
      ['amount', 0],
      ['is_deferred', true],
      ['timestamp', '2025-03-14T09:05:00.000'],
    ]);
    // Both writes share the key payment_sync_7, so the second replaces the first instead of adding
    // an entry.
    expect(HiveStorage.instance.keys(LOCATIONS_BOX)).toEqual(['payment_sync_7']);
  });

  // The photo must be null rather than undefined, since JSON text drops undefined fields.
  it('stores a problem report without photo as null, with the note trimmed', async () => {
    await putQueueEntry(problemKey(5), problemEntry(5, 'Client absent', '  fermé  ', null, at(11, 0, 0)));
    expect(Object.entries(HiveStorage.instance.get(LOCATIONS_BOX, 'problem_sync_5') as object)).toEqual([
      ['stop_id', 5],
      ['problem_type', 'Client absent'],
      ['notes', 'fermé'],
      ['photo_base_64', null],
      ['timestamp', '2025-03-14T11:00:00.000'],
    ]);
  });

  // The cases cover zero padding (7 becomes 07, 42 ms becomes 042) and both ends of the zero-based
  // months.
  it.each([
    ['2025-01-05T07:03:09.042', new Date(2025, 0, 5, 7, 3, 9, 42)],
    ['2025-12-31T23:59:59.999', new Date(2025, 11, 31, 23, 59, 59, 999)],
    ['2025-06-01T00:00:00.000', new Date(2025, 5, 1, 0, 0, 0, 0)],
  ])('writes the local time as %s', (text, date) => {
    expect(localTimestamp(date)).toBe(text);
  });

  // With equal digit counts, text order of the keys is also time order.
  it('writes position keys as 13 plain digits of milliseconds', () => {
    expect(positionKey(at(10, 0, 0).getTime())).toMatch(/^loc_queue_[1-9]\d{12}$/);
  });
});
