/**
 * The browser's map, loaded in a chunk of its own by `map_view.web.tsx`: leaflet (react-leaflet)
 * with the props of `map_view.tsx` (see the API there).
 * Markers are L.divIcon elements and lines SVG paths, so they exist in the page, and can be found
 * by tests, even when no map tile can be loaded; the container's plain background stands in for
 * missing tiles.
 */
import 'leaflet/dist/leaflet.css';
import './leaflet_overrides.css';
import L from 'leaflet';
import {
  forwardRef,
  memo,
  type RefObject,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { MapContainer, Marker, Polyline, TileLayer } from 'react-leaflet';
import { View } from 'react-native';
import {
  DEFAULT_INFO_WINDOW_ANCHOR,
  DEFAULT_MARKER_ANCHOR,
  hueToHex,
  type MapMarker,
  type MapPadding,
  type MapPolyline,
  type MapViewComponent,
  type MapViewHandle,
  type MapViewProps,
  zoomForRegion,
} from './map_types';
import {
  drawMarkersNearView,
  nameLeafletControls,
  NO_PADDING,
  paddedCentre,
  placeControls,
  samePadding,
} from './map_view_leaflet';

const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const ATTRIBUTION = '&copy; OpenStreetMap';
const DEFAULT_DURATION_MS = 500;
const PIN_WIDTH = 28;
const PIN_HEIGHT = 40;
// Light grey with a faint grid: reads as "map" while the tiles are missing.
const PLAIN_BACKGROUND =
  '#E8EDF2 linear-gradient(rgba(100,116,139,0.08) 1px, transparent 1px) 0 0 / 40px 40px, ' +
  'linear-gradient(90deg, rgba(100,116,139,0.08) 1px, transparent 1px) 0 0 / 40px 40px';

function pinHtml(color: string): string {
  return (
    `<svg width="${PIN_WIDTH}" height="${PIN_HEIGHT}" viewBox="0 0 28 40" aria-hidden="true" focusable="false">` +
    `<path d="M14 39C14 39 2 23.5 2 14a12 12 0 0 1 24 0c0 9.5-12 25-12 25z" fill="${color}" stroke="#FFFFFF" stroke-width="2"/>` +
    '<circle cx="14" cy="14" r="4.5" fill="#FFFFFF" fill-opacity="0.85"/></svg>'
  );
}

function markerIcon(marker: MapMarker): L.DivIcon {
  const anchor = marker.anchor ?? DEFAULT_MARKER_ANCHOR;
  const info = marker.infoWindowAnchor ?? DEFAULT_INFO_WINDOW_ANCHOR;
  const ax = PIN_WIDTH * anchor.x;
  const ay = PIN_HEIGHT * anchor.y;
  return L.divIcon({
    className: 'app-map-marker',
    html: pinHtml(hueToHex(marker.hue)),
    iconSize: [PIN_WIDTH, PIN_HEIGHT],
    iconAnchor: [ax, ay],
    // Relative to the icon anchor.
    popupAnchor: [PIN_WIDTH * info.x - ax, PIN_HEIGHT * info.y - ay],
  });
}

/** The name a screen reader reads; none for a marker that only shows a place and says nothing. */
function markerLabel(marker: MapMarker): string | null {
  return marker.title || null;
}

/** A marker reacts to a tap only when it has an action or an info window to open. */
function markerActs(marker: MapMarker): boolean {
  return marker.onPress != null || Boolean(marker.title) || Boolean(marker.snippet);
}

function infoWindow(title: string | undefined, snippet: string | undefined): HTMLElement {
  // Built from text nodes, never from HTML: client names come from the server.
  const box = document.createElement('div');
  if (title) {
    const strong = document.createElement('strong');
    strong.textContent = title;
    box.appendChild(strong);
  }
  if (title && snippet) box.appendChild(document.createElement('br'));
  if (snippet) {
    const span = document.createElement('span');
    span.textContent = snippet;
    box.appendChild(span);
  }
  return box;
}

// Memoised: a new driver position redraws the map, not its hundreds of unchanged stop markers.
const WebMarker = memo(function WebMarker({ marker, zIndexOffset }: { marker: MapMarker; zIndexOffset?: number }) {
  const ref = useRef<L.Marker | null>(null);
  const { id, hue, anchor, infoWindowAnchor, title, snippet } = marker;
  const { latitude, longitude } = marker.position;
  const icon = useMemo(
    () => markerIcon({ id: '', position: { latitude: 0, longitude: 0 }, hue, anchor, infoWindowAnchor }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [hue, anchor?.x, anchor?.y, infoWindowAnchor?.x, infoWindowAnchor?.y],
  );
  const label = markerLabel(marker);
  const acts = markerActs(marker);
  const onPress = marker.onPress;

  useEffect(() => {
    const el = ref.current?.getElement();
    if (!el) return;
    el.setAttribute('data-testid', `map-marker-${id}`);
    // Leaflet makes every marker a focusable button; one that does nothing must not look like one.
    if (label === null) el.removeAttribute('aria-label');
    else el.setAttribute('aria-label', label);
    if (acts) {
      el.setAttribute('role', 'button');
      el.setAttribute('tabindex', '0');
      el.removeAttribute('aria-hidden');
    } else {
      el.removeAttribute('role');
      el.removeAttribute('tabindex');
      el.setAttribute('aria-hidden', 'true');
    }
    el.setAttribute('data-hue', String(hue));
    el.setAttribute('data-lat', String(latitude));
    el.setAttribute('data-lng', String(longitude));
  }, [id, label, acts, hue, latitude, longitude, icon]);

  // The info window is bound to the layer rather than drawn as a child component: hundreds of
  // markers then cost no extra component each.
  useEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    if (title || snippet) layer.bindPopup(infoWindow(title, snippet));
    else layer.unbindPopup();
  }, [title, snippet]);

  const position = useMemo<L.LatLngTuple>(() => [latitude, longitude], [latitude, longitude]);
  const handlers = useMemo(() => (onPress ? { click: () => onPress() } : undefined), [onPress]);
  return (
    <Marker
      ref={ref}
      position={position}
      icon={icon}
      zIndexOffset={zIndexOffset ?? 0}
      eventHandlers={handlers}
      interactive={acts}
      keyboard={acts}
    />
  );
});

