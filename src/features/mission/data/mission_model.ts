// Today's mission as the phone knows it. The same conversion reads the server's answer, the copy
// kept in "missions_box" and the past missions of the history, so it is strict about kinds: a
// malformed value fails the whole reading instead of giving a half-filled mission.

export const StopStatus = {
  pending: 'pending',
  inProgress: 'in_progress',
  completed: 'completed',
  problem: 'problem',
} as const;

export const MissionStatus = {
  pending: 'pending',
  inProgress: 'in_progress',
} as const;

/** Where the one-stop form puts a client that comes without a position: the centre of Algiers. */
export const DEFAULT_CLIENT_LATITUDE = 36.752887;
export const DEFAULT_CLIENT_LONGITUDE = 3.042048;

type Kind = 'integer' | 'number' | 'text' | 'list' | 'object' | 'text or number';

/**
 * A JSON value of the wrong kind. `message` is French, for the driver; `detail` is the English line
 * for the debug log. `key` is the offending key, `path` where it sits ("stops[2].items[0].quantity").
 */
export class MissionFormatError extends Error {
  readonly detail: string;

  constructor(
    readonly key: string,
    readonly path: string,
    readonly expected: Kind,
    got: unknown,
  ) {
    super(`Les données de la mission sont mal formées (champ « ${path || key} »).`);
    this.name = 'MissionFormatError';
    this.detail = `Mission JSON: "${path || key}" must be ${expected === 'object' ? 'an object' : expected === 'integer' ? 'an integer' : `a ${expected}`}, got ${describe(got)}`;
  }

  override toString(): string {
    return this.message;
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return `the boolean ${value}`;
  return typeof value === 'object' ? 'an object' : typeof value;
}

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads keys of one JSON object; absent and null are the same, any other wrong kind throws. */
class Reader {
  constructor(
    private readonly obj: JsonObject,
    private readonly path: string,
  ) {}

  static of(value: unknown, path: string): Reader {
    if (!isObject(value)) {
      const key = path.slice(path.lastIndexOf('.') + 1) || '(root)';
      throw new MissionFormatError(key, path || '(root)', 'object', value);
    }
    return new Reader(value, path);
  }

  at(key: string): string {
    return this.path ? `${this.path}.${key}` : key;
  }

  raw(key: string): unknown {
    const v = this.obj[key];
    return v === null ? undefined : v;
  }

  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }

  private fail(key: string, expected: Kind): never {
    throw new MissionFormatError(key, this.at(key), expected, this.obj[key]);
  }

  // JSON.parse forgets whether 2 was written 2 or 2.0, so an integer is any whole number.
  int(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(key, 'integer');
    return v;
  }

  real(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'number');
    return v;
  }

  text(key: string): string | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') this.fail(key, 'text');
    return v;
  }

  list(key: string): unknown[] | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) this.fail(key, 'list');
    return v;
  }

  object(key: string): Reader | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!isObject(v)) this.fail(key, 'object');
    return new Reader(v, this.at(key));
  }

  /** The mission's "amount": a text is parsed (0 when it does not parse), a number is taken. */
  amount(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v === 'string') return parseDecimal(v);
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'text or number');
    return v;
  }
}

// A point is the only decimal separator: "1 500,00" is not a number and reads as 0.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseDecimal(text: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

function readList<T>(items: unknown[], path: string, read: (value: unknown, path: string) => T): readonly T[] {
  return Object.freeze(items.map((item, i) => read(item, `${path}[${i}]`)));
}

export type StopItemJson = {
  product_name: string;
  quantity: number;
  unit: string;
  unit_price: number;
};

export class StopItem {
  readonly productName: string;
  readonly quantity: number;
  readonly unit: string;
  readonly unitPrice: number;

  constructor(fields: { productName: string; quantity: number; unit: string; unitPrice: number }) {
    this.productName = fields.productName;
    this.quantity = fields.quantity;
    this.unit = fields.unit;
    this.unitPrice = fields.unitPrice;
    Object.freeze(this);
  }

  static fromJson(json: unknown): StopItem {
    return StopItem._read(json, '');
  }

