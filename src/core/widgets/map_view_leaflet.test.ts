/**
 * @jest-environment jsdom
 */
import L from 'leaflet';
import {
  drawMarkersNearView,
  MARKER_MARGIN,
  nameLeafletControls,
  NO_PADDING,
  paddedCentre,
  placeControls,
  POPUP_CLOSE_LABEL,
} from './map_view_leaflet';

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
    // The name comes from a listener on the map, not from the popup, so a second marker added
    // after the call must get it as well.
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
    // Both rows expect the focus stop, which leaflet sets itself for keyboard panning. Without a
    // label neither attribute is written, so getAttribute answers null.
    expect(map.getContainer().getAttribute('tabindex')).toBe('0');
    expect(map.getContainer().getAttribute('aria-label')).toBe(expected);
    expect(map.getContainer().getAttribute('role')).toBe(role);
  });

  it('stops naming popups once undone', () => {
    const map = makeMap();
    // The second pair of parentheses runs the returned undo at once, so the popup opens with no
    // listener left and keeps leaflet's own label.
    nameLeafletControls(map, undefined)();
    L.marker([36.75, 3.05]).addTo(map).bindPopup('x').openPopup();
    expect(map.getContainer().querySelector('.leaflet-popup-close-button')?.getAttribute('aria-label')).toBe('Close popup');
  });
});

describe('paddedCentre', () => {
  const crs = L.CRS.EPSG3857;
  const target = L.latLng(36.7538, 3.0588);

  // Each shift is half the difference of opposite edges, in pixels with y growing downwards.
  // Bottom 360 and top 60 give (360 - 60) / 2 = 150, a centre 150 px below the target; right 40
  // and left 100 give (40 - 100) / 2 = -30, to its left.
  it.each([
    [{ top: 0, right: 0, bottom: 360, left: 0 }, 15, [0, 180]],
    [{ top: 60, right: 0, bottom: 360, left: 0 }, 12, [0, 150]],
    [{ top: 0, right: 40, bottom: 0, left: 100 }, 17, [-30, 0]],
    [NO_PADDING, 15, [0, 0]],
  ])('puts the centre so that the target shows in the middle of what %p leaves (zoom %p)', (padding, zoom, shift) => {
    const centre = paddedCentre(crs, target, zoom, padding);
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
    // The name joins two classes with a dot, which selects a single corner. Two opposite corners
    // are enough to show all four edges.
    const corner = (name: string) => map.getContainer().querySelector<HTMLElement>(`.leaflet-control-container .${name}`)!.style;
    expect(corner('leaflet-bottom.leaflet-right')).toMatchObject({ bottom: '320px', right: '0px' });
    expect(corner('leaflet-top.leaflet-left')).toMatchObject({ top: '10px', left: '4px' });
  });
});

describe('drawMarkersNearView', () => {
  function sizedMap(): L.Map {
    // jsdom lays nothing out, so the view's size is fixed by hand, before L.map, because leaflet
    // reads it from these two properties and keeps it.
    const div = document.createElement('div');
    Object.defineProperty(div, 'clientWidth', { value: 400 });
    Object.defineProperty(div, 'clientHeight', { value: 600 });
    document.body.appendChild(div);
    return L.map(div, { center: [36.75, 3.05], zoom: 15 });
  }

  /** A marker every 100 px across three views each way from the map's first centre. */
  function grid(map: L.Map): L.Marker[] {
    const centre = map.project(map.getCenter(), 15);
    const markers: L.Marker[] = [];
    // 25 columns by 37 rows make 925 markers; the title holds the pixel offset at zoom 15, so a
    // failure tells where the marker stands.
    for (let x = -1200; x <= 1200; x += 100)
      for (let y = -1800; y <= 1800; y += 100)
        markers.push(L.marker(map.unproject(centre.add([x, y]), 15), { title: `${x},${y}` }).addTo(map));
    return markers;
  }

  const drawn = (m: L.Marker) => m.getElement()!.style.display !== 'none';

  /**
   * The markers drawn wrongly: one less than a quarter view beyond the view's edge hidden, or one
   * farther than the margin and a half beyond it drawn.
   */
  function misdrawn(map: L.Map, markers: L.Marker[]): string[] {
    const size = map.getSize();
    const centre = map.project(map.getCenter(), map.getZoom());
    return markers
      .filter((m) => {
        const d = map.project(m.getLatLng(), map.getZoom()).subtract(centre);
        // Counted in view sizes, and negative inside the view. On the 400 px width a marker 250 px
        // from the centre gives (250 - 200) / 400 = 0.125 and must be drawn; one at 400 px gives
        // 0.5, above 0.375, and must be hidden. Between the two either state passes, since markers
        // are not placed again until the centre has moved by more than half the margin, here 50 px
        // across.
        const beyond = Math.max((Math.abs(d.x) - size.x / 2) / size.x, (Math.abs(d.y) - size.y / 2) / size.y);
        return beyond <= MARKER_MARGIN / 2 ? !drawn(m) : beyond > MARKER_MARGIN * 1.5 && drawn(m);
      })
      .map((m) => `${m.options.title} ${drawn(m) ? 'drawn' : 'hidden'}`);
  }

  it('draws the markers near the view only, through pans, jumps and zooms, and keeps the others in the page', () => {
    const map = sizedMap();
    const markers = grid(map);
    drawMarkersNearView(map);
    expect(misdrawn(map, markers)).toEqual([]);
    expect(markers.filter(drawn).length).toBeLessThan(markers.length / 2);
    expect(markers.every((m) => m.getElement()?.isConnected)).toBe(true);
    // The moves add up, each starting where the last one ended. Steps of 15 px across change
    // nothing until the fourth, at 60 px, passes the 50 px limit. The jump ends 170 px west and
    // 1490 px south of the start, with the view still inside the grid.
    const moves: [string, () => void][] = [
      ['small steps', () => [1, 2, 3, 4, 5, 6, 7, 8].forEach(() => map.panBy([15, -20], { animate: false }))],
      ['steps east', () => [1, 2, 3, 4, 5, 6].forEach(() => map.panBy([35, 0], { animate: false }))],
      ['a pan of most of a view', () => map.panBy([300, 450], { animate: false })],
      [
        'a jump two views away',
        () => map.setView(map.unproject(map.project(map.getCenter()).add([-800, 1200])), 15, { animate: false }),
      ],
      ['a zoom out', () => map.setZoom(13, { animate: false })],
      ['a zoom back in', () => map.setZoom(16, { animate: false })],
    ];
    for (const [name, move] of moves) {
      move();
      expect({ name, misdrawn: misdrawn(map, markers) }).toEqual({ name, misdrawn: [] });
    }
  });

  it('places a marker added later like the others, and draws every marker again once undone', () => {
    const map = sizedMap();
    const undo = drawMarkersNearView(map);
    const centre = map.project(map.getCenter(), 15);
    const near = L.marker(map.unproject(centre.add([100, 100]), 15)).addTo(map);
    const far = L.marker(map.unproject(centre.add([5000, 0]), 15)).addTo(map);
    expect([drawn(near), drawn(far)]).toEqual([true, false]);
    undo();
    expect(drawn(far)).toBe(true);
    // This leaves the near marker 5000 px away. That it stays drawn shows the listeners are gone,
    // not just that the display was restored once.
    map.panBy([5000, 0], { animate: false });
    expect(drawn(near)).toBe(true);
  });
});
