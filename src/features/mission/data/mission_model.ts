// Today's mission as the phone knows it. The same conversion reads the server's answer, the copy
// kept in "missions_box" and the past missions of the history, so it is strict about kinds: a
// malformed value fails the whole reading instead of giving a half-filled mission.
import {
  describeJsonProblem,
  JsonFormatError,
  jsonPathText,
  type JsonPath,
  type JsonProblem,
  type JsonReader,
} from '@/core/json/json_reader';
import {
  type EarlierFields,
  jsonRecord,
  optional,
  type RecordChanges,
  type RecordInput,
  type RecordJson,
  strict,
} from '@/core/json/json_record';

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

/**
 * A JSON value of the wrong kind in a mission. `message` is French, for the driver; `detail` is the
 * English line for the debug log. `key` is the offending key, `path` where it sits
 * ("stops[2].items[0].quantity").
 */
export class MissionFormatError extends JsonFormatError {
  constructor(problem: JsonProblem) {
    super(
      problem,
      `Les données de la mission sont mal formées (champ « ${jsonPathText(problem.path)} »).`,
      `Mission JSON: ${describeJsonProblem(problem)}`,
    );
    this.name = 'MissionFormatError';
  }
}

const stopItemFields = {
  productName: strict.text('product_name', '', { from: ['product_name', 'product'] }),
  quantity: strict.int('quantity', 0),
  unit: strict.text('unit', 'U'),
  unitPrice: strict.real('unit_price', 0),
};

export type StopItemJson = RecordJson<typeof stopItemFields>;

export class StopItem extends jsonRecord(stopItemFields, MissionFormatError) {
  static fromJson(json: unknown): StopItem {
    return StopItem.read(json);
  }

  toJson(): StopItemJson {
    return this._toJson();
  }
}

const readItem = (json: unknown, path: JsonPath) => StopItem.read(json, path);

const deliveryStopFields = {
  id: strict.int('id', 0),
  sequence: strict.int('sequence', 0),
  // "client" is only a fallback name here, so it must be a text, never the client object.
  clientName: strict.text('client_name', '', { from: ['client_name', 'client'] }),
  clientPhone: strict.text('client_phone', '', { from: ['client_phone', 'phone'] }),
  address: strict.text('address', ''),
  wilaya: strict.text('wilaya', ''),
  latitude: strict.real('latitude', 0),
  longitude: strict.real('longitude', 0),
  amountToCollect: strict.real('amount_to_collect', 0),
  status: strict.text('status', StopStatus.pending),
  confirmedAt: strict.nullableText('confirmed_at'),
  notes: strict.nullableText('notes'),
  items: optional(strict.records('items', readItem), []),
};

export type DeliveryStopJson = RecordJson<typeof deliveryStopFields>;
export type DeliveryStopFields = RecordInput<typeof deliveryStopFields>;

export class DeliveryStop extends jsonRecord(deliveryStopFields, MissionFormatError) {
  static fromJson(json: unknown): DeliveryStop {
    return DeliveryStop.read(json);
  }

  toJson(): DeliveryStopJson {
    return this._toJson();
  }

  /** A value left out (or null) keeps the current one: a copy never clears `confirmedAt` or `notes`. */
  copyWith(changes: RecordChanges<typeof deliveryStopFields, 'status' | 'confirmedAt' | 'notes'>): DeliveryStop {
    return this._copyWith(changes);
  }
}

const readStop = (json: unknown, path: JsonPath) => DeliveryStop.read(json, path);

/** "stops", or else the one stop of a mission described by its "client" object. */
function readStops(r: JsonReader): readonly DeliveryStop[] {
  const stops = r.records('stops', readStop);
  if (stops && stops.length > 0) return stops;
  // Some answers describe a one-client mission by its "client" object instead of a stop list.
  const client = r.object('client');
  if (!client) return [];
  return [
    new DeliveryStop({
      id: client.int('id') ?? 0,
      sequence: 1,
      clientName: client.text('name') ?? '',
      clientPhone: '',
      address: client.text('address') ?? '',
      wilaya: client.text('wilaya') ?? '',
      latitude: client.real('latitude') ?? DEFAULT_CLIENT_LATITUDE,
      longitude: client.real('longitude') ?? DEFAULT_CLIENT_LONGITUDE,
      amountToCollect: r.decimal('amount') ?? 0,
      status: r.text('status') ?? StopStatus.pending,
    }),
  ];
}

const deliveryMissionFields = {
  id: strict.int('id', 0),
  // Written back under "date", which is read when "scheduled_date" is absent.
  date: strict.text('date', '', { from: ['scheduled_date', 'date'] }),
  status: strict.text('status', MissionStatus.pending),
  optimizedRoutePolyline: strict.text('optimized_route_polyline', ''),
  stops: { ...strict.records('stops', readStop), read: readStops },
  totalStops: {
    ...strict.int('total_stops', 0),
    read: (r: JsonReader, earlier: EarlierFields) => r.int('total_stops') ?? (earlier.stops as readonly DeliveryStop[]).length,
  },
  // A text "amount" wins over "total_amount"; otherwise "total_amount" comes before a numeric "amount".
  totalAmount: {
    ...strict.real('total_amount', 0),
    read: (r: JsonReader) =>
      typeof r.raw('amount') === 'string' ? (r.decimal('amount') ?? 0) : (r.real('total_amount') ?? r.decimal('amount') ?? 0),
  },
  estimatedDistanceKm: strict.real('estimated_distance_km', 0),
  estimatedDurationMin: strict.int('estimated_duration_min', 0),
};

export type DeliveryMissionJson = RecordJson<typeof deliveryMissionFields>;
export type DeliveryMissionFields = RecordInput<typeof deliveryMissionFields>;

export class DeliveryMission extends jsonRecord(deliveryMissionFields, MissionFormatError) {
  /** Stops whose status is exactly "completed" (case matters). */
  get completedStopsCount(): number {
    return this.stops.filter((s) => s.status === StopStatus.completed).length;
  }

  static fromJson(json: unknown): DeliveryMission {
    return DeliveryMission.read(json);
  }

  toJson(): DeliveryMissionJson {
    return this._toJson();
  }

  /** A value left out (or null) keeps the current one. */
  copyWith(changes: RecordChanges<typeof deliveryMissionFields, 'status' | 'stops'>): DeliveryMission {
    return this._copyWith(changes);
  }
}
