/*
 * Pins down how dispatch notes, their lines, the truck stock and ISO dates are read from loosely
 * typed JSON. Fixed examples come first: scalar fields of the wrong type fall back to a default,
 * while a list of the wrong shape makes the whole read throw WarehouseShapeError. The last block
 * then repeats those rules as properties, mutating a valid answer at random and working out the
 * expected result again from the raw JSON. The property checks take their expected dates from
 * parseIsoDateTime itself, so the date tables here are what hold the parser to its rules.
 */
import * as fc from 'fast-check';
import type { JsonObject } from '@/core/json/json_reader';
import { mutatedJson, readOrFormatError, valueAt } from '@test/json_mutations';
import {
  DispatchItemModel,
  parseIsoDateTime,
  TruckInventoryModel,
  WarehouseDispatchModel,
  WarehouseShapeError,
} from './warehouse_model';

describe('reading dates', () => {
  // Each row gives the text, the expected year, month, day, hour and minute, and whether the date
  // counts as UTC. An offset is converted, not kept: 09:07 at +01:00 is expected as 08:07 UTC.
  // Text with neither Z nor offset stays local, and a bare day means local midnight.
  it.each<[string, [number, number, number, number, number], boolean]>([
    ['2024-03-05T08:07:00', [2024, 3, 5, 8, 7], false],
    ['2024-03-05 08:07:00.123456', [2024, 3, 5, 8, 7], false],
    ['2024-03-05', [2024, 3, 5, 0, 0], false],
    ['2024-03-05T08:07:00Z', [2024, 3, 5, 8, 7], true],
    ['2024-03-05T09:07:00+01:00', [2024, 3, 5, 8, 7], true],
  ])('date %p keeps the fields it was written with', (text, [y, mo, d, h, mi], isUtc) => {
    const parsed = parseIsoDateTime(text)!;
    expect(parsed.isUtc).toBe(isUtc);
    const at = parsed.instant;
    // The getters must match the kind of date: reading a local date through the UTC getters would
    // make the result depend on the time zone of the machine running the tests. Months count from
    // 0 in Date, hence the + 1.
    const fields = isUtc
      ? [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes()]
      : [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()];
    expect(fields).toEqual([y, mo, d, h, mi]);
  });

  // A plain Date constructor would roll 30 February over to 1 March, so the parser has to reject
  // it itself. Year 300000 is well formed but lies beyond the last instant a Date can hold, in the
  // year 275760, and must give null, not an Invalid Date.
  it.each<[unknown]>([
    ['hier'],
    ['2024-13-05T08:07:00'],
    ['2024-02-30'],
    ['05/03/2024 08:07'],
    ['+300000-01-01T00:00:00'],
    ['+300000-01-01T00:00:00Z'],
    [''],
    [null],
    [undefined],
  ])('date %p gives no date', (value) => {
    expect(parseIsoDateTime(value)).toBeNull();
  });
});

describe('WarehouseDispatchModel', () => {
  it('reads a full dispatch note', () => {
    const note = WarehouseDispatchModel.fromJson({
      id: '42',
      dispatch_code: 'BS-20240305-001',
      given_total_items: 120,
      is_confirmed: false,
      driver_notes: 'R.A.S',
      manager_name: 'Karim',
      items: [{ product_name: 'Huile 5L', unit: 'Bidon', given_quantity: 20, discrepancy: 0 }],
    });
    expect(note).toMatchObject({
      id: 42,
      dispatchCode: 'BS-20240305-001',
      givenTotalItems: 120,
      isConfirmed: false,
      driverConfirmedAt: null,
      driverNotes: 'R.A.S',
      managerName: 'Karim',
    });
    expect(note.items).toHaveLength(1);
    // The line carries no is_matched key, so isMatched comes from the discrepancy of 0 alone.
    expect(note.items[0]).toMatchObject({ productName: 'Huile 5L', unit: 'Bidon', givenQuantity: 20, isMatched: true });
  });

  it('falls back on the code and the storekeeper when they are missing or null', () => {
    expect(WarehouseDispatchModel.fromJson({})).toMatchObject({
      id: 0,
      dispatchCode: 'BON-SORTIE',
      managerName: 'Magasinier',
      givenTotalItems: 0,
      driverNotes: null,
      items: [],
    });
    // JSON null must act like a missing key; a null item list reads as empty and does not count as
    // a wrong shape.
    expect(WarehouseDispatchModel.fromJson({ dispatch_code: null, manager_name: null, items: null })).toMatchObject({
      dispatchCode: 'BON-SORTIE',
      managerName: 'Magasinier',
      items: [],
    });
  });

  // A fraction is not rounded or cut: 15.5 gives 0, not 15.
  it.each<[unknown, number]>([
    ['15', 15],
    [15.5, 0],
    [undefined, 0],
  ])('given_total_items %p reads as %p', (value, expected) => {
    expect(WarehouseDispatchModel.fromJson({ given_total_items: value }).givenTotalItems).toBe(expected);
  });

  it('turns a numeric code into its decimal text', () => {
    expect(WarehouseDispatchModel.fromJson({ dispatch_code: 1234 }).dispatchCode).toBe('1234');
  });

  // The last two columns are the expected isConfirmed and whether a date is kept. Either the
  // boolean true or a readable date is enough to confirm, so a date overrides a false flag. The
  // flag is not coerced: 'true' and 1 leave the note unconfirmed, and so does a date that cannot
  // be parsed.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['flag and date', { is_confirmed: true, driver_confirmed_at: '2024-03-05T08:07:00' }, true, true],
    ['date without the flag', { is_confirmed: false, driver_confirmed_at: '2024-03-05T08:07:00' }, true, true],
    ['flag without a date', { is_confirmed: true }, true, false],
    ['flag as text', { is_confirmed: 'true' }, false, false],
    ['flag as 1', { is_confirmed: 1 }, false, false],
    ['an unreadable date', { is_confirmed: false, driver_confirmed_at: 'bientôt' }, false, false],
    ['a date beyond what a date can hold', { is_confirmed: false, driver_confirmed_at: '+300000-01-01T00:00:00' }, false, false],
    ['nothing', {}, false, false],
  ])('acceptance from %s', (_, json, confirmed, hasDate) => {
    const note = WarehouseDispatchModel.fromJson(json);
    expect(note.isConfirmed).toBe(confirmed);
    expect(note.driverConfirmedAt !== null).toBe(hasDate);
  });

  // One bad line refuses the whole note, even beside a good one, so a driver is never shown a
  // shortened list as if it were complete.
  it.each<[string, unknown]>([
    ['"items" is a map', { a: 1 }],
    ['"items" is a text', 'aucun'],
    ['a line is a number', [{ product_name: 'Sucre' }, 3]],
    ['a line is a list', [[]]],
  ])('refuses a note whose %s', (_, items) => {
    expect(() => WarehouseDispatchModel.fromJson({ items })).toThrow(WarehouseShapeError);
  });
});

