/*
 * Checks how raw JSON becomes missions, stops and items, and how these are written back, copied
 * and frozen. Two builders give a valid stop and a valid mission, and the tests override just the
 * keys they study. The tables pin key precedence, defaults and error paths by hand; the last group
 * mutates valid answers at random and compares what was read with small rule tables that restate
 * the expected reading. No test changes shared data, so their order does not matter.
 */
import * as fc from 'fast-check';
import { firstPresent, mutatedJson, readOrFormatError, valueAt } from '@test/json_mutations';
import {
  DEFAULT_CLIENT_LATITUDE,
  DEFAULT_CLIENT_LONGITUDE,
  DeliveryMission,
  DeliveryStop,
  MissionFormatError,
  StopItem,
} from './mission_model';

/**
 * An override given as undefined replaces the sample value, which is how the tests act out an
 * absent key: stopJson({ status: undefined }) must read as "pending".
 */
const stopJson = (over: Record<string, unknown> = {}) => ({
  id: 11,
  sequence: 1,
  client_name: 'Supérette El Baraka',
  client_phone: '0550 12 34 56',
  address: '12 rue Didouche Mourad',
  wilaya: 'Alger',
  latitude: 36.7651,
  longitude: 3.0512,
  amount_to_collect: 4500,
  status: 'pending',
  items: [{ product_name: 'Huile 5L', quantity: 4, unit: 'bidon', unit_price: 1125 }],
  ...over,
});

/**
 * The sample leaves out "total_stops", so the stop count has to come from the list (3) unless a
 * test announces one. Its total of 13500 is three stops at 4500.
 */
const missionJson = (over: Record<string, unknown> = {}) => ({
  id: 7,
  scheduled_date: '2025-03-14',
  status: 'pending',
  optimized_route_polyline: '_p~iF~ps|U_ulLnnqC',
  stops: [stopJson(), stopJson({ id: 12, sequence: 2 }), stopJson({ id: 13, sequence: 3 })],
  total_amount: 13500,
  estimated_distance_km: 18.4,
  estimated_duration_min: 95,
  ...over,
});

/**
 * Runs a reading that must fail and hands back its error for closer checks.
 */
function formatError(read: () => unknown): MissionFormatError {
  try {
    read();
  } catch (e) {
    expect(e).toBeInstanceOf(MissionFormatError);
    return e as MissionFormatError;
  }
  // Thrown outside the try: inside it, this error would be caught and judged as if the reading had
  // thrown it.
  throw new Error('the reading did not fail');
}

