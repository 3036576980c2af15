/*
 * Checks that the box files keep what they are given, hide it at rest in the browser, and lose
 * nothing when a value cannot be opened or a write is refused. The first group drives the web
 * variant directly with a key of its own; the second goes through HiveStorage, which finds or
 * makes its key in the phone's key store. Both rest on the same in-memory files, reached through
 * raw, where tests plant old or damaged entries and look at what was really stored. Opening the
 * boxes a second time is the proof that a value reached the file and not only the first box's
 * memory.
 */
import * as SecureStore from 'expo-secure-store';
import { fillStorage } from '@test/fakes/full_storage';
import { forgetInstance } from '@test/instances';
import { BOXES_KEY } from './box_file';
import { openBoxFiles as openSealed } from './box_files.web';
import { BOX_NAMES, HiveStorage } from './hive_storage';
import { SecureStorage } from './secure_storage';

/**
 * Box name to that box's stored entries, as the storage double holds them. Reading or writing here
 * bypasses sealing and the memory of any opened box.
 */
const raw = (globalThis as unknown as { __mmkvFiles: Map<string, Map<string, unknown>> }).__mmkvFiles;
/**
 * Each call makes a different key, so values sealed under one do not open under another. The key
 * is not extractable: code can seal and open with it but cannot export its bytes.
 */
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
const stop = { client_phone: '0555123401', address: '12 Rue des Frères Bouadou', amount_to_collect: 8400 };

beforeEach(() => {
  // Emptied at the raw level because a box's own clearAll leaves the set-aside entries, which
  // would then show up in the next test.
  for (const box of BOX_NAMES) raw.get(box)?.clear();
});

