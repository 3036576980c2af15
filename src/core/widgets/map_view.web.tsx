/**
 * The browser's map with the props of `map_view.tsx` (see the API there). Leaflet is a large part of
 * the first page's code and the mission sheet does not need it: the map comes in its own chunk and
 * draws once it is there, after the first stop cards. Until then the handle is not set and
 * `onMapReady` has not been called, as for a map that is still starting.
 */
import { forwardRef, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { MapViewComponent, MapViewHandle, MapViewProps } from './map_types';

export type { CameraPosition, LatLng, MapMarker, MapPolyline, MapRegion, MapViewHandle, MapViewProps } from './map_types';

export const MAP_LOADING_LABEL = 'Chargement de la carte';

const LeafletMapView = lazy(() => import('./leaflet_map_view'));

export const AppMapView: MapViewComponent = forwardRef<MapViewHandle, MapViewProps>(function AppMapView(props, ref) {
  return (
    <Suspense
      fallback={
        <View style={[styles.waiting, props.style]} testID={props.testID} accessibilityLabel={props.accessibilityLabel}>
          <ActivityIndicator color="#64748B" accessibilityLabel={MAP_LOADING_LABEL} />
        </View>
      }
    >
      <LeafletMapView {...props} ref={ref} />
    </Suspense>
  );
});

export default AppMapView;

const styles = StyleSheet.create({
  waiting: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: '#E8EDF2' },
});
