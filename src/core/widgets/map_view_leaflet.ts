// Leaflet names the pieces it draws itself in English ("Close popup") or not at all (the map's
// container, a keyboard focus stop when keyboard panning is on). Kept apart from leaflet_map_view.tsx,
// which also pulls in the library's style sheet, so that it can be checked against real leaflet;
// so are the map's padding and the markers drawn only near the view.
import type { MapPadding } from './map_types';
import L from 'leaflet';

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

/** How far beyond the view, in view sizes, markers stay drawn: a pan shorter than that shows no pin appearing. */
export const MARKER_MARGIN = 0.5;

function viewAt(map: L.Map, centre: L.LatLng, zoom: number, margin: number): L.LatLngBounds {
  const half = map.getSize().multiplyBy(0.5 + margin);
  const middle = map.project(centre, zoom);
  return new L.LatLngBounds(map.unproject(middle.subtract(half), zoom), map.unproject(middle.add(half), zoom));
}

/**
 * Draws only the markers within the view and a margin around it; the others stay in the page, with
 * their names and data, but are not displayed, so a screen reader skips them as the eye does. Each
 * drawn marker is an element of its own that the browser paints again, and lays into the page's
 * layers again, whenever the map moves, however far off screen it is: with hundreds of stops that
 * was most of what a new position of the driver cost. While the map moves (a drag, an animated pan)
 * markers coming near are shown at once and those left behind are hidden when it stops; a zoom
 * shows those of the view it zooms to before its animation. Returns the function that stops it
 * and shows every marker again.
 */
export function drawMarkersNearView(map: L.Map, margin = MARKER_MARGIN): () => void {
  const placeOne = (layer: L.Layer, near: L.LatLngBounds, hideOthers: boolean) => {
    if (!(layer instanceof L.Marker)) return;
    const el = layer.getElement();
    if (!el) return;
    if (near.contains(layer.getLatLng())) {
      if (el.style.display === 'none') el.style.display = '';
    } else if (hideOthers && el.style.display !== 'none') el.style.display = 'none';
  };
  const place = (near: L.LatLngBounds, hideOthers: boolean) => map.eachLayer((layer) => placeOne(layer, near, hideOthers));
  const settle = () => place(viewAt(map, map.getCenter(), map.getZoom(), margin), true);
  const moving = () => place(viewAt(map, map.getCenter(), map.getZoom(), margin), false);
  const zooming = (e: L.ZoomAnimEvent) => place(viewAt(map, e.center, e.zoom, margin), false);
  // A marker added later (a new mission, the driver's first position) is placed like the others.
  const added = (e: L.LayerEvent) => placeOne(e.layer, viewAt(map, map.getCenter(), map.getZoom(), margin), true);
  map.on('moveend zoomend viewreset resize', settle);
  map.on('move', moving);
  map.on('zoomanim', zooming);
  map.on('layeradd', added);
  settle();
  return () => {
    map.off('moveend zoomend viewreset resize', settle);
    map.off('move', moving);
    map.off('zoomanim', zooming);
    map.off('layeradd', added);
    place(new L.LatLngBounds([-90, -1e9], [90, 1e9]), false);
  };
}
