// Stored values damaged in place (a bit flipped, cut short, another stored value in their place) must
// never cost what was not damaged: the queue's entries, the other boxes, the session.
import * as fc from 'fast-check';
import { openBoxFiles as openSealed } from '@/core/storage/box_files.web';
import { BOX_NAMES, HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { forgetInstance } from '@test/instances';
import { damageText, storedDamage, type StoredDamage } from '@test/json_mutations';
import { paymentEntry, paymentKey, positionKey, problemEntry, problemKey, startEntry, startKey } from '@test/queue_fixtures';
import {
  adoptQueueFor,
  countWaitingActions,
  hasReplayableEntries,
  listQueue,
  listSetAside,
  listWaitingEntries,
} from './offline_queue';
import { LOCATIONS_BOX, OWNER_KEY } from './queue_entry';
import { DAMAGED_ENTRY_REASON, keepDamagedWritesInSight } from './unreadable_entries';
import { kindOfKey, readQueueEntry } from './write_kinds';

const raw = (globalThis as unknown as { __mmkvFiles: Map<string, Map<string, unknown>> }).__mmkvFiles;
const at = new Date(2026, 11, 30, 9, 15, 0);

/** A driver's phone mid-day: a profile, the mission copy, figures, and a queue of every kind. */
const stored: [string, string, unknown][] = [
  ['profile_box', 'driver_profile', { id: 7, name: 'Karim Benali', phone: '0555123401', is_online: true }],
  ['missions_box', 'today_mission', { id: 41, status: 'in_progress', stops: [{ id: 3, status: 'completed' }] }],
  ['payments_box', 'driver_payments', { today: 8400, month: 152000 }],
  [LOCATIONS_BOX, OWNER_KEY, 7],
  [LOCATIONS_BOX, startKey(41), startEntry(41, at)],
  [LOCATIONS_BOX, paymentKey(3), paymentEntry(3, 'Espèces', 8400, false, at)],
  [LOCATIONS_BOX, paymentKey(12), paymentEntry(12, 'Chèque', 2500.5, false, at)],
  [LOCATIONS_BOX, problemKey(5), problemEntry(5, 'Client absent', 'Rideau fermé', null, at)],
  [
    LOCATIONS_BOX,
    positionKey(at.getTime()),
    {
      lat: 36.75,
      lng: 3.05,
      latitude: 36.75,
      longitude: 3.05,
      speed: 0,
      heading: 0,
      accuracy: 5,
      is_on_route: true,
      timestamp: '2026-12-30T09:15:00.000',
    },
  ],
];
const isEntry = (box: string, key: string) => box === LOCATIONS_BOX && kindOfKey(key) !== null;

const damages = fc.array(fc.record({ which: fc.nat(), damage: storedDamage }), { minLength: 1, maxLength: 4 });

/** Damages raw stored texts in place; returns the places whose text really changed. */
function damageRaw(chosen: { which: number; damage: StoredDamage }[]): Set<string> {
  const texts = stored.map(([box, key]) => String(raw.get(box)!.get(key)));
  const changed = new Set<string>();
  for (const { which, damage } of chosen) {
    const i = which % stored.length;
    const [box, key] = stored[i];
    const before = String(raw.get(box)!.get(key));
    const after = damageText(
      before,
      damage,
      texts.filter((_, j) => j !== i),
    );
    if (after === before) continue;
    raw.get(box)!.set(key, after);
    changed.add(`${box}/${key}`);
  }
  return changed;
}

/** What start-up and the first pass read of the queue: none of it may throw. */
function readQueueAsStartupDoes(storage: HiveStorage): void {
  for (const { kind, key } of listQueue(storage)) {
    let value: unknown = null;
    try {
      value = storage.get(LOCATIONS_BOX, key);
    } catch {
      // A value the phone's box cannot parse is refused by the reader below like any other.
    }
    readQueueEntry(kind, key, value);
  }
  listWaitingEntries(storage);
  listSetAside(storage);
  countWaitingActions(storage);
  hasReplayableEntries(storage);
}

beforeEach(() => {
  for (const box of BOX_NAMES) raw.get(box)?.clear();
});

describe('damaged stored values at start-up', () => {
  it('in the browser: only the damaged values are set aside; every other entry, box and value opens as it was', async () => {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await fc.assert(
      fc.asyncProperty(damages, async (chosen) => {
        for (const box of BOX_NAMES) raw.get(box)?.clear();
        const { files } = await openSealed(BOX_NAMES, key);
        for (const [box, k, value] of stored) await files.get(box)!.set(k, JSON.stringify(value));
        const changed = damageRaw(chosen);

        const again = await openSealed(BOX_NAMES, key);
        for (const [box, k, value] of stored) {
          const text = again.files.get(box)!.getString(k);
          if (!changed.has(`${box}/${k}`)) {
            expect(text === undefined ? undefined : JSON.parse(text)).toEqual(value);
            continue;
          }
          // A sealed value is bound to its place: a change, or a value from elsewhere, does not open;
          // only a change that alters no byte (a base64 padding cut off) opens, as what it was.
          if (text !== undefined) expect(JSON.parse(text)).toEqual(value);
          else expect(raw.get(box)!.has(`set_aside:${k}`)).toBe(true);
        }
        const opened = stored.filter(([box, k]) => again.files.get(box)!.getString(k) !== undefined).map(([b, k]) => `${b}/${k}`);
        expect(again.setAside.map((v) => `${v.box}/${v.key}`).sort()).toEqual(
          [...changed].filter((w) => !opened.includes(w)).sort(),
        );
      }),
      { numRuns: 100 },
    );
  });

  it('on the phone: start-up and the queue readers never throw, no undamaged entry is lost, the session stays', async () => {
    await fc.assert(
      fc.asyncProperty(damages, async (chosen) => {
        for (const box of BOX_NAMES) raw.get(box)?.clear();
        forgetInstance(HiveStorage);
        await HiveStorage.instance.init();
        for (const [box, k, value] of stored) await HiveStorage.instance.put(box, k, value as never);
        await SecureStorage.instance.saveToken('jeton-7');
        const changed = damageRaw(chosen);

        forgetInstance(HiveStorage);
        const storage = HiveStorage.instance;
        await storage.init();
        readQueueAsStartupDoes(storage);
        await adoptQueueFor(7, storage);
        readQueueAsStartupDoes(storage);

        expect(await SecureStorage.instance.getToken()).toBe('jeton-7');
        for (const [box, k, value] of stored) {
          if (!isEntry(box, k)) continue;
          const where = `${box}/${k}`;
          // An owner that reads as another driver's holds the entries for that driver: kept, not sent.
          const held = storage.keys(box).filter((h) => h.startsWith('held_') && h.endsWith(`_${k}`));
          if (!changed.has(where)) expect([k, ...held].map((h) => storage.get(box, h))).toContainEqual(value);
          // Damaged: still there as it now reads, or set aside with its text; never gone.
          else expect(storage.keys(box).includes(k) || held.length > 0 || raw.get(box)!.has(`set_aside:${k}`)).toBe(true);
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('a damaged write of the driver', () => {
  it('stands among the set-aside writes, with its stop and its reason, and its damaged text is kept', async () => {
    forgetInstance(HiveStorage);
    await HiveStorage.instance.init();
    await HiveStorage.instance.put(LOCATIONS_BOX, paymentKey(12), paymentEntry(12, 'Chèque', 2500.5, false, at) as never);
    await HiveStorage.instance.put(LOCATIONS_BOX, paymentKey(3), paymentEntry(3, 'Espèces', 8400, false, at) as never);
    raw.get(LOCATIONS_BOX)!.set(paymentKey(12), '{"stop_id": 12, "payment_meth');
    forgetInstance(HiveStorage);
    const storage = HiveStorage.instance;
    await storage.init();
    await keepDamagedWritesInSight(storage);

    expect(listSetAside(storage)).toEqual([
      expect.objectContaining({
        key: paymentKey(12),
        value: { damaged: true, stop_id: 12 },
        note: expect.objectContaining({ reason: DAMAGED_ENTRY_REASON }),
      }),
    ]);
    expect(listWaitingEntries(storage).map((w) => w.key)).toEqual([paymentKey(3)]);
    expect(hasReplayableEntries(storage)).toBe(true);
    expect(JSON.parse(String(raw.get(LOCATIONS_BOX)!.get(`set_aside:${paymentKey(12)}`)))).toMatchObject({
      stored: '{"stop_id": 12, "payment_meth',
    });
    // The next start finds nothing more to list.
    forgetInstance(HiveStorage);
    await HiveStorage.instance.init();
    expect(HiveStorage.instance.setAsideAtOpen).toEqual([]);
  });
});
