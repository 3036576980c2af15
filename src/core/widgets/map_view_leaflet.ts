// Leaflet names the pieces it draws itself in English ("Close popup") or not at all (the map's
// container, a keyboard focus stop when keyboard panning is on). Kept apart from leaflet_map_view.tsx,
// which also pulls in the library's style sheet, so that it can be checked against real leaflet.
import type { MapPadding } from './map_types';
import type L from 'leaflet';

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