describe('DeliveryMission.fromJson', () => {
  it('reads the one-stop form from "client"', () => {
    // The empty "stops" list sends readStops on to the client object. The text "250.50" serves
    // twice, as the stop's amount to collect and as the mission's total, and the stop also takes
    // over the mission's status.
    const m = DeliveryMission.fromJson({
      id: 7,
      stops: [],
      client: { id: 41, name: 'Alimentation Benali' },
      amount: '250.50',
      status: 'in_progress',
    });
    expect(m.stops).toHaveLength(1);
    expect(m.stops[0]).toEqual(
      new DeliveryStop({
        id: 41,
        sequence: 1,
        clientName: 'Alimentation Benali',
        clientPhone: '',
        address: '',
        wilaya: '',
        latitude: DEFAULT_CLIENT_LATITUDE,
        longitude: DEFAULT_CLIENT_LONGITUDE,
        amountToCollect: 250.5,
        status: 'in_progress',
      }),
    );
    // Both sides of the comparison above come from the same constructor, so a wrong default for a
    // field left out would go unseen there. These fields are therefore checked by value.
    expect(m.stops[0].items).toEqual([]);
    expect(m.stops[0].confirmedAt).toBeNull();
    expect([m.totalAmount, m.totalStops, m.status]).toEqual([250.5, 1, 'in_progress']);
    // The expected stop is built from the same constants as the code, so only this line notices a
    // change to their numbers.
    expect([DEFAULT_CLIENT_LATITUDE, DEFAULT_CLIENT_LONGITUDE]).toEqual([36.752887, 3.042048]);
  });

  it('takes the client object\'s own position, address and wilaya, and ignores "client" when stops exist', () => {
    // The one-stop form takes the stop's amount from "amount" alone. With only "total_amount"
    // given, the mission totals 900 while its stop has 0 to collect.
    const one = DeliveryMission.fromJson({
      client: { id: 3, name: 'X', address: 'Bd Zighout Youcef', wilaya: 'Alger', latitude: 36.77, longitude: 3.06 },
      total_amount: 900,
    });
    expect(one.stops[0]).toMatchObject({
      address: 'Bd Zighout Youcef',
      wilaya: 'Alger',
      latitude: 36.77,
      longitude: 3.06,
      amountToCollect: 0,
      status: 'pending',
    });
    expect(one.totalAmount).toBe(900);

    // Three listed stops make readStops return before it looks at "client", so id 99 appears
    // nowhere.
    const many = DeliveryMission.fromJson(missionJson({ client: { id: 99, name: 'ignored' } }));
    expect(many.stops.map((s) => s.id)).toEqual([11, 12, 13]);
  });

  // The kind of "amount" decides the order. A text is used even when it cannot be parsed, so
  // "mille" gives 0 and does not fall through to another key. A number only counts when
  // "total_amount" is absent: 1200 next to 1500 gives 1500.
  it.each([
    ['a text amount with a decimal comma', { amount: '1 500,00' }, 0],
    ['a text amount that is not a number', { amount: 'mille' }, 0],
    ['a text amount with surrounding blanks', { amount: ' 1200.75 ' }, 1200.75],
    ['a text amount wins over total_amount', { amount: '300', total_amount: 1500 }, 300],
    ['total_amount wins over a numeric amount', { amount: 1200, total_amount: 1500 }, 1500],
    ['a numeric amount alone', { amount: 1200 }, 1200],
    ['total_amount alone', { total_amount: 99.9 }, 99.9],
    ['neither', {}, 0],
  ])('total amount: %s', (_, over, total) => {
    // The sample's own total is taken out first; its 13500 would otherwise win over a numeric
    // "amount" and hide the 0 of the "neither" case.
    const { total_amount: _t, ...base } = missionJson();
    expect(DeliveryMission.fromJson({ ...base, ...over }).totalAmount).toBe(total);
  });

  // Null counts as absent here, so the next key is tried. The text is kept as it came, time part
  // included, because the reading does not parse it as a date.
  it.each([
    ['scheduled_date before date', { scheduled_date: '2025-03-14', date: '2025-01-01' }, '2025-03-14'],
    ['a null scheduled_date falls back to date', { scheduled_date: null, date: '2025-03-15T08:00:00' }, '2025-03-15T08:00:00'],
    ['neither', { scheduled_date: undefined }, ''],
  ])('date: %s', (_, over, date) => {
    expect(DeliveryMission.fromJson(missionJson(over)).date).toBe(date);
  });

  // An announced total is not checked against the list: 5 with three stops stays 5. The count of
  // the stops read is used when the key is absent.
  it.each([
    ['absent with three stops', {}, 3],
    ['announced 5 with three stops', { total_stops: 5 }, 5],
    ['absent with no stops', { stops: [] }, 0],
    ['written 5.0 (a whole number)', { total_stops: 5.0 }, 5],
  ])('total stops: %s', (_, over, total) => {
    expect(DeliveryMission.fromJson(missionJson(over)).totalStops).toBe(total);
  });

  it('applies the defaults to an empty object', () => {
    expect(DeliveryMission.fromJson({})).toEqual(
      new DeliveryMission({
        id: 0,
        date: '',
        status: 'pending',
        optimizedRoutePolyline: '',
        stops: [],
        totalStops: 0,
        totalAmount: 0,
        estimatedDistanceKm: 0,
        estimatedDurationMin: 0,
      }),
    );
  });

  it('counts only stops whose status is exactly "completed"', () => {
    const m = DeliveryMission.fromJson(
      missionJson({
        stops: [stopJson({ status: 'completed' }), stopJson({ status: 'Completed' }), stopJson({ status: 'problem' })],
      }),
    );
    expect(m.completedStopsCount).toBe(1);
  });
});

