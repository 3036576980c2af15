/**
 * The app's map: Google Maps through react-native-maps on the phone; `map_view.web.tsx` draws the
 * same props with leaflet in the browser.
 *
 * API (stable; the mission and stop screens rely on it):
 *   <AppMapView
 *     ref={handleRef}                 // MapViewHandle: animateCamera(camera, ms?), animateToRegion(region, ms?)
 *     initialCamera={{ target, zoom, bearing?, tilt? }}   // used once, when the map is made
 *     markers={MapMarker[]}           // id, position, hue, title, snippet, anchor, onPress
 *     driverMarker={MapMarker}        // optional, drawn above the others
 *     polylines={MapPolyline[]}       // id, color '#RRGGBB', width, points
 *     scrollEnabled zoomEnabled rotateEnabled pitchEnabled    // gestures, default true
 *     showsCompass toolbarEnabled zoomControlEnabled showsUserLocation   // default false
 *     mapPadding={{ top, right, bottom, left }}   // covered edges: the target shows in the rest
 *     onMapReady={() => …}
 *     style testID accessibilityLabel />
 * Types and helpers (`MapMarker`, `normalizeLatLng`, …) are in `map_types.ts`.
 * In the browser each marker is an element with data-testid "map-marker-<id>" and the marker's
 * title as aria-label, not displayed while it is well off the view; each line is an SVG path with data-testid "map-polyline-<id>"; the map's
 * container (testID) carries data-zoom, data-center-lat and data-center-lng (the camera's target).
 */
import { forwardRef, memo, useImperativeHandle, useRef, useState } from 'react';
import RNMapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';
import {
  type CameraPosition,
  DEFAULT_INFO_WINDOW_ANCHOR,
  DEFAULT_MARKER_ANCHOR,
  hueToHex,
  type LatLng,
  type MapMarker,
  type MapPolyline,
  type MapViewComponent,
  type MapViewHandle,
  type MapViewProps,
} from './map_types';

export type { CameraPosition, LatLng, MapMarker, MapPolyline, MapRegion, MapViewHandle, MapViewProps } from './map_types';

const DEFAULT_DURATION_MS = 500;

function toNativeCamera(camera: CameraPosition) {
  return {
    center: { latitude: camera.target.latitude, longitude: camera.target.longitude },
    zoom: camera.zoom,
    heading: camera.bearing ?? 0,
    pitch: camera.tilt ?? 0,
  };
}

const NativeMarker = memo(function NativeMarker({ marker, zIndex }: { marker: MapMarker; zIndex?: number }) {
  const anchor = marker.anchor ?? DEFAULT_MARKER_ANCHOR;
  const callout = marker.infoWindowAnchor ?? DEFAULT_INFO_WINDOW_ANCHOR;
  return (
    <Marker
      identifier={marker.id}
      testID={`map-marker-${marker.id}`}
      coordinate={{ latitude: marker.position.latitude, longitude: marker.position.longitude }}
      pinColor={hueToHex(marker.hue)}
      title={marker.title || undefined}
      description={marker.snippet || undefined}
      anchor={{ x: anchor.x, y: anchor.y }}
      calloutAnchor={{ x: callout.x, y: callout.y }}
      onPress={marker.onPress}
      zIndex={zIndex}
    />
  );
});

function samePoints(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].latitude !== b[i].latitude || a[i].longitude !== b[i].longitude) return false;
  }
  return true;
}

function sameLine(a: { line: MapPolyline }, b: { line: MapPolyline }): boolean {
  const x = a.line;
  const y = b.line;
  return x.id === y.id && x.color === y.color && x.width === y.width && samePoints(x.points, y.points);
}

/**
 * One route line, drawn again only when it changes: the map is drawn again on every position of
 * the driver (10 m), and a route of some thousand points would otherwise cross to the native map
 * each time.
 */
const NativePolyline = memo(function NativePolyline({ line }: { line: MapPolyline }) {
  return (
    <Polyline
      testID={`map-polyline-${line.id}`}
      coordinates={line.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }))}
      strokeColor={line.color}
      strokeWidth={line.width}
      geodesic={false}
    />
  );
}, sameLine);

export const AppMapView: MapViewComponent = forwardRef<MapViewHandle, MapViewProps>(function AppMapView(props, ref) {
  const map = useRef<RNMapView | null>(null);
  // The initial camera counts once: later values of the prop do not move the map.
  const [initialCamera] = useState(() => toNativeCamera(props.initialCamera));

  useImperativeHandle(
    ref,
    () => ({
      animateCamera(camera, durationMs = DEFAULT_DURATION_MS) {
        if (map.current === null) throw new Error('Map is not ready');
        map.current.animateCamera(toNativeCamera(camera), { duration: durationMs });
      },
      animateToRegion(region, durationMs = DEFAULT_DURATION_MS) {
        if (map.current === null) throw new Error('Map is not ready');
        map.current.animateToRegion({ ...region }, durationMs);
      },
    }),
    [],
  );

  return (
    <RNMapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      style={props.style}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
      initialCamera={initialCamera}
      mapType="standard"
      scrollEnabled={props.scrollEnabled ?? true}
      zoomEnabled={props.zoomEnabled ?? true}
      rotateEnabled={props.rotateEnabled ?? true}
      pitchEnabled={props.pitchEnabled ?? true}
      showsCompass={props.showsCompass ?? false}
      toolbarEnabled={props.toolbarEnabled ?? false}
      zoomControlEnabled={props.zoomControlEnabled ?? false}
      showsUserLocation={props.showsUserLocation ?? false}
      mapPadding={props.mapPadding}
      showsMyLocationButton={false}
      onMapReady={() => props.onMapReady?.()}
    >
      {(props.polylines ?? []).map((line) => (
        <NativePolyline key={line.id} line={line} />
      ))}
      {(props.markers ?? []).map((m) => (
        <NativeMarker key={m.id} marker={m} />
      ))}
      {props.driverMarker ? <NativeMarker key={props.driverMarker.id} marker={props.driverMarker} zIndex={1000} /> : null}
    </RNMapView>
  );
});

export default AppMapView;
