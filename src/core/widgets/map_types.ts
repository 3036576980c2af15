// What a map draws, independent of the map library: the state holders build these values and the
// two map views (react-native-maps on the phone, leaflet in the browser) draw them, both typed by
// the one contract at the end. Kept free of react-native at run time (its types only) so that
// plain node (the benchmark) can build them.
import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type LatLng = { readonly latitude: number; readonly longitude: number };

/** A point of a marker's image, in fractions of its width and height from the top left. */
export type MapAnchor = { readonly x: number; readonly y: number };

export type MapMarker = {
  /** Unique within one map. */
  readonly id: string;
  readonly position: LatLng;
  /** Colour of the standard pin as a hue in degrees (0 red, 30 orange, 120 green, 180 cyan, 240 blue). */
  readonly hue: number;
  /** Info window shown when the marker is tapped; no window when both are empty or absent. */
  readonly title?: string;
  readonly snippet?: string;
  /** Default: bottom centre of the pin on the position (0.5, 1). */
  readonly anchor?: MapAnchor;
  /** Default: top centre of the pin (0.5, 0). */
  readonly infoWindowAnchor?: MapAnchor;
  readonly onPress?: () => void;
};

export type MapPolyline = {
  readonly id: string;
  /** '#RRGGBB' (opaque). */
  readonly color: string;
  /** Screen points. */
  readonly width: number;
  readonly points: readonly LatLng[];
};

export type CameraPosition = {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing?: number;
  readonly tilt?: number;
};

/** Room at each edge of the map that something drawn over it covers, in screen points. */
export type MapPadding = { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };

export type MapRegion = {
  readonly latitude: number;
  readonly longitude: number;
  readonly latitudeDelta: number;
  readonly longitudeDelta: number;
};

export const DEFAULT_MARKER_ANCHOR: MapAnchor = { x: 0.5, y: 1 };
export const DEFAULT_INFO_WINDOW_ANCHOR: MapAnchor = { x: 0.5, y: 0 };

/**
 * The position as the map expects it: latitude limited to [-90, 90], longitude brought into
 * [-180, 180) by whole turns. A value that is not a number becomes 0 rather than breaking the map.
 */
export function normalizeLatLng(latitude: number, longitude: number): LatLng {
  const lat = Number.isFinite(latitude) ? Math.min(90, Math.max(-90, latitude)) : 0;
  let lng = Number.isFinite(longitude) ? longitude : 0;
  if (lng < -180 || lng >= 180) {
    lng = ((((lng + 180) % 360) + 360) % 360) - 180;
  }
  return { latitude: lat, longitude: lng };
}

/** Hue in degrees → '#RRGGBB' at full saturation and lightness 50 %, as the standard pins are drawn. */
export function hueToHex(hue: number): string {
  const h = ((hue % 360) + 360) % 360;
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const c = 0.5 - 0.5 * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`.toUpperCase();
}

/**
 * Map zoom level ↔ region span. At zoom z one 256-point tile covers 360 / 2^z degrees of longitude;
 * a phone-sized view is about 1.5 tiles wide.
 */
export function regionForCamera(camera: CameraPosition, viewTiles = 1.5): MapRegion {
  const lngDelta = (360 / 2 ** camera.zoom) * viewTiles;
  const latDelta = lngDelta * Math.cos((camera.target.latitude * Math.PI) / 180);
  return {
    latitude: camera.target.latitude,
    longitude: camera.target.longitude,
    latitudeDelta: latDelta,
    longitudeDelta: lngDelta,
  };
}

export function zoomForRegion(region: MapRegion, viewTiles = 1.5): number {
  const span = Math.max(region.longitudeDelta, 1e-9);
  return Math.log2((360 * viewTiles) / span);
}

// The map view's contract: map_view.tsx (phone) and map_view.web.tsx (browser) both export it.

export type MapViewProps = {
  initialCamera: CameraPosition;
  markers?: readonly MapMarker[];
  driverMarker?: MapMarker | null;
  polylines?: readonly MapPolyline[];
  scrollEnabled?: boolean;
  zoomEnabled?: boolean;
  rotateEnabled?: boolean;
  pitchEnabled?: boolean;
  showsCompass?: boolean;
  toolbarEnabled?: boolean;
  zoomControlEnabled?: boolean;
  showsUserLocation?: boolean;
  /**
   * What covers the map's edges (a sheet over its lower part): the camera's target is drawn at the
   * centre of the rest, and the map's own controls and credits stay inside it. May change at any
   * time; the camera keeps its target.
   */
  mapPadding?: MapPadding;
  onMapReady?: () => void;
  /**
   * Browser only: the tile address template ("{z}/{x}/{y}"); null draws the plain background alone.
   * Tiles that cannot load leave the plain background, markers and lines in place.
   */
  tileUrlTemplate?: string | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

export type MapViewHandle = {
  /** Moves the camera; a map that cannot (not ready yet, gone) throws, the caller decides. */
  animateCamera(camera: CameraPosition, durationMs?: number): void;
  animateToRegion(region: MapRegion, durationMs?: number): void;
};

/** The map component of either variant. */
export type MapViewComponent = ForwardRefExoticComponent<MapViewProps & RefAttributes<MapViewHandle>>;