describe('DispatchItemModel', () => {
  // A line is matched when the flag is exactly true, or when the discrepancy is absent, null or
  // the number 0. The flag wins over a discrepancy of 2, whereas the text '0' is not the number 0
  // and leaves the line unmatched.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['flag false, discrepancy 0', true, { is_matched: false, discrepancy: 0 }],
    ['flag false, discrepancy 2', false, { is_matched: false, discrepancy: 2 }],
    ['neither key', true, {}],
    ['flag true, discrepancy 2', true, { is_matched: true, discrepancy: 2 }],
    ['discrepancy null', true, { discrepancy: null }],
    ['discrepancy -1', false, { discrepancy: -1 }],
    ['discrepancy "0" as text', false, { discrepancy: '0' }],
    ['flag "true" as text, discrepancy 1', false, { is_matched: 'true', discrepancy: 1 }],
  ])('%s → matched %p', (_, matched, json) => {
    expect(DispatchItemModel.fromJson(json).isMatched).toBe(matched);
  });

  it('falls back on "Produit" and "Unité"', () => {
    expect(DispatchItemModel.fromJson({})).toMatchObject({ productName: 'Produit', unit: 'Unité', givenQuantity: 0 });
  });

  it('reads quantities leniently', () => {
    expect(DispatchItemModel.fromJson({ given_quantity: '8', expected_quantity: 7.5 })).toMatchObject({
      givenQuantity: 8,
      expectedQuantity: 0,
    });
  });
});

describe('TruckInventoryModel', () => {
  it('reads the stock and its products', () => {
    const stock = TruckInventoryModel.fromJson({
      has_active_dispatch: true,
      total_loaded: 120,
      total_delivered: '20',
      total_remaining: 100,
      products: [{ product_id: 3, name: 'Sucre 1kg', loaded_quantity: 40, remaining_quantity: '35' }],
    });
    expect(stock).toMatchObject({ hasActiveDispatch: true, totalLoaded: 120, totalDelivered: 20, totalRemaining: 100 });
    // Unlike a dispatch line, which falls back on 'Unité', a product without a unit keeps null.
    expect(stock.products[0]).toMatchObject({ productId: 3, name: 'Sucre 1kg', unit: null, remainingQuantity: 35 });
  });

  it('reads an empty answer with zeros and no products', () => {
    expect(TruckInventoryModel.fromJson({ products: null })).toMatchObject({ totalRemaining: 0, products: [] });
  });

  it.each<[string, unknown]>([
    ['a product is a number', [{ name: 'Sucre' }, 5]],
    ['"products" is a map', { name: 'Sucre' }],
  ])('refuses a stock where %s', (_, products) => {
    expect(() => TruckInventoryModel.fromJson({ products })).toThrow(WarehouseShapeError);
  });
});