describe('DeliveryStop.fromJson and StopItem.fromJson', () => {
  // A listed stop without a position sits at 0, 0, unlike the one-stop form with its default
  // position. "client" may even be an object as long as "client_name" is there, since the fallback
  // key is then not used.
  it.each([
    [
      '"client" text when client_name is absent',
      { client_name: undefined, client: 'Épicerie du Port' },
      { clientName: 'Épicerie du Port' },
    ],
    ['client_name before "client"', { client: { id: 1 } }, { clientName: 'Supérette El Baraka' }],
    ['"phone" when client_phone is absent', { client_phone: null, phone: '0661 00 11 22' }, { clientPhone: '0661 00 11 22' }],
    ['no position sits at 0, 0', { latitude: undefined, longitude: undefined }, { latitude: 0, longitude: 0 }],
    ['no status is "pending"', { status: undefined }, { status: 'pending' }],
    ['an unknown status is kept', { status: 'annulé' }, { status: 'annulé' }],
    [
      'confirmed_at and notes',
      { confirmed_at: '2025-03-14T10:12:00.000', notes: 'Sonner deux fois' },
      { confirmedAt: '2025-03-14T10:12:00.000', notes: 'Sonner deux fois' },
    ],
  ])('stop: %s', (_, over, expected) => {
    expect(DeliveryStop.fromJson(stopJson(over))).toMatchObject(expected);
  });

  it('applies the stop defaults to an empty object', () => {
    expect(DeliveryStop.fromJson({}).toJson()).toEqual({
      id: 0,
      sequence: 0,
      client_name: '',
      client_phone: '',
      address: '',
      wilaya: '',
      latitude: 0,
      longitude: 0,
      amount_to_collect: 0,
      status: 'pending',
      confirmed_at: null,
      notes: null,
      items: [],
    });
  });

  it.each([
    [
      '"product" and no unit',
      { product: 'Sucre 1kg', quantity: 10 },
      { productName: 'Sucre 1kg', quantity: 10, unit: 'U', unitPrice: 0 },
    ],
    [
      'product_name before "product"',
      { product_name: 'Café', product: 'x', unit: 'paquet', unit_price: 250.5 },
      { productName: 'Café', quantity: 0, unit: 'paquet', unitPrice: 250.5 },
    ],
    ['a quantity written 2.0', { quantity: 2.0 }, { productName: '', quantity: 2, unit: 'U', unitPrice: 0 }],
  ])('item: %s', (_, json, expected) => {
    // The expected item is built straight from its fields, so the row states every value,
    // including the defaults 0, "U" and 0.
    expect(StopItem.fromJson(json)).toEqual(new StopItem(expected));
  });
});

