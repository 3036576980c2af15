// Leaflet names the pieces it draws itself in English ("Close popup") or not at all (the map's
// container, a keyboard focus stop when keyboard panning is on). Kept apart from leaflet_map_view.tsx,
// which also pulls in the library's style sheet, so that it can be checked against real leaflet.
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
