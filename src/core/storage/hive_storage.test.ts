/*
 * Drives HiveStorage through opening, writing, reading, listing and clearing, and reaches under it
 * to the stored text where a test needs a damaged value. Files outlive a forgotten instance, so
 * each test takes a new instance, opens it and only then empties the boxes: clearing before init
 * would throw BoxNotOpenError.
 */
import { forgetInstance } from '@test/instances';
import { BoxNotOpenError, BOX_NAMES, HiveStorage, StorageReadError } from './hive_storage';

/**
 * Box name first, then key. Setting text here bypasses put, which could never write broken JSON.
 */
const raw = (globalThis as unknown as { __mmkvFiles: Map<string, Map<string, unknown>> }).__mmkvFiles;

describe('HiveStorage', () => {
  let storage: HiveStorage;
  beforeEach(async () => {
    forgetInstance(HiveStorage);
    storage = HiveStorage.instance;
    await storage.init();
    await storage.clearAllBoxes();
  });

  it('opens the five boxes in order', () => {
    expect(BOX_NAMES).toEqual(['profile_box', 'missions_box', 'history_box', 'payments_box', 'locations_box']);
    expect(storage.isOpen).toBe(true);
  });

  // The second instance starts with no boxes, so the value can only come from the file.
  it('gives values back with the structure they went in with, across a restart', async () => {
    const value = { id: 7, amount: 250.5, name: 'Épicerie', ok: true, none: null, list: [1, 'a', { x: 2 }] };
    await storage.put('missions_box', 'today_mission', value);
    forgetInstance(HiveStorage);
    const again = HiveStorage.instance;
    await again.init();
    expect(again.get('missions_box', 'today_mission')).toEqual(value);
  });

  it('keeps only the last write and gives null for a key never written', async () => {
    await storage.put('missions_box', 'today_mission', { id: 1 });
    await storage.put('missions_box', 'today_mission', { id: 2 });
    expect(storage.get('missions_box', 'today_mission')).toEqual({ id: 2 });
    expect(storage.get('profile_box', 'nothing')).toBeNull();
  });

  it('clears every box and they stay open', async () => {
    for (const box of BOX_NAMES) await storage.put(box, 'k', 1);
    await storage.clearAllBoxes();
    for (const box of BOX_NAMES) expect(storage.get(box, 'k')).toBeNull();
    await storage.put('locations_box', 'k', 2);
    expect(storage.get('locations_box', 'k')).toBe(2);
  });

  // Text order compares character by character: payment_sync_12 precedes payment_sync_7 because
  // '1' sorts before '7'.
  it('lists keys in text order', async () => {
    for (const k of ['payment_sync_7', 'loc_queue_2', 'payment_sync_12', 'loc_queue_1'])
      await storage.put('locations_box', k, {});
    expect(storage.keys('locations_box')).toEqual(['loc_queue_1', 'loc_queue_2', 'payment_sync_12', 'payment_sync_7']);
  });

  it('reports an unreadable value to its caller and leaves it in place', () => {
    // Planted after init on purpose: at opening, text that is not JSON is set aside, and get would
    // then return null instead of throwing.
    raw.get('missions_box')!.set('today_mission', '{broken');
    expect(() => storage.get('missions_box', 'today_mission')).toThrow(StorageReadError);
    expect(raw.get('missions_box')!.get('today_mission')).toBe('{broken');
  });

  it('refuses a box that is not open in this context', () => {
    // Without init the new instance's box map is empty.
    forgetInstance(HiveStorage);
    expect(() => HiveStorage.instance.get('missions_box', 'x')).toThrow(BoxNotOpenError);
  });
});