describe('format errors', () => {
  // Puts the tested item second in the second stop, so the right path needs both indexes,
  // stops[1].items[1]. With everything in first place, a path that always said 0 would pass.
  const withItem = (item: Record<string, unknown>) =>
    missionJson({ stops: [stopJson(), stopJson({ items: [{ product_name: 'a' }, item] })] });

  // Each row ends with the bare key and the full path expected in the error; for a bad list
  // element both are the same, as with "stops[1]". Numeric texts are not converted: "7" is refused
  // as an id, although a text "amount" is accepted.
  it.each([
    ['a fractional quantity', withItem({ quantity: 2.5 }), 'quantity', 'stops[1].items[1].quantity'],
    ['a text quantity', withItem({ quantity: '2' }), 'quantity', 'stops[1].items[1].quantity'],
    ['a text mission id', missionJson({ id: '7' }), 'id', 'id'],
    ['a text stop id', missionJson({ stops: [stopJson({ id: '11' })] }), 'id', 'stops[0].id'],
    ['a "stops" object', missionJson({ stops: { id: 1 } }), 'stops', 'stops'],
    ['a stop that is not an object', missionJson({ stops: [stopJson(), 'stop'] }), 'stops[1]', 'stops[1]'],
    [
      'a client object inside a stop',
      missionJson({ stops: [stopJson({ client_name: undefined, client: { id: 1 } })] }),
      'client',
      'stops[0].client',
    ],
    [
      'a text amount_to_collect',
      missionJson({ stops: [stopJson({ amount_to_collect: '4500' })] }),
      'amount_to_collect',
      'stops[0].amount_to_collect',
    ],
    ['a "client" text in the one-stop form', { client: 'Benali' }, 'client', 'client'],
    ['a fractional client id', { client: { id: 4.5 } }, 'id', 'client.id'],
    ['a boolean amount', { amount: true }, 'amount', 'amount'],
    ['a text total_stops', missionJson({ total_stops: '3' }), 'total_stops', 'total_stops'],
    ['a fractional duration', missionJson({ estimated_duration_min: 95.5 }), 'estimated_duration_min', 'estimated_duration_min'],
    ['a text latitude', missionJson({ stops: [stopJson({ latitude: '36.7' })] }), 'latitude', 'stops[0].latitude'],
    ['items that are not a list', missionJson({ stops: [stopJson({ items: 'none' })] }), 'items', 'stops[0].items'],
    ['a numeric status', missionJson({ status: 1 }), 'status', 'status'],
  ])('%s fails the whole mission and names the key', (_, json, key, path) => {
    const e = formatError(() => DeliveryMission.fromJson(json));
    expect([e.key, e.path]).toEqual([key, path]);
    expect(e.message).toContain(`« ${path} »`);
    // The path goes into a regular expression, so its square brackets are escaped; left bare, [1]
    // would be a character class that matches the digit alone.
    expect(e.detail).toMatch(new RegExp(`^Mission JSON: "${path.replace(/[[\]]/g, '\\$&')}" must be`));
  });

  it.each([null, [], 'mission', 3])('a mission that is not an object (%p) fails', (json) => {
    // The helper does the asserting: it fails if the reading succeeds or throws another class. An
    // empty object is a valid mission, but null and an empty list are not.
    formatError(() => DeliveryMission.fromJson(json));
  });
});

