// Records of the depot handover: the dispatch note of the day and the truck's stock. The server's
// answers are read tolerantly (fallbacks for missing values) but a member of the wrong structure
// (a list that is not a list, an element that is not an object) is refused with WarehouseShapeError.

export type JsonMap = { readonly [key: string]: unknown };

/** An answer whose structure cannot be read as a record. */
export class WarehouseShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WarehouseShapeError';
  }
}

/**
 * A date and time as the server wrote it. A text with a zone designator ("Z", "+01:00") gives a UTC
 * value, a text without one a local value; the fields shown to the driver are the ones of that
 * reading, so a time written without a zone is shown as written on every phone.
 */
export type ParsedDateTime = {
  readonly instant: Date;
  readonly isUtc: boolean;
};

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * Whole numbers as they are; otherwise the text form must be a base-10 integer. So "12" is 12 while
 * 12.5, "12.5", true or a missing value are 0.
 */
export function lenientInt(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  const text = textOf(value)?.trim() ?? '';
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** The text form of a value (numbers in decimal); null when missing or null. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function textOr(value: unknown, fallback: string): string {
  return textOf(value) ?? fallback;
}

/** Only the JSON boolean true counts: 1, "true" and a missing value are all false. */
export function strictBool(value: unknown): boolean {
  return value === true;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Reads an ISO 8601 date and time; null when the value is missing or does not parse. */
export function parseIsoDateTime(value: unknown): ParsedDateTime | null {
  if (value === null || value === undefined) return null;
  const match = ISO_DATE_TIME.exec((textOf(value) ?? '').trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years 0-99 would otherwise be taken as 1900-1999.
    local.setFullYear(year);
    return validInstant(local, false);
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offH = Number(digits.slice(0, 2));
    const offM = Number(digits.slice(2) || '0');
    if (offH > 23 || offM > 59) return null;
    offsetMinutes = sign * (offH * 60 + offM);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return validInstant(utc, true);
}

// A year the grammar admits may still lie beyond the dates a Date can hold ("+300000-01-01").
function validInstant(instant: Date, isUtc: boolean): ParsedDateTime | null {
  return Number.isNaN(instant.getTime()) ? null : { instant, isUtc };
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

function listOfMaps(json: JsonMap, key: string): JsonMap[] {
  const raw = json[key];
  if (raw === null || raw === undefined) return [];
  if (!Array.isArray(raw)) throw new WarehouseShapeError(`"${key}" is not a list`);
  return raw.map((element, index) => {
    if (!isJsonMap(element)) throw new WarehouseShapeError(`"${key}"[${index}] is not an object`);
    return element;
  });
}

export type DispatchItemModelFields = {
  readonly id: number;
  readonly productId: number;
  readonly productName: string;
  readonly productModel: string | null;
  readonly unit: string;
  readonly imageUrl: string | null;
  readonly expectedQuantity: number;
  readonly givenQuantity: number;
  readonly discrepancy: number;
  readonly isMatched: boolean;
};

export class DispatchItemModel {
  readonly id: number;
  readonly productId: number;
  readonly productName: string;
  readonly productModel: string | null;
  readonly unit: string;
  readonly imageUrl: string | null;
  readonly expectedQuantity: number;
  readonly givenQuantity: number;
  readonly discrepancy: number;
  readonly isMatched: boolean;

  constructor(fields: DispatchItemModelFields) {
    this.id = fields.id;
    this.productId = fields.productId;
    this.productName = fields.productName;
    this.productModel = fields.productModel;
    this.unit = fields.unit;
    this.imageUrl = fields.imageUrl;
    this.expectedQuantity = fields.expectedQuantity;
    this.givenQuantity = fields.givenQuantity;
    this.discrepancy = fields.discrepancy;
    this.isMatched = fields.isMatched;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): DispatchItemModel {
    // The flag wins; without it only a missing or zero discrepancy counts as a match.
    const rawDiscrepancy = json.discrepancy;
    const isMatched =
      strictBool(json.is_matched) || rawDiscrepancy === undefined || rawDiscrepancy === null || rawDiscrepancy === 0;
    return new DispatchItemModel({
      id: lenientInt(json.id),
      productId: lenientInt(json.product_id),
      productName: textOr(json.product_name, 'Produit'),
      productModel: textOf(json.product_model),
      unit: textOr(json.unit, 'Unité'),
      imageUrl: textOf(json.image_url),
      expectedQuantity: lenientInt(json.expected_quantity),
      givenQuantity: lenientInt(json.given_quantity),
      discrepancy: lenientInt(rawDiscrepancy),
      isMatched,
    });
  }
}

export type WarehouseDispatchModelFields = {
  readonly id: number;
  readonly dispatchCode: string;
  readonly dispatchDate: string | null;
  readonly expectedTotalItems: number;
  readonly givenTotalItems: number;
  readonly discrepancy: number;
  readonly status: string | null;
  readonly statusLabel: string | null;
  readonly isConfirmed: boolean;
  readonly driverConfirmedAt: ParsedDateTime | null;
  readonly notes: string | null;
  readonly driverNotes: string | null;
  readonly managerName: string;
  readonly managerPhone: string | null;
  readonly items: readonly DispatchItemModel[];
};

export class WarehouseDispatchModel {
  readonly id: number;
  readonly dispatchCode: string;
  readonly dispatchDate: string | null;
  readonly expectedTotalItems: number;
  readonly givenTotalItems: number;
  readonly discrepancy: number;
  readonly status: string | null;
  readonly statusLabel: string | null;
  readonly isConfirmed: boolean;
  readonly driverConfirmedAt: ParsedDateTime | null;
  readonly notes: string | null;
  readonly driverNotes: string | null;
  readonly managerName: string;
  readonly managerPhone: string | null;
  readonly items: readonly DispatchItemModel[];

  constructor(fields: WarehouseDispatchModelFields) {
    this.id = fields.id;
    this.dispatchCode = fields.dispatchCode;
    this.dispatchDate = fields.dispatchDate;
    this.expectedTotalItems = fields.expectedTotalItems;
    this.givenTotalItems = fields.givenTotalItems;
    this.discrepancy = fields.discrepancy;
    this.status = fields.status;
    this.statusLabel = fields.statusLabel;
    this.isConfirmed = fields.isConfirmed;
    this.driverConfirmedAt = fields.driverConfirmedAt;
    this.notes = fields.notes;
    this.driverNotes = fields.driverNotes;
    this.managerName = fields.managerName;
    this.managerPhone = fields.managerPhone;
    this.items = fields.items;
    Object.freeze(this);
  }

  /** Throws WarehouseShapeError when "items" or one of its elements has the wrong structure. */
  static fromJson(json: JsonMap): WarehouseDispatchModel {
    const driverConfirmedAt = parseIsoDateTime(json.driver_confirmed_at);
    return new WarehouseDispatchModel({
      id: lenientInt(json.id),
      dispatchCode: textOr(json.dispatch_code, 'BON-SORTIE'),
      dispatchDate: textOf(json.dispatch_date),
      expectedTotalItems: lenientInt(json.expected_total_items),
      givenTotalItems: lenientInt(json.given_total_items),
      discrepancy: lenientInt(json.discrepancy),
      status: textOf(json.status),
      statusLabel: textOf(json.status_label),
      // A note reported with an acceptance date but without the flag has been accepted all the same.
      isConfirmed: strictBool(json.is_confirmed) || driverConfirmedAt !== null,
      driverConfirmedAt,
      notes: textOf(json.notes),
      driverNotes: textOf(json.driver_notes),
      managerName: textOr(json.manager_name, 'Magasinier'),
      managerPhone: textOf(json.manager_phone),
      items: listOfMaps(json, 'items').map(DispatchItemModel.fromJson),
    });
  }
}

export type TruckProductModelFields = {
  readonly productId: number;
  readonly name: string | null;
  readonly unit: string | null;
  readonly imageUrl: string | null;
  readonly loadedQuantity: number;
  readonly deliveredQuantity: number;
  readonly remainingQuantity: number;
};

export class TruckProductModel {
  readonly productId: number;
  readonly name: string | null;
  readonly unit: string | null;
  readonly imageUrl: string | null;
  readonly loadedQuantity: number;
  readonly deliveredQuantity: number;
  readonly remainingQuantity: number;

  constructor(fields: TruckProductModelFields) {
    this.productId = fields.productId;
    this.name = fields.name;
    this.unit = fields.unit;
    this.imageUrl = fields.imageUrl;
    this.loadedQuantity = fields.loadedQuantity;
    this.deliveredQuantity = fields.deliveredQuantity;
    this.remainingQuantity = fields.remainingQuantity;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): TruckProductModel {
    return new TruckProductModel({
      productId: lenientInt(json.product_id),
      name: textOf(json.name),
      unit: textOf(json.unit),
      imageUrl: textOf(json.image_url),
      loadedQuantity: lenientInt(json.loaded_quantity),
      deliveredQuantity: lenientInt(json.delivered_quantity),
      remainingQuantity: lenientInt(json.remaining_quantity),
    });
  }
}

export type TruckInventoryModelFields = {
  readonly hasActiveDispatch: boolean;
  readonly dispatchCode: string | null;
  readonly isConfirmed: boolean;
  readonly driverConfirmedAt: ParsedDateTime | null;
  readonly products: readonly TruckProductModel[];
  readonly totalLoaded: number;
  readonly totalDelivered: number;
  readonly totalRemaining: number;
};

export class TruckInventoryModel {
  readonly hasActiveDispatch: boolean;
  readonly dispatchCode: string | null;
  readonly isConfirmed: boolean;
  readonly driverConfirmedAt: ParsedDateTime | null;
  readonly products: readonly TruckProductModel[];
  readonly totalLoaded: number;
  readonly totalDelivered: number;
  readonly totalRemaining: number;

  constructor(fields: TruckInventoryModelFields) {
    this.hasActiveDispatch = fields.hasActiveDispatch;
    this.dispatchCode = fields.dispatchCode;
    this.isConfirmed = fields.isConfirmed;
    this.driverConfirmedAt = fields.driverConfirmedAt;
    this.products = fields.products;
    this.totalLoaded = fields.totalLoaded;
    this.totalDelivered = fields.totalDelivered;
    this.totalRemaining = fields.totalRemaining;
    Object.freeze(this);
  }

  /** Throws WarehouseShapeError when "products" or one of its elements has the wrong structure. */
  static fromJson(json: JsonMap): TruckInventoryModel {
    return new TruckInventoryModel({
      hasActiveDispatch: strictBool(json.has_active_dispatch),
      dispatchCode: textOf(json.dispatch_code),
      isConfirmed: strictBool(json.is_confirmed),
      driverConfirmedAt: parseIsoDateTime(json.driver_confirmed_at),
      products: listOfMaps(json, 'products').map(TruckProductModel.fromJson),
      totalLoaded: lenientInt(json.total_loaded),
      totalDelivered: lenientInt(json.total_delivered),
      totalRemaining: lenientInt(json.total_remaining),
    });
  }
}