describe('mutated answers', () => {
  /** A lenient integer is the number written, or the integer a text spells, or 0: never another value. */
  function expectLenientInt(value: number, raw: unknown) {
    expect(Number.isSafeInteger(value)).toBe(true);
    // Zero is the fallback for unreadable input, so only other results are compared with the raw
    // value. A raw ' 15 ' trims to 15 and must read as 15; a raw 15.5 read as 15 would fail.
    if (value !== 0) expect(typeof raw === 'number' ? raw : Number(String(raw).trim())).toBe(value);
  }

  /** A lenient text is the text written, a number's decimal text, the fallback when absent. */
  function expectLenientText(value: string | null, raw: unknown, fallback: string | null = null) {
    // A mutation can put a list or map where text belongs; its JSON text is then expected, since
    // String would turn a map into '[object Object]'.
    if (raw === undefined || raw === null) expect(value).toBe(fallback);
    else expect(value).toBe(typeof raw === 'string' ? raw : typeof raw === 'object' ? JSON.stringify(raw) : String(raw));
  }

  const at = (json: unknown, key: string) => valueAt(json, [key]);
  const list = (json: unknown, key: string) => {
    const raw = at(json, key);
    // After a successful read, a value that is not a list can only be null or absent, for which
    // the model must hold no lines.
    return Array.isArray(raw) ? raw : [];
  };

  it('a dispatch note reads leniently or fails with a shape error naming the bad value, 1 000 times', () => {
    const base = {
      id: 42,
      dispatch_code: 'BS-001',
      given_total_items: '15',
      is_confirmed: false,
      driver_confirmed_at: '2024-03-05T08:07:00',
      driver_notes: 'R.A.S',
      manager_name: 'Karim',
      items: [
        { id: 1, product_name: 'Huile 5L', unit: 'Bidon', given_quantity: 20, discrepancy: 0 },
        { id: 2, product_name: 'Sucre', given_quantity: '8', discrepancy: 2, is_matched: false },
      ],
    };
    fc.assert(
      fc.property(mutatedJson(base), (json) => {
        const outcome = readOrFormatError(() => WarehouseDispatchModel.fromJson(json as JsonObject), WarehouseShapeError, json);
        // A refused read leaves no model to compare, so the run ends here.
        if (!('value' in outcome)) return;
        const note = outcome.value;
        expectLenientInt(note.id, at(json, 'id'));
        expectLenientInt(note.givenTotalItems, at(json, 'given_total_items'));
        expectLenientText(note.dispatchCode, at(json, 'dispatch_code'), 'BON-SORTIE');
        expectLenientText(note.managerName, at(json, 'manager_name'), 'Magasinier');
        expectLenientText(note.driverNotes, at(json, 'driver_notes'));
        expect(note.driverConfirmedAt).toEqual(parseIsoDateTime(at(json, 'driver_confirmed_at')));
        // The base note has a false flag with a readable date, so it starts out confirmed through
        // the date alone.
        expect(note.isConfirmed).toBe(at(json, 'is_confirmed') === true || note.driverConfirmedAt !== null);
        const lines = list(json, 'items');
        // Checked before the loop, which walks the model's items and would not notice a dropped
        // line.
        expect(note.items).toHaveLength(lines.length);
        note.items.forEach((item, i) => {
          expectLenientInt(item.givenQuantity, at(lines[i], 'given_quantity'));
          expectLenientText(item.productName, at(lines[i], 'product_name'), 'Produit');
          expectLenientText(item.unit, at(lines[i], 'unit'), 'Unité');
          const discrepancy = at(lines[i], 'discrepancy');
          // The loose == null covers both a missing key and null; the strict === 0 keeps the text
          // '0' from counting as matched.
          expect(item.isMatched).toBe(at(lines[i], 'is_matched') === true || discrepancy == null || discrepancy === 0);
        });
      }),
      { numRuns: 1000 },
    );
  });

  it('the truck stock reads leniently or fails with a shape error naming the bad value, 1 000 times', () => {
    // The second product has only a name, so absent quantities, expected as 0, are covered even
    // before any mutation.
    const base = {
      has_active_dispatch: true,
      total_remaining: 100,
      total_delivered: '20',
      products: [{ product_id: 3, name: 'Sucre 1kg', loaded_quantity: 40, remaining_quantity: '35' }, { name: 'Eau' }],
    };
    fc.assert(
      fc.property(mutatedJson(base), (json) => {
        const outcome = readOrFormatError(() => TruckInventoryModel.fromJson(json as JsonObject), WarehouseShapeError, json);
        if (!('value' in outcome)) return;
        const stock = outcome.value;
        expect(stock.hasActiveDispatch).toBe(at(json, 'has_active_dispatch') === true);
        expectLenientInt(stock.totalRemaining, at(json, 'total_remaining'));
        expectLenientInt(stock.totalDelivered, at(json, 'total_delivered'));
        const products = list(json, 'products');
        expect(stock.products).toHaveLength(products.length);
        stock.products.forEach((product, i) => {
          expectLenientInt(product.remainingQuantity, at(products[i], 'remaining_quantity'));
          // No fallback is passed: a product without a name must read as null, not as a
          // placeholder like 'Produit'.
          expectLenientText(product.name, at(products[i], 'name'));
        });
      }),
      { numRuns: 1000 },
    );
  });
});