describe('toJson, copyWith and the round trip', () => {
  it('writes every key, in order, with null for absent confirmed_at and notes', () => {
    const m = DeliveryMission.fromJson(missionJson());
    const json = m.toJson();
    // Lists of keys are compared because toEqual on objects ignores key order. The input had
    // "scheduled_date" and no "total_stops", yet the output holds "date" and a count.
    expect(Object.keys(json)).toEqual([
      'id',
      'date',
      'status',
      'optimized_route_polyline',
      'stops',
      'total_stops',
      'total_amount',
      'estimated_distance_km',
      'estimated_duration_min',
    ]);
    expect(Object.keys(json.stops[0])).toEqual([
      'id',
      'sequence',
      'client_name',
      'client_phone',
      'address',
      'wilaya',
      'latitude',
      'longitude',
      'amount_to_collect',
      'status',
      'confirmed_at',
      'notes',
      'items',
    ]);
    expect(Object.keys(json.stops[0].items[0])).toEqual(['product_name', 'quantity', 'unit', 'unit_price']);
    expect(json).toMatchObject({ date: '2025-03-14', total_stops: 3, total_amount: 13500 });
    expect([json.stops[0].confirmed_at, json.stops[0].notes]).toEqual([null, null]);
  });

  // toJson writes a stop list and "total_amount", never "client" or "amount", so the copy is read
  // by another route than the original. In the third row the text "10" beats 20, is written as
  // total_amount 10, and must come back as 10.
  it.each([
    [
      'an ordinary mission',
      missionJson({ stops: [stopJson({ confirmed_at: '2025-03-14T09:00:00.000', notes: 'ok' }), stopJson()] }),
    ],
    ['the one-stop form', { id: 7, client: { id: 41, name: 'Benali' }, amount: '250.50' }],
    ['a text amount next to total_amount', missionJson({ amount: '10', total_amount: 20 })],
    ['an empty object', {}],
  ])('fromJson(toJson(m)) equals m: %s', (_, json) => {
    const m = DeliveryMission.fromJson(json);
    // Passing through JSON text gives what a stored copy would hold; comparing the objects
    // directly would miss a value that JSON cannot carry.
    const back = DeliveryMission.fromJson(JSON.parse(JSON.stringify(m.toJson())));
    expect(back).toStrictEqual(m);
    expect(back.toJson()).toStrictEqual(m.toJson());
  });

  it('copyWith replaces what is given and can never clear a field', () => {
    const stop = DeliveryStop.fromJson(stopJson({ confirmed_at: '2025-03-14T09:00:00.000', notes: 'avant' }));
    // The null and the undefined both mean "keep", so the earlier confirmation time and note must
    // survive next to the new status.
    const kept = stop.copyWith({ status: 'completed', confirmedAt: null, notes: undefined });
    expect(kept).toMatchObject({ status: 'completed', confirmedAt: '2025-03-14T09:00:00.000', notes: 'avant' });
    expect(kept.items).toEqual(stop.items);
    expect(stop.copyWith({ notes: 'après' }).notes).toBe('après');
    expect(stop.status).toBe('pending');

    const m = DeliveryMission.fromJson(missionJson());
    const started = m.copyWith({ status: 'in_progress' });
    expect(started.toJson()).toEqual({ ...m.toJson(), status: 'in_progress' });
    // Replacing the stops does not recount them: one stop is left, but totalStops stays at the 3
    // worked out when the mission was read.
    const one = m.copyWith({ stops: [m.stops[2]], status: null });
    expect([one.status, one.stops.map((s) => s.id), one.totalStops]).toEqual(['pending', [13], 3]);
  });

  it('is immutable', () => {
    // Object.freeze is shallow, so the mission, its stop list, a stop and that stop's items are
    // each checked.
    const m = DeliveryMission.fromJson(missionJson());
    expect(
      Object.isFrozen(m) && Object.isFrozen(m.stops) && Object.isFrozen(m.stops[0]) && Object.isFrozen(m.stops[0].items),
    ).toBe(true);
  });
});

