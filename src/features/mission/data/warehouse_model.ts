// Records of the depot handover: the dispatch note of the day and the truck's stock. The server's
// answers are read tolerantly (fallbacks for missing values) but a member of the wrong structure
// (a list that is not a list, an element that is not an object) is refused with WarehouseShapeError.
import {
  JsonFormatError,
  type JsonObject,
  type JsonPath,
  type JsonProblem,
  kindWithArticle,
  textOf,
} from '@/core/json/json_reader';
import { jsonRecord, lenient, readOnly, type RecordInput } from '@/core/json/json_record';

/** `"products"[1]`, `"data"`; the answer itself at the top. */
function where(path: JsonPath): string {
  return path.map((step) => (typeof step === 'number' ? `[${step}]` : `"${step}"`)).join('') || 'answer';
}

/** An answer whose structure cannot be read as a record. */
export class WarehouseShapeError extends JsonFormatError {
  constructor(problem: JsonProblem) {
    super(
      problem,
      'Les données du chargement sont mal formées.',
      `${where(problem.path)} is not ${kindWithArticle(problem.expected)}`,
    );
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

/** A date and time, parsed only when present; null when absent or when it does not parse. */
const dateTime = (key: string) => readOnly(key, (r) => parseIsoDateTime(r.raw(key)));

const dispatchItemFields = {
  id: lenient.int('id'),
  productId: lenient.int('product_id'),
  productName: lenient.textOr('product_name', 'Produit'),
  productModel: lenient.text('product_model'),
  unit: lenient.textOr('unit', 'Unité'),
  imageUrl: lenient.text('image_url'),
  expectedQuantity: lenient.int('expected_quantity'),
  givenQuantity: lenient.int('given_quantity'),
  discrepancy: lenient.int('discrepancy'),
  // The flag wins; without it only a missing or zero discrepancy counts as a match.
  isMatched: readOnly('is_matched', (r) => r.isTrue('is_matched') || !r.has('discrepancy') || r.raw('discrepancy') === 0),
};

export type DispatchItemModelFields = RecordInput<typeof dispatchItemFields>;

export class DispatchItemModel extends jsonRecord(dispatchItemFields, WarehouseShapeError) {
  static fromJson(json: JsonObject): DispatchItemModel {
    return DispatchItemModel.read(json);
  }
}

const warehouseDispatchFields = {
  id: lenient.int('id'),
  dispatchCode: lenient.textOr('dispatch_code', 'BON-SORTIE'),
  dispatchDate: lenient.text('dispatch_date'),
  expectedTotalItems: lenient.int('expected_total_items'),
  givenTotalItems: lenient.int('given_total_items'),
  discrepancy: lenient.int('discrepancy'),
  status: lenient.text('status'),
  statusLabel: lenient.text('status_label'),
  // A note reported with an acceptance date but without the flag has been accepted all the same.
  isConfirmed: readOnly(
    'is_confirmed',
    (r) => r.isTrue('is_confirmed') || parseIsoDateTime(r.raw('driver_confirmed_at')) !== null,
  ),
  driverConfirmedAt: dateTime('driver_confirmed_at'),
  notes: lenient.text('notes'),
  driverNotes: lenient.text('driver_notes'),
  managerName: lenient.textOr('manager_name', 'Magasinier'),
  managerPhone: lenient.text('manager_phone'),
  items: lenient.records('items', (json, path) => DispatchItemModel.read(json, path)),
};

export type WarehouseDispatchModelFields = RecordInput<typeof warehouseDispatchFields>;

export class WarehouseDispatchModel extends jsonRecord(warehouseDispatchFields, WarehouseShapeError) {
  /** Throws WarehouseShapeError when "items" or one of its elements has the wrong structure. */
  static fromJson(json: JsonObject): WarehouseDispatchModel {
    return WarehouseDispatchModel.read(json);
  }
}

const truckProductFields = {
  productId: lenient.int('product_id'),
  name: lenient.text('name'),
  unit: lenient.text('unit'),
  imageUrl: lenient.text('image_url'),
  loadedQuantity: lenient.int('loaded_quantity'),
  deliveredQuantity: lenient.int('delivered_quantity'),
  remainingQuantity: lenient.int('remaining_quantity'),
};

export type TruckProductModelFields = RecordInput<typeof truckProductFields>;

export class TruckProductModel extends jsonRecord(truckProductFields, WarehouseShapeError) {
  static fromJson(json: JsonObject): TruckProductModel {
    return TruckProductModel.read(json);
  }
}

const truckInventoryFields = {
  hasActiveDispatch: lenient.flag('has_active_dispatch'),
  dispatchCode: lenient.text('dispatch_code'),
  isConfirmed: lenient.flag('is_confirmed'),
  driverConfirmedAt: dateTime('driver_confirmed_at'),
  products: lenient.records('products', (json, path) => TruckProductModel.read(json, path)),
  totalLoaded: lenient.int('total_loaded'),
  totalDelivered: lenient.int('total_delivered'),
  totalRemaining: lenient.int('total_remaining'),
};

export type TruckInventoryModelFields = RecordInput<typeof truckInventoryFields>;

export class TruckInventoryModel extends jsonRecord(truckInventoryFields, WarehouseShapeError) {
  /** Throws WarehouseShapeError when "products" or one of its elements has the wrong structure. */
  static fromJson(json: JsonObject): TruckInventoryModel {
    return TruckInventoryModel.read(json);
  }
}
