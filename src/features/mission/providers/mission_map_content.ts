// What the mission map shows: one marker per stop and the route line. Pure (no react-native), so
// the benchmark can build a large mission's map content in plain node.
import { decodePolylineTo } from '@/core/services/polyline_decoder';
import {
  DEFAULT_INFO_WINDOW_ANCHOR,
  DEFAULT_MARKER_ANCHOR,
  type LatLng,
  type MapMarker,
  type MapPolyline,
  normalizeLatLng,
} from '@/core/widgets/map_types';
import type { DeliveryMission, DeliveryStop } from '@/features/mission/data/mission_model';

export const ROUTE_LINE_ID = 'optimized_route';
/** 0xFF27AE60, opaque. */
export const ROUTE_LINE_COLOR = '#27AE60';
export const ROUTE_LINE_WIDTH = 5;
export const STOP_MARKER_PREFIX = 'stop_';

export const MarkerHue = {
  completed: 120,
  inProgress: 240,
  problem: 0,
  other: 30,
  driver: 180,
} as const;

/** Pin colour by status; the comparison ignores case, so "COMPLETED" is green too. */
export function stopMarkerHue(status: string): number {
  switch (status.toLowerCase()) {
    case 'completed':
      return MarkerHue.completed;
    case 'in_progress':
      return MarkerHue.inProgress;
    case 'problem':
      return MarkerHue.problem;
    default:
      return MarkerHue.other;
  }
}

/**
 * A real in its shortest plain decimal form that reads back as the same number, always with a
 * decimal point: 150 → "150.0", 123.5 → "123.5", 1e21 → "1000000000000000000000.0", 1e-7 → "0.0000001".
 */
export function realText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value < 0 ? '-Infinity' : 'Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text.includes('.') ? text : `${text}.0`;
  // JavaScript writes exponents from 1e21 up and below 1e-6: spell them out.
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = `${digits}${'0'.repeat(point - digits.length)}.0`;
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}

export function stopMarkerId(stopId: number): string {
  return `${STOP_MARKER_PREFIX}${stopId}`;
}

export function stopMarker(stop: DeliveryStop): MapMarker {
  return {
    id: stopMarkerId(stop.id),
    position: normalizeLatLng(stop.latitude, stop.longitude),
    hue: stopMarkerHue(stop.status),
    title: `${stop.sequence}. ${stop.clientName}`,
    snippet: `${realText(stop.amountToCollect)} DA`,
    anchor: DEFAULT_MARKER_ANCHOR,
    infoWindowAnchor: DEFAULT_INFO_WINDOW_ANCHOR,
  };
}

export function routeLine(points: readonly LatLng[]): MapPolyline {
  return { id: ROUTE_LINE_ID, color: ROUTE_LINE_COLOR, width: ROUTE_LINE_WIDTH, points };
}

export type MissionMapContent = {
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
  /**
   * True when the line follows the mission's encoded route; false when the text was empty or could
   * not be decoded and the line joins the stops instead.
   */
  readonly routeDecoded: boolean;
  /** Why the route text was refused, for the debug log; null otherwise. */
  readonly routeError: string | null;
};

// The decoder has checked both ranges: of normalizeLatLng only the wrap of 180° to -180° is left.
const routePoint = (latitude: number, longitude: number): LatLng => ({
  latitude,
  longitude: longitude === 180 ? -180 : longitude,
});

/** The markers (stop order) and the one route line of a mission. */
export function buildMissionMapContent(mission: DeliveryMission): MissionMapContent {
  let points: LatLng[] | null = null;
  let routeError: string | null = null;
  const encoded = mission.optimizedRoutePolyline;
  if (encoded !== '') {
    try {
      points = decodePolylineTo(encoded, routePoint);
    } catch (e) {
      routeError = e instanceof Error ? e.message : String(e);
    }
  }
  const routeDecoded = points !== null;
  if (points === null) points = mission.stops.map((s) => normalizeLatLng(s.latitude, s.longitude));
  return {
    markers: mission.stops.map(stopMarker),
    polylines: [routeLine(points)],
    routeDecoded,
    routeError,
  };
}