  /** @internal */
  static _read(json: unknown, path: string): StopItem {
    const r = Reader.of(json, path);
    return new StopItem({
      productName: r.text('product_name') ?? r.text('product') ?? '',
      quantity: r.int('quantity') ?? 0,
      unit: r.text('unit') ?? 'U',
      unitPrice: r.real('unit_price') ?? 0,
    });
  }

  toJson(): StopItemJson {
    return {
      product_name: this.productName,
      quantity: this.quantity,
      unit: this.unit,
      unit_price: this.unitPrice,
    };
  }
}

export type DeliveryStopJson = {
  id: number;
  sequence: number;
  client_name: string;
  client_phone: string;
  address: string;
  wilaya: string;
  latitude: number;
  longitude: number;
  amount_to_collect: number;
  status: string;
  confirmed_at: string | null;
  notes: string | null;
  items: StopItemJson[];
};

export type DeliveryStopFields = {
  id: number;
  sequence: number;
  clientName: string;
  clientPhone: string;
  address: string;
  wilaya: string;
  latitude: number;
  longitude: number;
  amountToCollect: number;
  status: string;
  confirmedAt?: string | null;
  notes?: string | null;
  items?: readonly StopItem[];
};

export class DeliveryStop {
  readonly id: number;
  readonly sequence: number;
  readonly clientName: string;
  readonly clientPhone: string;
  readonly address: string;
  readonly wilaya: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly amountToCollect: number;
  readonly status: string;
  readonly confirmedAt: string | null;
  readonly notes: string | null;
  readonly items: readonly StopItem[];