describe('sealed boxes of the browser', () => {
  it('keeps nothing in clear in the file and gives it back after a reopen', async () => {
    const key = await newKey();
    const { files } = await openSealed(BOX_NAMES, key);
    await files.get('missions_box')!.set('today_mission', JSON.stringify(stop));
    await files.get('locations_box')!.set('payment_sync_3', '{"amount": 8400}');
    // Taken from the raw entries, since the box itself would give the text back opened. The amount
    // 8400 was written to both boxes, so each has to hide it.
    const stored = JSON.stringify([...raw.get('missions_box')!.values(), ...raw.get('locations_box')!.values()]);
    for (const secret of ['0555123401', 'Bouadou', '8400']) expect(stored).not.toContain(secret);

    const again = await openSealed(BOX_NAMES, key);
    expect(again.setAside).toEqual([]);
    expect(JSON.parse(again.files.get('missions_box')!.getString('today_mission')!)).toEqual(stop);
    expect(again.files.get('locations_box')!.getAllKeys()).toEqual(['payment_sync_3']);
  });

  it('keeps the last of quick writes, and a remove after a write', async () => {
    const key = await newKey();
    const box = (await openSealed(BOX_NAMES, key)).files.get('locations_box')!;
    // The four calls are made without waiting in between, so they overlap. Every promise must
    // still resolve, including that of '1', which '2' overtakes, and the file must end with a =
    // '2' and no b.
    await Promise.all([box.set('a', '1'), box.set('a', '2'), box.set('b', '1'), box.remove('b')]);
    const again = (await openSealed(BOX_NAMES, key)).files.get('locations_box')!;
    expect([again.getString('a'), again.getString('b')]).toEqual(['2', undefined]);
  });

  it('makes the text of a value given later only when it is read or written, and only for the last of quick writes', async () => {
    const key = await newKey();
    const box = (await openSealed(BOX_NAMES, key)).files.get('missions_box')!;
    const first = jest.fn(() => '{"id": 1}');
    // Both are asked for before either is written. The second replaces the first, whose text is
    // then never needed, even once both promises are done.
    const writes = [box.setLater('today_mission', first), box.setLater('today_mission', () => '{"id": 2}')];
    expect(first).not.toHaveBeenCalled();
    await Promise.all(writes);
    expect(first).not.toHaveBeenCalled();
    const third = jest.fn(() => '{"id": 3}');
    const write = box.setLater('today_mission', third);
    // The read comes before the write has finished and needs the text, so it makes it. The write
    // then uses that same text, hence the single call checked below.
    expect(box.getString('today_mission')).toBe('{"id": 3}');
    await write;
    expect(third).toHaveBeenCalledTimes(1);
    const again = (await openSealed(BOX_NAMES, key)).files.get('missions_box')!;
    expect(again.getString('today_mission')).toBe('{"id": 3}');
  });

  it('writes the value a refused write came after when that value had not reached the file yet', async () => {
    const key = await newKey();
    const box = (await openSealed(BOX_NAMES, key)).files.get('locations_box')!;
    await box.set('payment_sync_3', '{"amount": 1}');
    let attempts = 0;
    // Only the first attempt is refused: attempts is 0 then, and 1 or more for the following ones,
    // which go through.
    const full = fillStorage({ refuses: () => attempts++ === 0 });
    try {
      // The file holds amount 1. The write of 2 is overtaken by that of 3 before reaching the
      // file, and 3 meets the refusal. Falling back to the file's 1 would lose 2, a value the box
      // had accepted, so 2 is written in its place and its promise resolves.
      const skipped = box.set('payment_sync_3', '{"amount": 2}');
      const refused = box.set('payment_sync_3', '{"amount": 3}');
      await expect(refused).rejects.toMatchObject({ name: 'StorageWriteError', full: true });
      await skipped;
    } finally {
      // The refusal acts on storage shared by the tests, so it has to end even when an expectation
      // fails.
      full.restore();
    }
    expect(box.getString('payment_sync_3')).toBe('{"amount": 2}');
    const again = (await openSealed(BOX_NAMES, key)).files.get('locations_box')!;
    expect(again.getString('payment_sync_3')).toBe('{"amount": 2}');
  });

  it('seals values written before sealing existed, and keeps them', async () => {
    raw.get('locations_box')!.set('problem_sync_4', '{"notes": "Client absent"}');
    const key = await newKey();
    const { files, setAside } = await openSealed(BOX_NAMES, key);
    expect(setAside).toEqual([]);
    expect(files.get('locations_box')!.getString('problem_sync_4')).toBe('{"notes": "Client absent"}');
    // The test never writes through the box: opening alone replaced the clear text in the file
    // with its sealed form.
    expect(String(raw.get('locations_box')!.get('problem_sync_4'))).not.toContain('Client absent');
  });

  it('sets aside, each on its own, values that no longer open, and keeps every other value', async () => {
    const key = await newKey();
    const { files } = await openSealed(BOX_NAMES, key);
    await files.get('missions_box')!.set('today_mission', JSON.stringify(stop));
    await files.get('locations_box')!.set('queue_owner', '7');
    await files.get('locations_box')!.set('payment_sync_3', '{"amount": 8400}');
    await files.get('locations_box')!.set('payment_sync_4', '{"amount": 100}');
    const sealed = (box: string, k: string) => String(raw.get(box)!.get(k));
    // Changes the lowest bit of one character and keeps the length: 'B' (66) becomes 'C' (67).
    // AES-GCM authenticates what it encrypts, so a single altered character is enough to make
    // opening fail.
    const flip = (text: string, at: number) =>
      text.slice(0, at) + String.fromCharCode(text.charCodeAt(at) ^ 1) + text.slice(at + 1);
    const mission = sealed('missions_box', 'today_mission');
    raw.get('missions_box')!.set('today_mission', flip(mission, mission.length - 3));
    // A value moved under another key of the same box is refused there too.
    raw.get('locations_box')!.set('queue_owner', sealed('locations_box', 'payment_sync_4'));

    const again = await openSealed(BOX_NAMES, key);
    expect(again.setAside.map((v) => `${v.box}/${v.key}`)).toEqual(['missions_box/today_mission', 'locations_box/queue_owner']);
    const queue = again.files.get('locations_box')!;
    // The keys are sorted because their order is not part of the contract. payment_sync_4 still
    // opens under its own key; only the copy placed under queue_owner is refused.
    expect(queue.getAllKeys().sort()).toEqual(['payment_sync_3', 'payment_sync_4']);
    expect(queue.getString('payment_sync_3')).toBe('{"amount": 8400}');
    expect(again.files.get('missions_box')!.getString('today_mission')).toBeUndefined();
    // Kept as found, with its reason, out of the box's keys; a new copy takes the key.
    const record = JSON.parse(String(raw.get('missions_box')!.get('set_aside:today_mission')));
    // The stored text must be the damaged one, character for character. flip gives the same result
    // for the same arguments, so it can be worked out again here.
    expect(record).toMatchObject({
      stored: flip(mission, mission.length - 3),
      reason: expect.stringContaining('does not unseal'),
    });
    // The key is free again after the value was set aside. Neither this new value nor the clearAll
    // after it may touch the record kept from the old one.
    await again.files.get('missions_box')!.set('today_mission', '{"id": 2}');
    await again.files.get('missions_box')!.clearAll();
    expect(raw.get('missions_box')!.has('set_aside:today_mission')).toBe(true);
  });

  it('sets aside every value, and empties nothing, when the key of the values is gone', async () => {
    const { files } = await openSealed(BOX_NAMES, await newKey());
    await files.get('profile_box')!.set('driver_profile', '{"id": 1}');
    // A second key, as when the first was lost: the value is intact but cannot be opened with this
    // one.
    const other = await openSealed(BOX_NAMES, await newKey());
    expect(other.setAside).toEqual([expect.objectContaining({ box: 'profile_box', key: 'driver_profile' })]);
    expect(other.files.get('profile_box')!.getAllKeys()).toEqual([]);
    // The exact list shows a move: the entry is no longer under its own name, and it was not
    // deleted either.
    expect([...raw.get('profile_box')!.keys()]).toEqual(['set_aside:driver_profile']);
  });

  it('takes a write the file refuses back from memory, and says the storage is full', async () => {
    const box = (await openSealed(BOX_NAMES, await newKey())).files.get('locations_box')!;
    await box.set('payment_sync_3', '{"amount": 1}');
    const full = fillStorage();
    try {
      // One write replaces a value and the other adds a key, so both ways back are covered:
      // payment_sync_3 returns to amount 1, and problem_sync_5 disappears from the keys.
      const writes = [box.set('payment_sync_3', '{"amount": 2}'), box.set('problem_sync_5', '{}')];
      for (const write of writes)
        await expect(write).rejects.toMatchObject({
          name: 'StorageWriteError',
          full: true,
          message: expect.stringMatching(/^Mémoire du téléphone pleine/),
        });
    } finally {
      full.restore();
    }
    expect(box.getAllKeys()).toEqual(['payment_sync_3']);
    expect(box.getString('payment_sync_3')).toBe('{"amount": 1}');
  });
});

