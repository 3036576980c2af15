import * as SecureStore from 'expo-secure-store';
import { forgetInstance } from '@test/instances';
import { BOXES_KEY } from './box_file';
import { openBoxFiles as openSealed } from './box_files.web';
import { BOX_NAMES, HiveStorage } from './hive_storage';
import { SecureStorage } from './secure_storage';

const raw = (globalThis as unknown as { __mmkvFiles: Map<string, Map<string, unknown>> }).__mmkvFiles;
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
const stop = { client_phone: '0555123401', address: '12 Rue des Frères Bouadou', amount_to_collect: 8400 };

beforeEach(() => {
  for (const box of BOX_NAMES) raw.get(box)?.clear();
});

describe('sealed boxes of the browser', () => {
  it('keeps nothing in clear in the file and gives it back after a reopen', async () => {
    const key = await newKey();
    const { files } = await openSealed(BOX_NAMES, key);
    await files.get('missions_box')!.set('today_mission', JSON.stringify(stop));
    await files.get('locations_box')!.set('payment_sync_3', '{"amount": 8400}');
    const stored = JSON.stringify([...raw.get('missions_box')!.values(), ...raw.get('locations_box')!.values()]);
    for (const secret of ['0555123401', 'Bouadou', '8400']) expect(stored).not.toContain(secret);

    const again = await openSealed(BOX_NAMES, key);
    expect(again.startedOver).toBe(false);
    expect(JSON.parse(again.files.get('missions_box')!.getString('today_mission')!)).toEqual(stop);
    expect(again.files.get('locations_box')!.getAllKeys()).toEqual(['payment_sync_3']);
  });

  it('keeps the last of quick writes, and a remove after a write', async () => {
    const key = await newKey();
    const box = (await openSealed(BOX_NAMES, key)).files.get('locations_box')!;
    await Promise.all([box.set('a', '1'), box.set('a', '2'), box.set('b', '1'), box.remove('b')]);
    const again = (await openSealed(BOX_NAMES, key)).files.get('locations_box')!;
    expect([again.getString('a'), again.getString('b')]).toEqual(['2', undefined]);
  });

  it('seals values written before sealing existed, and keeps them', async () => {
    raw.get('locations_box')!.set('problem_sync_4', '{"notes": "Client absent"}');
    const key = await newKey();
    const { files, startedOver } = await openSealed(BOX_NAMES, key);
    expect(startedOver).toBe(false);
    expect(files.get('locations_box')!.getString('problem_sync_4')).toBe('{"notes": "Client absent"}');
    expect(String(raw.get('locations_box')!.get('problem_sync_4'))).not.toContain('Client absent');
  });

  it('starts over, without failing, when the key of the values is gone', async () => {
    const { files } = await openSealed(BOX_NAMES, await newKey());
    await files.get('profile_box')!.set('driver_profile', '{"id": 1}');
    const other = await openSealed(BOX_NAMES, await newKey());
    expect(other.startedOver).toBe(true);
    expect(other.files.get('profile_box')!.getAllKeys()).toEqual([]);
    expect(raw.get('profile_box')!.size).toBe(0);
  });
});

describe('boxes of the phone', () => {
  beforeEach(async () => {
    forgetInstance(HiveStorage);
    await SecureStore.deleteItemAsync(BOXES_KEY);
  });

  it('makes its key on the first start and keeps the waiting queue of an older version', async () => {
    raw.get('locations_box')?.set('payment_sync_9', '{"amount": 100}');
    await SecureStorage.instance.saveToken('jeton');
    await HiveStorage.instance.init();
    expect(await SecureStore.getItemAsync(BOXES_KEY)).toMatch(/^[\w-]{32}$/);
    expect(HiveStorage.instance.get('locations_box', 'payment_sync_9')).toEqual({ amount: 100 });
    expect(await SecureStorage.instance.getToken()).toBe('jeton');
  });

  it('signs out and empties the boxes when they cannot be read without their key', async () => {
    raw.get('missions_box')?.set('today_mission', '\u0001\u00ffnot readable');
    raw.get('locations_box')?.set('payment_sync_9', '{"amount": 100}');
    await SecureStorage.instance.saveToken('jeton');
    await HiveStorage.instance.init();
    expect(HiveStorage.instance.keys('locations_box')).toEqual([]);
    expect(HiveStorage.instance.get('missions_box', 'today_mission')).toBeNull();
    expect(await SecureStorage.instance.getToken()).toBeNull();
  });
});