  constructor(fields: DeliveryStopFields) {
    this.id = fields.id;
    this.sequence = fields.sequence;
    this.clientName = fields.clientName;
    this.clientPhone = fields.clientPhone;
    this.address = fields.address;
    this.wilaya = fields.wilaya;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.amountToCollect = fields.amountToCollect;
    this.status = fields.status;
    this.confirmedAt = fields.confirmedAt ?? null;
    this.notes = fields.notes ?? null;
    this.items = Object.freeze([...(fields.items ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeliveryStop {
    return DeliveryStop._read(json, '');
  }

  /** @internal */
  static _read(json: unknown, path: string): DeliveryStop {
    const r = Reader.of(json, path);
    const items = r.list('items');
    return new DeliveryStop({
      items: items ? readList(items, r.at('items'), StopItem._read) : [],
      id: r.int('id') ?? 0,
      sequence: r.int('sequence') ?? 0,
      // "client" is only a fallback name here, so it must be a text, never the client object.
      clientName: r.text('client_name') ?? r.text('client') ?? '',
      clientPhone: r.text('client_phone') ?? r.text('phone') ?? '',
      address: r.text('address') ?? '',
      wilaya: r.text('wilaya') ?? '',
      latitude: r.real('latitude') ?? 0,
      longitude: r.real('longitude') ?? 0,
      amountToCollect: r.real('amount_to_collect') ?? 0,
      status: r.text('status') ?? StopStatus.pending,
      confirmedAt: r.text('confirmed_at') ?? null,
      notes: r.text('notes') ?? null,
    });
  }

  toJson(): DeliveryStopJson {
    return {
      id: this.id,
      sequence: this.sequence,
      client_name: this.clientName,
      client_phone: this.clientPhone,
      address: this.address,
      wilaya: this.wilaya,
      latitude: this.latitude,
      longitude: this.longitude,
      amount_to_collect: this.amountToCollect,
      status: this.status,
      confirmed_at: this.confirmedAt,
      notes: this.notes,
      items: this.items.map((i) => i.toJson()),
    };
  }

  /** A value left out (or null) keeps the current one: a copy never clears `confirmedAt` or `notes`. */
  copyWith(changes: { status?: string | null; confirmedAt?: string | null; notes?: string | null }): DeliveryStop {
    return new DeliveryStop({
      ...this,
      status: changes.status ?? this.status,
      confirmedAt: changes.confirmedAt ?? this.confirmedAt,
      notes: changes.notes ?? this.notes,
    });
  }
}

export type DeliveryMissionJson = {
  id: number;
  date: string;
  status: string;
  optimized_route_polyline: string;
  stops: DeliveryStopJson[];
  total_stops: number;
  total_amount: number;
  estimated_distance_km: number;
  estimated_duration_min: number;
};

export type DeliveryMissionFields = {
  id: number;
  date: string;
  status: string;
  optimizedRoutePolyline: string;
  stops: readonly DeliveryStop[];
  totalStops: number;
  totalAmount: number;
  estimatedDistanceKm: number;
  estimatedDurationMin: number;
};

export class DeliveryMission {
  readonly id: number;
  readonly date: string;
  readonly status: string;
  readonly optimizedRoutePolyline: string;
  readonly stops: readonly DeliveryStop[];
  readonly totalStops: number;
  readonly totalAmount: number;
  readonly estimatedDistanceKm: number;
  readonly estimatedDurationMin: number;

  constructor(fields: DeliveryMissionFields) {
    this.id = fields.id;
    this.date = fields.date;
    this.status = fields.status;
    this.optimizedRoutePolyline = fields.optimizedRoutePolyline;
    this.stops = Object.freeze([...fields.stops]);
    this.totalStops = fields.totalStops;
    this.totalAmount = fields.totalAmount;
    this.estimatedDistanceKm = fields.estimatedDistanceKm;
    this.estimatedDurationMin = fields.estimatedDurationMin;
    Object.freeze(this);
  }

  /** Stops whose status is exactly "completed" (case matters). */
  get completedStopsCount(): number {
    return this.stops.filter((s) => s.status === StopStatus.completed).length;
  }

  static fromJson(json: unknown): DeliveryMission {
    const r = Reader.of(json, '');
    const status = r.text('status');

    const list = r.list('stops');
    let stops: readonly DeliveryStop[] = list && list.length > 0 ? readList(list, 'stops', DeliveryStop._read) : [];

    // Some answers describe a one-client mission by its "client" object instead of a stop list.
    if (stops.length === 0) {
      const client = r.object('client');
      if (client) {
        stops = [
          new DeliveryStop({
            id: client.int('id') ?? 0,
            sequence: 1,
            clientName: client.text('name') ?? '',
            clientPhone: '',
            address: client.text('address') ?? '',
            wilaya: client.text('wilaya') ?? '',
            latitude: client.real('latitude') ?? DEFAULT_CLIENT_LATITUDE,
            longitude: client.real('longitude') ?? DEFAULT_CLIENT_LONGITUDE,
            amountToCollect: r.amount('amount') ?? 0,
            status: status ?? StopStatus.pending,
          }),
        ];
      }
    }

    // A text "amount" wins over "total_amount"; otherwise "total_amount" comes before a numeric "amount".
    const totalAmount =
      typeof r.raw('amount') === 'string' ? (r.amount('amount') ?? 0) : (r.real('total_amount') ?? r.amount('amount') ?? 0);

    return new DeliveryMission({
      id: r.int('id') ?? 0,
      date: r.text('scheduled_date') ?? r.text('date') ?? '',
      status: status ?? MissionStatus.pending,
      optimizedRoutePolyline: r.text('optimized_route_polyline') ?? '',
      stops,
      totalStops: r.int('total_stops') ?? stops.length,
      totalAmount,
      estimatedDistanceKm: r.real('estimated_distance_km') ?? 0,
      estimatedDurationMin: r.int('estimated_duration_min') ?? 0,
    });
  }

  toJson(): DeliveryMissionJson {
    return {
      id: this.id,
      date: this.date,
      status: this.status,
      optimized_route_polyline: this.optimizedRoutePolyline,
      stops: this.stops.map((s) => s.toJson()),
      total_stops: this.totalStops,
      total_amount: this.totalAmount,
      estimated_distance_km: this.estimatedDistanceKm,
      estimated_duration_min: this.estimatedDurationMin,
    };
  }

  /** A value left out (or null) keeps the current one. */
  copyWith(changes: { status?: string | null; stops?: readonly DeliveryStop[] | null }): DeliveryMission {
    return new DeliveryMission({
      ...this,
      status: changes.status ?? this.status,
      stops: changes.stops ?? this.stops,
    });
  }
}