const WebPolyline = memo(function WebPolyline({ line }: { line: MapPolyline }) {
  const ref = useRef<L.Polyline | null>(null);
  const positions = useMemo(() => line.points.map((p) => [p.latitude, p.longitude] as L.LatLngTuple), [line.points]);
  useEffect(() => {
    const el = ref.current?.getElement();
    if (!el) return;
    el.setAttribute('data-testid', `map-polyline-${line.id}`);
    el.setAttribute('data-points', String(line.points.length));
    el.setAttribute('data-color', line.color);
  });
  return (
    <Polyline
      ref={ref}
      positions={positions}
      pathOptions={{
        color: line.color,
        weight: line.width,
        opacity: 1,
        className: `app-map-polyline app-map-polyline-${line.id}`,
      }}
      interactive={false}
    />
  );
});

const NO_MARKERS: readonly MapMarker[] = [];
const NO_LINES: readonly MapPolyline[] = [];

// Drawn apart from the driver's marker: a new position of the driver then goes past the stops'
// list in one step instead of comparing every stop's marker again.
const StopMarkers = memo(function StopMarkers({ markers }: { markers: readonly MapMarker[] }) {
  return markers.map((m) => <WebMarker key={m.id} marker={m} />);
});

const Lines = memo(function Lines({ lines }: { lines: readonly MapPolyline[] }) {
  return lines.map((line) => <WebPolyline key={line.id} line={line} />);
});

