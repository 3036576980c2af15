import { renderAsync, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { hueToHex, normalizeLatLng } from './map_types';
import { AppMapView, type MapViewHandle } from './map_view';

const mockAnimateCamera = jest.fn();
const mockAnimateToRegion = jest.fn();

// Jest hoists this call above the imports, so the factory can run before the two mocks are
// assigned. It therefore requires React itself, and out of scope it may only name variables that
// start with "mock".
jest.mock('react-native-maps', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  class MapView extends React.Component {
    /**
     * A class, because the component takes a ref and calls these methods on the instance. The
     * arrow wrapper looks the mock up only when called, by which time it has been assigned.
     */
    animateCamera = (...args: unknown[]) => mockAnimateCamera(...args);
    animateToRegion = (...args: unknown[]) => mockAnimateToRegion(...args);
    render() {
      const props = this.props as { testID?: string };
      return React.createElement(View, { ...props, testID: props.testID ?? 'native-map' });
    }
  }
  const leaf = (name: string) => {
    const Leaf = (props: object) => React.createElement(View, { ...props, name });
    Leaf.displayName = name;
    return Leaf;
  };
  return { __esModule: true, default: MapView, Marker: leaf('Marker'), Polyline: leaf('Polyline'), PROVIDER_GOOGLE: 'google' };
});

const camera = { target: { latitude: 36.75, longitude: 3.05 }, zoom: 12 };

describe('AppMapView on the phone', () => {
  beforeEach(() => {
    // The mocks outlive each test; clearing them keeps one test's calls from satisfying the next
    // one's assertions.
    mockAnimateCamera.mockClear();
    mockAnimateToRegion.mockClear();
  });

  it('draws the markers, the driver on top and the lines with their colours', async () => {
    const onPress = jest.fn();
    await renderAsync(
      <AppMapView
        initialCamera={camera}
        markers={[
          {
            id: 'stop_1',
            position: { latitude: 36.7, longitude: 3.1 },
            hue: 120,
            title: '1. Épicerie',
            snippet: '250.0 DA',
            onPress,
          },
        ]}
        driverMarker={{
          id: 'driver_current_location',
          position: { latitude: 36.71, longitude: 3.11 },
          hue: 180,
          title: 'Votre Position',
        }}
        polylines={[{ id: 'optimized_route', color: '#27AE60', width: 5, points: [{ latitude: 1, longitude: 2 }] }]}
      />,
    );
    const stop = screen.getByTestId('map-marker-stop_1');
    expect(stop.props).toMatchObject({
      identifier: 'stop_1',
      coordinate: { latitude: 36.7, longitude: 3.1 },
      pinColor: '#00FF00',
      title: '1. Épicerie',
      description: '250.0 DA',
      anchor: { x: 0.5, y: 1 },
      calloutAnchor: { x: 0.5, y: 0 },
    });
    stop.props.onPress();
    expect(onPress).toHaveBeenCalled();
    // The driver's zIndex of 1000 is what lifts it, as ordinary markers are given none.
    expect(screen.getByTestId('map-marker-driver_current_location').props).toMatchObject({ pinColor: '#00FFFF', zIndex: 1000 });
    expect(screen.getByTestId('map-polyline-optimized_route').props).toMatchObject({
      coordinates: [{ latitude: 1, longitude: 2 }],
      strokeColor: '#27AE60',
      strokeWidth: 5,
      geodesic: false,
    });
  });

  it('uses the Google provider and switches the gestures and controls as told', async () => {
    await renderAsync(
      <AppMapView
        initialCamera={camera}
        testID="mini"
        scrollEnabled={false}
        zoomEnabled={false}
        rotateEnabled={false}
        pitchEnabled={false}
        mapPadding={{ top: 0, right: 0, bottom: 320, left: 0 }}
      />,
    );
    // The last three values are not passed above, so they check the component's own defaults;
    // heading and pitch become 0 because the camera has no bearing or tilt.
    expect(screen.getByTestId('mini').props).toMatchObject({
      mapPadding: { top: 0, right: 0, bottom: 320, left: 0 },
      provider: 'google',
      initialCamera: { center: camera.target, zoom: 12, heading: 0, pitch: 0 },
      scrollEnabled: false,
      zoomEnabled: false,
      rotateEnabled: false,
      pitchEnabled: false,
      zoomControlEnabled: false,
      showsUserLocation: false,
      mapType: 'standard',
    });
  });

  it('moves the camera through its handle', async () => {
    const ref = createRef<MapViewHandle>();
    await renderAsync(<AppMapView ref={ref} initialCamera={camera} />);
    ref.current!.animateCamera({ target: { latitude: 36.8, longitude: 3.2 }, zoom: 15, bearing: 0, tilt: 0 }, 300);
    expect(mockAnimateCamera).toHaveBeenCalledWith(
      { center: { latitude: 36.8, longitude: 3.2 }, zoom: 15, heading: 0, pitch: 0 },
      { duration: 300 },
    );
    const region = { latitude: 36.8, longitude: 3.2, latitudeDelta: 0.1, longitudeDelta: 0.1 };
    ref.current!.animateToRegion(region);
    // No duration was given, hence the default 500. The component passes a copy of the region,
    // which still matches because the comparison is by value.
    expect(mockAnimateToRegion).toHaveBeenCalledWith(region, 500);
  });
});

describe('map helpers', () => {
  // Hue 30 gives red 255, green 0.5 * 255 = 127.5 rounded to 128 (80 in hex), and blue 0. Hue -120
  // wraps to 240, so it must equal blue.
  it.each([
    [0, '#FF0000'],
    [30, '#FF8000'],
    [120, '#00FF00'],
    [180, '#00FFFF'],
    [240, '#0000FF'],
    [-120, '#0000FF'],
  ])('hue %d is %s', (hue, hex) => {
    expect(hueToHex(hue)).toBe(hex);
  });

  // Non-finite input becomes 0 and 179.999 is already in range. For -540, adding 180 gives -360,
  // which wraps to 0, and subtracting 180 gives -180, the included end of the range.
  it.each([
    [Number.NaN, 3, 0, 3],
    [36, Number.POSITIVE_INFINITY, 36, 0],
    [36, 179.999, 36, 179.999],
    [36, -540, 36, -180],
  ])('normalises (%p, %p) to (%p, %p)', (lat, lng, expLat, expLng) => {
    const p = normalizeLatLng(lat, lng);
    expect(p.latitude).toBeCloseTo(expLat, 9);
    expect(p.longitude).toBeCloseTo(expLng, 9);
  });
});
