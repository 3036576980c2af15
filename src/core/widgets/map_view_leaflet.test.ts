/**
 * @jest-environment jsdom
 */
import L from 'leaflet';
import { nameLeafletControls, POPUP_CLOSE_LABEL } from './map_view_leaflet';

function makeMap(): L.Map {
  const div = document.createElement('div');
  document.body.appendChild(div);
  return L.map(div, { center: [36.7294, 3.0519], zoom: 12 });
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('nameLeafletControls', () => {
  it('names the info window close button in French, on every popup opened later', () => {
    const map = makeMap();
    nameLeafletControls(map, undefined);
    for (const title of ['1. Épicerie Nour', 'Votre Position']) {
      const marker = L.marker([36.75, 3.05]).addTo(map).bindPopup(title);
      marker.openPopup();
      const close = map.getContainer().querySelector('.leaflet-popup-close-button');
      expect(close?.getAttribute('aria-label')).toBe(POPUP_CLOSE_LABEL);
    }
  });

  it.each([
    ['Carte de la tournée', 'Carte de la tournée', 'region'],
    [undefined, null, null],
  ])('gives the focusable map container the name %p', (label, expected, role) => {
    const map = makeMap();
    nameLeafletControls(map, label);
    expect(map.getContainer().getAttribute('tabindex')).toBe('0');
    expect(map.getContainer().getAttribute('aria-label')).toBe(expected);
    expect(map.getContainer().getAttribute('role')).toBe(role);
  });

  it('stops naming popups once undone', () => {
    const map = makeMap();
    nameLeafletControls(map, undefined)();
    L.marker([36.75, 3.05]).addTo(map).bindPopup('x').openPopup();
    expect(map.getContainer().querySelector('.leaflet-popup-close-button')?.getAttribute('aria-label')).toBe('Close popup');
  });
});