/**
 * The map's padding, kept on the map: returns the padding its view was last set for, with which a
 * target always turns into a centre. A new padding keeps the camera's target where the driver saw
 * it, at the centre of what is left, set before the paint so that no frame shows the map off its
 * place.
 */
function usePadding(map: L.Map | null, padding: MapPadding): RefObject<MapPadding> {
  const placedFor = useRef(padding);
  const { top, right, bottom, left } = padding;
  useLayoutEffect(() => {
    if (map === null) return;
    const next = { top, right, bottom, left };
    placeControls(map, next);
    // Leaflet's own credit is a link out of the app, drawn right under the locate button: a finger
    // that misses the button would leave the app. The map data's credit stays.
    map.attributionControl?.setPrefix(false);
    if (samePadding(next, placedFor.current)) return;
    const apply = () => {
      const crs = map.options.crs!;
      const zoom = map.getZoom();
      const target = paddedCentre(crs, map.getCenter(), zoom, placedFor.current, true);
      placedFor.current = next;
      map.setView(paddedCentre(crs, target, zoom, next), zoom, { animate: false });
    };
    if ((map as unknown as { _animatingZoom?: boolean })._animatingZoom) map.once('zoomend', apply);
    else apply();
  }, [map, top, right, bottom, left]);
  return placedFor;
}

type CameraMove = { target: L.LatLngTuple; zoom: number; options: L.ZoomPanOptions };

/** A pan of fewer pixels than this, at the same zoom, is made in one step. */
const SMALL_PAN_PX = 40;

/**
 * Moves the map in one step, without animation, when the move only pans it a few pixels: a new
 * position every 10 m does that at the follow zoom. Each frame of an animated pan drew every pin of
 * the mission again (with 500 pins, frames of some 50 ms at a slow phone's speed), and so did a
 * view set without animation, which places every layer anew; a pan of the map's pane moves them
 * all at once. False when the move is not such a pan.
 */
function panBySmallStep(map: L.Map, centre: L.LatLngExpression, next: CameraMove): boolean {
  if (next.zoom !== map.getZoom()) return false;
  const offset = map.latLngToContainerPoint(centre).subtract(map.latLngToContainerPoint(map.getCenter()));
  if (offset.distanceTo([0, 0]) >= SMALL_PAN_PX) return false;
  map.panBy(offset, { animate: false });
  return true;
}

