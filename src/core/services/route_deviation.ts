// Route deviation check. Kept free of react-native so that the benchmark can run it in plain node.
import { debugLog } from '@/core/logger';
import { decodePolyline } from './polyline_decoder';

export const EARTH_RADIUS_M = 6378137;
export const OFF_ROUTE_DISTANCE_M = 500;
export const BACK_ON_ROUTE_DISTANCE_M = 200;
export const OFF_ROUTE_GRACE_SECONDS = 60;

export const DEVIATION_WARNING_TEXT = "Attention: vous avez quitté l'itinéraire prévu";
export const DEVIATION_RETURN_TEXT = "Retour sur l'itinéraire prévu";

const DEG = Math.PI / 180;

/**
 * Route points ready for the per-reading loop: radians and the cosine of each latitude are worked
 * out once per route instead of once per reading and point.
 */
export type RoutePoints = {
  readonly length: number;
  readonly latRad: Float64Array;
  readonly lngRad: Float64Array;
  readonly cosLat: Float64Array;
};

export const EMPTY_ROUTE: RoutePoints = {
  length: 0,
  latRad: new Float64Array(0),
  lngRad: new Float64Array(0),
  cosLat: new Float64Array(0),
};

/** Points as [latitude, longitude] in degrees. */
export function routePointsFromDegrees(points: readonly (readonly [number, number])[]): RoutePoints {
  const n = points.length;
  if (n === 0) return EMPTY_ROUTE;
  const latRad = new Float64Array(n);
  const lngRad = new Float64Array(n);
  const cosLat = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    latRad[i] = points[i][0] * DEG;
    lngRad[i] = points[i][1] * DEG;
    cosLat[i] = Math.cos(latRad[i]);
  }
  return { length: n, latRad, lngRad, cosLat };
}

/** Great-circle distance in metres between two points in degrees (haversine, sphere of 6 378 137 m). */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = lat1 * DEG;
  const p2 = lat2 * DEG;
  const sLat = Math.sin((p2 - p1) / 2);
  const sLng = Math.sin(((lng2 - lng1) * DEG) / 2);
  const a = sLat * sLat + Math.cos(p1) * Math.cos(p2) * sLng * sLng;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Smallest haversine distance in metres from a position (degrees) to any route point. The distance
 * grows with the haversine term, so the loop keeps the smallest term and takes the square root and
 * arcsine once: the result is the same number as the smallest of the per-point distances.
 */
export function nearestRouteDistanceMeters(route: RoutePoints, latDeg: number, lngDeg: number): number {
  const n = route.length;
  if (n === 0) return Infinity;
  const { latRad, lngRad, cosLat } = route;
  const p = latDeg * DEG;
  const l = lngDeg * DEG;
  const cosP = Math.cos(p);
  let best = Infinity;
  for (let i = 0; i < n; i++) {
    const sLat = Math.sin((latRad[i] - p) * 0.5);
    const sLng = Math.sin((lngRad[i] - l) * 0.5);
    const a = sLat * sLat + cosP * cosLat[i] * sLng * sLng;
    if (a < best) best = a;
  }
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(best)));
}

export type DeviationState = {
  readonly isDeviating: boolean;
  readonly deviationStartTime: Date | null;
  readonly isOnRoute: boolean;
};

/**
 * One execution context's copy of the route and of the deviation state. The app context and the
 * background tracking context each own one, even when they share a JavaScript runtime (the web host,
 * or a phone whose app is alive when the location task runs).
 */
export class RouteDeviationCheck {
  private _activeRoutePoints: RoutePoints = EMPTY_ROUTE;
  private _isDeviating = false;
  private _deviationStartTime: number | null = null;
  private _isOnRoute = true;
  onDeviationAlert: ((text: string) => void) | null = null;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly log: (line: string) => void = debugLog,
  ) {}

  get routePoints(): RoutePoints {
    return this._activeRoutePoints;
  }

  get state(): DeviationState {
    return {
      isDeviating: this._isDeviating,
      deviationStartTime: this._deviationStartTime === null ? null : new Date(this._deviationStartTime),
      isOnRoute: this._isOnRoute,
    };
  }

  /** Replaces the route from its encoded text; the deviation state is kept. */
  setOptimizedRoute(encoded: string): void {
    if (encoded.length === 0) {
      this._activeRoutePoints = EMPTY_ROUTE;
      return;
    }
    try {
      const points = decodePolyline(encoded);
      this._activeRoutePoints = routePointsFromDegrees(points);
      this.log(`Decoded ${points.length} points for deviation checks.`);
    } catch (e) {
      this.log(`Error decoding polyline for deviation checks: ${e instanceof Error ? e.message : String(e)}`);
      this._activeRoutePoints = EMPTY_ROUTE;
    }
  }

  /** Runs the check for one reading; true when the phone counts as on the route. */
  _checkDeviation(latitude: number, longitude: number): boolean {
    if (this._activeRoutePoints.length === 0) {
      this._isOnRoute = true;
      return true;
    }
    return this.observeDistance(nearestRouteDistanceMeters(this._activeRoutePoints, latitude, longitude));
  }

  /** The state machine, given the distance from the reading to the nearest route point. */
  observeDistance(distance: number): boolean {
    if (this._activeRoutePoints.length === 0) {
      this._isOnRoute = true;
      return true;
    }
    if (distance > OFF_ROUTE_DISTANCE_M) {
      if (this._deviationStartTime === null) {
        this._deviationStartTime = this.now();
      } else if (!this._isDeviating) {
        const elapsedSeconds = Math.trunc((this.now() - this._deviationStartTime) / 1000);
        if (elapsedSeconds > OFF_ROUTE_GRACE_SECONDS) {
          this._isDeviating = true;
          this._isOnRoute = false;
          this.onDeviationAlert?.(DEVIATION_WARNING_TEXT);
        }
      }
    } else if (distance <= BACK_ON_ROUTE_DISTANCE_M) {
      if (this._isDeviating) {
        this._isDeviating = false;
        this._isOnRoute = true;
        this.onDeviationAlert?.(DEVIATION_RETURN_TEXT);
      }
      this._deviationStartTime = null;
    }
    return this._isOnRoute;
  }

  /** Back to "on route" without any message; the route and the callback stay. */
  reset(): void {
    this._isDeviating = false;
    this._deviationStartTime = null;
    this._isOnRoute = true;
  }
}