describe('mutated answers', () => {
  type Kind = 'integer' | 'number' | 'text' | 'text or null';
  // One row says which keys feed a field, in the order they are tried, the kind the value must
  // have and its default. "stops", totalStops and totalAmount have rules of their own and are
  // checked separately in the property.
  type Rule = readonly [field: string, keys: readonly string[], kind: Kind, fallback: unknown];
  const missionRules: readonly Rule[] = [
    ['id', ['id'], 'integer', 0],
    ['date', ['scheduled_date', 'date'], 'text', ''],
    ['status', ['status'], 'text', 'pending'],
    ['optimizedRoutePolyline', ['optimized_route_polyline'], 'text', ''],
    ['estimatedDistanceKm', ['estimated_distance_km'], 'number', 0],
    ['estimatedDurationMin', ['estimated_duration_min'], 'integer', 0],
  ];
  // These rules hold for listed stops only. A stop made from the client object reads other keys
  // and has another default position, so the property below checks just that it exists.
  const stopRules: readonly Rule[] = [
    ['id', ['id'], 'integer', 0],
    ['sequence', ['sequence'], 'integer', 0],
    ['clientName', ['client_name', 'client'], 'text', ''],
    ['clientPhone', ['client_phone', 'phone'], 'text', ''],
    ['address', ['address'], 'text', ''],
    ['wilaya', ['wilaya'], 'text', ''],
    ['latitude', ['latitude'], 'number', 0],
    ['longitude', ['longitude'], 'number', 0],
    ['amountToCollect', ['amount_to_collect'], 'number', 0],
    ['status', ['status'], 'text', 'pending'],
    ['confirmedAt', ['confirmed_at'], 'text or null', null],
    ['notes', ['notes'], 'text or null', null],
  ];
  const itemRules: readonly Rule[] = [
    ['productName', ['product_name', 'product'], 'text', ''],
    ['quantity', ['quantity'], 'integer', 0],
    ['unit', ['unit'], 'text', 'U'],
    ['unitPrice', ['unit_price'], 'number', 0],
  ];
  const isKind: Record<Kind, (v: unknown) => boolean> = {
    integer: (v) => Number.isInteger(v),
    number: (v) => typeof v === 'number',
    text: (v) => typeof v === 'string',
    'text or null': (v) => v === null || typeof v === 'string',
  };

  /** Each field holds what its keys hold, of its kind, or its default: nothing made up. */
  function expectRead(record: object, json: unknown, rules: readonly Rule[]) {
    for (const [field, keys, kind, fallback] of rules) {
      const value = (record as Record<string, unknown>)[field];
      // The field's name stands on both sides so that a failure shows which field was wrong, not
      // merely "false is not true".
      expect([field, isKind[kind](value)]).toEqual([field, true]);
      expect([field, value]).toEqual([field, firstPresent(json, keys, fallback)]);
    }
  }

  // Turns an absent, null or otherwise unusable list into an empty one, so the expected length can
  // be taken without a separate case.
  const asList = (v: unknown) => (Array.isArray(v) ? v : []);

  // Some fields are given under both of their names, such as "client_phone" with "phone", so that
  // losing the first makes the reading fall back on the second.
  const base = missionJson({
    client: { id: 5, name: 'Benali', latitude: 36.7, longitude: 3.1 },
    amount: '250.50',
    total_stops: 3,
    stops: [stopJson({ confirmed_at: '2025-03-14T09:00:00', notes: 'ok', phone: '0661' }), stopJson({ client: 'X' })],
  });

  it('read as the fields say or fail with a format error naming the bad value, 1 000 times', () => {
    // The second base has no "stops", which brings the one-stop form into the runs as well.
    fc.assert(
      fc.property(fc.oneof(mutatedJson(base), mutatedJson({ client: { id: 41, name: 'Benali' }, amount: 1200 })), (json) => {
        const outcome = readOrFormatError(() => DeliveryMission.fromJson(json), MissionFormatError, json);
        // A refusal is a proper outcome for a damaged answer; there is then no mission to compare.
        if (!('value' in outcome)) return;
        const m = outcome.value;
        expectRead(m, json, missionRules);
        const listed = asList(valueAt(json, ['stops']));
        if (listed.length > 0) {
          expect(m.stops).toHaveLength(listed.length);
          m.stops.forEach((stop, i) => {
            expectRead(stop, listed[i], stopRules);
            const items = asList(valueAt(listed[i], ['items']));
            expect(stop.items).toHaveLength(items.length);
            stop.items.forEach((item, j) => expectRead(item, items[j], itemRules));
          });
        } else {
          // The loose comparison covers both a missing and a null "client". Either gives no stop,
          // while an accepted object gives exactly one.
          expect(m.stops).toHaveLength(valueAt(json, ['client']) == null ? 0 : 1);
        }
        // The fallback is the number of stops really read, so a mission made from its client
        // object counts 1.
        expect(m.totalStops).toBe(firstPresent(json, ['total_stops'], m.stops.length));
        const amount = valueAt(json, ['amount']);
        // Two results are accepted because the test does not restate which texts the reader can
        // parse: a text it cannot use gives 0, any other its numeric value.
        if (typeof amount === 'string') expect([0, Number(amount.trim())]).toContain(m.totalAmount);
        else expect(m.totalAmount).toBe(firstPresent(json, ['total_amount', 'amount'], 0));
        expect(DeliveryMission.fromJson(JSON.parse(JSON.stringify(m.toJson())))).toStrictEqual(m);
      }),
      { numRuns: 1000 },
    );
  });
});
