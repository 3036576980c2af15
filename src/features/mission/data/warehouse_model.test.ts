import {
  DispatchItemModel,
  lenientInt,
  parseIsoDateTime,
  strictBool,
  TruckInventoryModel,
  WarehouseDispatchModel,
  WarehouseShapeError,
} from './warehouse_model';

describe('reading rules', () => {
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    [12.5, 0],
    ['12.5', 0],
    ['douze', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['99999999999999999999', 0],
    ['0x1F', 0],
  ])('lenient integer %p reads as %p', (value, expected) => {
    expect(lenientInt(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('boolean %p counts as %p', (value, expected) => {
    expect(strictBool(value)).toBe(expected);
  });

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
    const fields = isUtc
      ? [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes()]
      : [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()];
    expect(fields).toEqual([y, mo, d, h, mi]);
  });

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
    expect(WarehouseDispatchModel.fromJson({ dispatch_code: null, manager_name: null, items: null })).toMatchObject({
      dispatchCode: 'BON-SORTIE',
      managerName: 'Magasinier',
      items: [],
    });
  });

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