export const LeafletMapView: MapViewComponent = forwardRef<MapViewHandle, MapViewProps>(function LeafletMapView(props, ref) {
  const [map, setMap] = useState<L.Map | null>(null);
  // The initial camera counts once: later values of the prop do not move the map.
  const [initial] = useState(props.initialCamera);
  const padding = props.mapPadding ?? NO_PADDING;
  const placedFor = usePadding(map, padding);
  const [initialCentre] = useState(() =>
    paddedCentre(L.CRS.EPSG3857, L.latLng(initial.target.latitude, initial.target.longitude), initial.zoom, padding),
  );
  const moveAfterZoom = useRef<CameraMove | null>(null);
  const gestures = {
    scroll: props.scrollEnabled ?? true,
    zoom: props.zoomEnabled ?? true,
  };

  useImperativeHandle(ref, () => {
    const moveTo = (view: CameraMove) => {
      if (map === null) throw new Error('Map is not ready');
      const setView = (next: CameraMove) => {
        const centre = paddedCentre(map.options.crs!, L.latLng(next.target), next.zoom, placedFor.current);
        if (!panBySmallStep(map, centre, next)) map.setView(centre, next.zoom, next.options);
      };
      // Leaflet ignores a view asked for while a zoom animation runs (the driver's next position
      // coming during the first zoom to the driver, say): the latest one is set once it ends.
      if ((map as unknown as { _animatingZoom?: boolean })._animatingZoom) {
        if (moveAfterZoom.current === null) {
          map.once('zoomend', () => {
            const next = moveAfterZoom.current;
            moveAfterZoom.current = null;
            if (next !== null) setView(next);
          });
        }
        moveAfterZoom.current = view;
        return;
      }
      setView(view);
    };
    const options = (durationMs: number) => ({ animate: durationMs > 0, duration: durationMs / 1000 });
    return {
      animateCamera(camera, durationMs = DEFAULT_DURATION_MS) {
        // Leaflet has no bearing or tilt: the map is always north up and flat.
        moveTo({ target: [camera.target.latitude, camera.target.longitude], zoom: camera.zoom, options: options(durationMs) });
      },
      animateToRegion(region, durationMs = DEFAULT_DURATION_MS) {
        moveTo({ target: [region.latitude, region.longitude], zoom: zoomForRegion(region), options: options(durationMs) });
      },
    };
  }, [map, placedFor]);

  // The camera as data attributes, for tests and for debugging in the browser.
  useEffect(() => {
    if (map === null) return;
    const publish = () => {
      const c = paddedCentre(map.options.crs!, map.getCenter(), map.getZoom(), placedFor.current, true);
      const el = map.getContainer();
      el.setAttribute('data-zoom', String(map.getZoom()));
      el.setAttribute('data-center-lat', c.lat.toFixed(6));
      el.setAttribute('data-center-lng', c.lng.toFixed(6));
    };
    publish();
    map.on('moveend zoomend', publish);
    return () => {
      map.off('moveend zoomend', publish);
    };
  }, [map, placedFor]);

  useEffect(() => (map === null ? undefined : drawMarkersNearView(map)), [map]);

  const mapLabel = props.accessibilityLabel;
  useEffect(() => (map === null ? undefined : nameLeafletControls(map, mapLabel)), [map, mapLabel]);

  // The gesture switches can change after the map is made.
  useEffect(() => {
    if (map === null) return;
    const toggle = (handler: L.Handler | undefined, on: boolean) => (on ? handler?.enable() : handler?.disable());
    toggle(map.dragging, gestures.scroll);
    for (const h of [map.scrollWheelZoom, map.doubleClickZoom, map.touchZoom, map.boxZoom, map.keyboard])
      toggle(h, gestures.zoom);
  }, [map, gestures.scroll, gestures.zoom]);

  // Leaflet ends a zoom animation from a 250 ms timer that still fires after the map was removed,
  // and then reads panes that are gone: a page left during the camera's move threw in the console.
  useEffect(() => {
    if (map === null) return;
    return () => {
      (map as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
    };
  }, [map]);

  const onMapReady = props.onMapReady;
  useEffect(() => {
    if (map !== null) onMapReady?.();
    // Ready once per map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);

  const tiles = props.tileUrlTemplate === undefined ? DEFAULT_TILES : props.tileUrlTemplate;
  return (
    <View style={[{ overflow: 'hidden' }, props.style]} testID={props.testID} accessibilityLabel={props.accessibilityLabel}>
      <MapContainer
        ref={setMap}
        center={initialCentre}
        zoom={initial.zoom}
        zoomControl={props.zoomControlEnabled ?? false}
        attributionControl={tiles !== null}
        dragging={gestures.scroll}
        scrollWheelZoom={gestures.zoom}
        doubleClickZoom={gestures.zoom}
        touchZoom={gestures.zoom}
        boxZoom={gestures.zoom}
        keyboard={gestures.zoom}
        style={{ position: 'absolute', inset: 0, background: PLAIN_BACKGROUND }}
      >
        {tiles !== null ? <TileLayer url={tiles} attribution={ATTRIBUTION} maxZoom={19} /> : null}
        <Lines lines={props.polylines ?? NO_LINES} />
        <StopMarkers markers={props.markers ?? NO_MARKERS} />
        {props.driverMarker ? <WebMarker key={props.driverMarker.id} marker={props.driverMarker} zIndexOffset={1000} /> : null}
      </MapContainer>
    </View>
  );
});

export default LeafletMapView;
