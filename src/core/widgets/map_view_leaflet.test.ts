/**
 * @jest-environment jsdom
 */
import L from 'leaflet';
import { nameLeafletControls, NO_PADDING, paddedCentre, placeControls, POPUP_CLOSE_LABEL } from './map_view_leaflet';

/**
 * The view is set at creation, since leaflet cannot place a marker or popup on a map that has no
 * centre and zoom.
 */
function makeMap(): L.Map {
  const div = document.createElement('div');
  document.body.appendChild(div);
  return L.map(div, { center: [36.7294, 3.0519], zoom: 12 });
}

// Detaches the containers of the finished test; queries go through `map.getContainer()`, so a test
// reads only its own map.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('nameLeafletControls', () => {
  it('names the info window close button in French, on every popup opened later', () => {
    const map = makeMap();
    nameLeafletControls(map, undefined);
    // `nameLeafletControls` ran once, before any popup existed, so the second pass shows that its
    // listener stays on the map instead of serving a single popup.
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
    // Leaflet's keyboard handling sets this tabindex, with or without a label, so the container is
    // a focus stop in both rows.
    expect(map.getContainer().getAttribute('tabindex')).toBe('0');
    expect(map.getContainer().getAttribute('aria-label')).toBe(expected);
    expect(map.getContainer().getAttribute('role')).toBe(role);
  });

  it('stops naming popups once undone', () => {
    const map = makeMap();
    // The returned function is called at once, so the listener is gone before the popup opens and
    // leaflet's own English name stays.
    nameLeafletControls(map, undefined)();
    L.marker([36.75, 3.05]).addTo(map).bindPopup('x').openPopup();
    expect(map.getContainer().querySelector('.leaflet-popup-close-button')?.getAttribute('aria-label')).toBe('Close popup');
  });
});

describe('paddedCentre', () => {
  const crs = L.CRS.EPSG3857;
  const target = L.latLng(36.7538, 3.0588);

  // Half the difference between opposite sides, in pixels with y growing downwards: top 60 and
  // bottom 360 give (360 - 60) / 2 = 150, left 100 and right 40 give (40 - 100) / 2 = -30.
  it.each([
    [{ top: 0, right: 0, bottom: 360, left: 0 }, 15, [0, 180]],
    [{ top: 60, right: 0, bottom: 360, left: 0 }, 12, [0, 150]],
    [{ top: 0, right: 40, bottom: 0, left: 100 }, 17, [-30, 0]],
    [NO_PADDING, 15, [0, 0]],
  ])('puts the centre so that the target shows in the middle of what %p leaves (zoom %p)', (padding, zoom, shift) => {
    const centre = paddedCentre(crs, target, zoom, padding);
    // Compared as pixels at the same zoom, because the same shift is a different number of degrees
    // at each zoom.
    const moved = crs.latLngToPoint(centre, zoom).subtract(crs.latLngToPoint(target, zoom));
    expect([moved.x, moved.y].map((d) => Math.round(d * 1000) / 1000)).toEqual(shift);
    // And back: the centre names the target it shows.
    const back = paddedCentre(crs, centre, zoom, padding, true);
    expect(back.lat).toBeCloseTo(target.lat, 9);
    expect(back.lng).toBeCloseTo(target.lng, 9);
  });
});

describe('placeControls', () => {
  it('moves every control corner inside the padding', () => {
    const map = makeMap();
    placeControls(map, { top: 10, right: 0, bottom: 320, left: 4 });
    // The dot inside `name` makes a compound selector: the corner must carry both classes, and so
    // receives one vertical and one horizontal offset.
    const corner = (name: string) => map.getContainer().querySelector<HTMLElement>(`.leaflet-control-container .${name}`)!.style;
    expect(corner('leaflet-bottom.leaflet-right')).toMatchObject({ bottom: '320px', right: '0px' });
    expect(corner('leaflet-top.leaflet-left')).toMatchObject({ top: '10px', left: '4px' });
  });
});
