// The phone's map over react-native-maps' own components (not the stand-ins other tests use): the
// route line reaches the native map once per change of the line, not once per position.
import { act, renderAsync } from '@testing-library/react-native';
import { AppMapView } from './map_view';
import type { MapMarker, MapPolyline } from './map_types';

jest.unmock('react-native-maps');
// The library's native module, which only the phone has; nothing here calls it.
jest.mock('react-native-maps/src/specs/NativeAirMapsModule', () => ({ __esModule: true, default: {} }));

const camera = { target: { latitude: 36.75, longitude: 3.05 }, zoom: 12 };
const route = (n: number, shift = 0): MapPolyline => ({
  id: 'optimized_route',
  color: '#27AE60',
  width: 5,
  points: Array.from({ length: n }, (_, i) => ({ latitude: 36.7 + i / 1000 + shift, longitude: 3.0 + i / 1000 })),
});
const driver = (i: number): MapMarker => ({
  id: 'driver_current_location',
  position: { latitude: 36.71 + i / 10_000, longitude: 3.01 },
  hue: 180,
  title: 'Votre Position',
});

describe('the route line on the native map', () => {
  it('is sent once, then again only when the line changes, whatever the positions', async () => {
    const line = route(2000);
    const view = await renderAsync(<AppMapView initialCamera={camera} polylines={[line]} driverMarker={driver(0)} />);
    // The library draws the map's children once its native view says the map is ready.
    const ready = view.UNSAFE_root.findAll(
      (n) => (n.type as unknown) === 'RNMapsMapView' && typeof n.props.onMapReady === 'function',
    );
    await act(async () => ready[0].props.onMapReady());

    // What the native polyline view is given: a props object React did not make again is not sent.
    const sent = new Set<object>();
    const native = () =>
      view.UNSAFE_getByType('RNMapsPolyline' as never).props as { coordinates: unknown[]; strokeColor: string };
    const draw = async (lines: MapPolyline[], at: number) => {
      await view.rerenderAsync(<AppMapView initialCamera={camera} polylines={lines} driverMarker={driver(at)} />);
      sent.add(native());
    };
    sent.add(native());
    expect(native().coordinates).toHaveLength(2000);

    for (let i = 1; i <= 5; i++) await draw([line], i);
    // A new mission state with the same route (a reload of the mission) is no change either.
    await draw([route(2000)], 6);
    expect(sent.size).toBe(1);

    await draw([route(2000, 0.01)], 7);
    expect(sent.size).toBe(2);
    expect(native().coordinates[0]).toEqual({ latitude: 36.71, longitude: 3.0 });
    await draw([route(2000, 0.01)], 8);
    expect(sent.size).toBe(2);
    await draw([{ ...route(2000, 0.01), color: '#E74C3C' }], 9);
    expect(sent.size).toBe(3);
    expect(native().strokeColor).toBe('#E74C3C');
  });
});