describe('boxes of the phone', () => {
  beforeEach(async () => {
    // Without a new instance and an empty key entry, init would meet the state of the previous
    // test instead of a first start.
    forgetInstance(HiveStorage);
    await SecureStore.deleteItemAsync(BOXES_KEY);
  });

  it('makes its key on the first start and keeps the waiting queue of an older version', async () => {
    // Planted in clear before init, as a version without encryption would have left it.
    raw.get('locations_box')?.set('payment_sync_9', '{"amount": 100}');
    await SecureStorage.instance.saveToken('jeton');
    await HiveStorage.instance.init();
    // Exactly 32 characters, each a letter, a digit, an underscore or a hyphen; a key of 31 or 33
    // fails.
    expect(await SecureStore.getItemAsync(BOXES_KEY)).toMatch(/^[\w-]{32}$/);
    expect(HiveStorage.instance.get('locations_box', 'payment_sync_9')).toEqual({ amount: 100 });
    expect(await SecureStorage.instance.getToken()).toBe('jeton');
  });

  it('sets aside a value that does not read, and keeps the queue, the other boxes and the token', async () => {
    // A control character cannot begin a JSON text, so this value cannot be parsed, while the two
    // planted next to it can.
    raw.get('missions_box')?.set('today_mission', '\u0001\u00ffnot readable');
    raw.get('profile_box')?.set('driver_profile', '{"id": 7}');
    raw.get('locations_box')?.set('payment_sync_9', '{"amount": 100}');
    await SecureStorage.instance.saveToken('jeton');
    await HiveStorage.instance.init();
    expect(HiveStorage.instance.setAsideAtOpen).toEqual([expect.objectContaining({ box: 'missions_box', key: 'today_mission' })]);
    expect(HiveStorage.instance.keys('locations_box')).toEqual(['payment_sync_9']);
    expect(HiveStorage.instance.get('profile_box', 'driver_profile')).toEqual({ id: 7 });
    // At this level a value set aside reads as null, like an absent one, where the box file's
    // getString gives undefined.
    expect(HiveStorage.instance.get('missions_box', 'today_mission')).toBeNull();
    expect(await SecureStorage.instance.getToken()).toBe('jeton');
  });

  it('refuses a write the phone cannot keep, and keeps what the box held', async () => {
    await HiveStorage.instance.init();
    await HiveStorage.instance.put('missions_box', 'today_mission', { id: 1 });
    // The fault is a plain Error with the system's wording, so full: true below has to come from
    // recognising that message.
    const full = fillStorage({ error: () => new Error('write failed: No space left on device') });
    try {
      await expect(HiveStorage.instance.put('missions_box', 'today_mission', { id: 2 })).rejects.toMatchObject({ full: true });
    } finally {
      full.restore();
    }
    // The refused value 2 must not stay in memory either: a box that showed it would disagree with
    // its file after the next start.
    expect(HiveStorage.instance.get('missions_box', 'today_mission')).toEqual({ id: 1 });
  });
});
