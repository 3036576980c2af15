// Leaflet names the pieces it draws itself in English ("Close popup") or not at all (the map's
// container, a keyboard focus stop when keyboard panning is on). Kept apart from leaflet_map_view.tsx,
// which also pulls in the library's style sheet, so that it can be checked against real leaflet;
// so are the map's padding and the markers drawn only near the view.
import L from 'leaflet';
import type { MapPadding } from './map_types';

export const POPUP_CLOSE_LABEL = "Fermer l'info-bulle";

function nameCloseButton(popup: L.Popup): void {
  popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', POPUP_CLOSE_LABEL);
}

/** Gives French names to leaflet's own controls on this map; the returned function undoes the listener. */
export function nameLeafletControls(map: L.Map, mapLabel: string | undefined): () => void {
  const container = map.getContainer();
  if (mapLabel) {
    container.setAttribute('role', 'region');
    container.setAttribute('aria-label', mapLabel);
  }
  const onOpen = (e: L.PopupEvent) => nameCloseButton(e.popup);
  map.on('popupopen', onOpen);
  return () => {
    map.off('popupopen', onOpen);
  };
}

export const NO_PADDING: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Leaflet has no padding of its own: this is where the map's centre must be for `point` to show at
 * the centre of the part the padding leaves uncovered. With `back`, it turns a centre into the
 * point shown there, the camera's target.
 */
export function paddedCentre(crs: L.CRS, point: L.LatLngExpression, zoom: number, padding: MapPadding, back = false): L.LatLng {
  const sign = back ? -1 : 1;
  const shift: L.PointTuple = [(sign * (padding.right - padding.left)) / 2, (sign * (padding.bottom - padding.top)) / 2];
  return crs.pointToLatLng(crs.latLngToPoint(point, zoom).add(shift), zoom);
}

/** Keeps leaflet's own controls and the map's credits inside the uncovered part. */
export function placeControls(map: L.Map, padding: MapPadding): void {
  const container = map.getContainer();
  const edges = ['top', 'right', 'bottom', 'left'] as const;
  for (const edge of edges) {
    container.querySelectorAll<HTMLElement>(`.leaflet-control-container .leaflet-${edge}`).forEach((corner) => {
      corner.style[edge] = `${padding[edge]}px`;
    });
  }
}

export function samePadding(a: MapPadding, b: MapPadding): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

/** How far beyond the view's edges, in view sizes, markers stay drawn: small pans then leave the drawn set alone. */
export const MARKER_MARGIN = 0.25;

function viewAt(map: L.Map, centre: L.Point, zoom: number, size: L.Point, margin: number): L.LatLngBounds {
  const half = size.multiplyBy(0.5 + margin);
  return new L.LatLngBounds(map.unproject(centre.subtract(half), zoom), map.unproject(centre.add(half), zoom));
}

/**
 * Draws only the markers within the view and a margin around it; the others stay in the page, with
 * their names and data, but are not displayed, so a screen reader skips them as the eye does. Each
 * drawn marker is an element of its own that the browser paints again, and lays into the page's
 * layers again, whenever the map moves, however far off screen it is: with hundreds of stops that
 * was most of what a new position of the driver cost. The markers are placed again only once the
 * view has moved by half the margin (a pan of the map, while it goes) or zoomed; a zoom shows
 * those of the view it goes to before its animation starts. Returns the function that stops it and
 * shows every marker again.
 */
export function drawMarkersNearView(map: L.Map, margin = MARKER_MARGIN): () => void {
  let placed: { near: L.LatLngBounds; centre: L.Point; zoom: number; size: L.Point } | null = null;
  const placeOne = (layer: L.Layer, near: L.LatLngBounds, hideOthers: boolean) => {
    if (!(layer instanceof L.Marker)) return;
    const el = layer.getElement();
    if (!el) return;
    if (near.contains(layer.getLatLng())) {
      if (el.style.display === 'none') el.style.display = '';
    } else if (hideOthers && el.style.display !== 'none') el.style.display = 'none';
  };
  const place = (near: L.LatLngBounds, hideOthers: boolean) => map.eachLayer((layer) => placeOne(layer, near, hideOthers));
  const settle = (always: boolean) => {
    const zoom = map.getZoom();
    const size = map.getSize();
    const centre = map.project(map.getCenter(), zoom);
    if (
      !always &&
      placed !== null &&
      placed.zoom === zoom &&
      placed.size.equals(size) &&
      Math.abs(centre.x - placed.centre.x) <= (size.x * margin) / 2 &&
      Math.abs(centre.y - placed.centre.y) <= (size.y * margin) / 2
    )
      return;
    placed = { near: viewAt(map, centre, zoom, size, margin), centre, zoom, size };
    place(placed.near, true);
  };
  const moved = () => settle(false);
  const reset = () => settle(true);
  const zooming = (e: L.ZoomAnimEvent) => {
    const size = map.getSize();
    place(viewAt(map, map.project(e.center, e.zoom), e.zoom, size, margin), false);
  };
  // A marker added later (a new mission, the driver's first position) is placed like the others.
  const added = (e: L.LayerEvent) => {
    if (placed !== null) placeOne(e.layer, placed.near, true);
  };
  map.on('move moveend', moved);
  map.on('zoomend viewreset resize', reset);
  map.on('zoomanim', zooming);
  map.on('layeradd', added);
  reset();
  return () => {
    map.off('move moveend', moved);
    map.off('zoomend viewreset resize', reset);
    map.off('zoomanim', zooming);
    map.off('layeradd', added);
    place(new L.LatLngBounds([-90, -1e9], [90, 1e9]), false);
  };
}
