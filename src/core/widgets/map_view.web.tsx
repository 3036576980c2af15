/**
 * The browser's map with the props of `map_view.tsx` (see the API there). Leaflet is a large part of
 * the first page's code and the mission sheet does not need it: the map comes in its own chunk and
 * draws once it is there, after the first stop cards. Until then the handle is not set and
 * `onMapReady` has not been called, as for a map that is still starting. A chunk that cannot be
 * fetched (off-line) leaves the plain background, and is fetched again when a map is next shown.
 */
import { Component, forwardRef, lazy, type ReactNode, Suspense } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { afterFirstContent, chunkLoader } from '@/core/lazy_chunks';
import { debugLog } from '@/core/logger';
import type { MapViewComponent, MapViewHandle, MapViewProps } from './map_types';

export type { CameraPosition, LatLng, MapMarker, MapPolyline, MapRegion, MapViewHandle, MapViewProps } from './map_types';

export const MAP_LOADING_LABEL = 'Chargement de la carte';

// After the first content: the stop cards draw before the map's code takes the thread.
const loadLeaflet = chunkLoader(() => afterFirstContent().then(() => import('./leaflet_map_view')));
let LeafletMapView = lazy(loadLeaflet);

function Plain({
  style,
  testID,
  label,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  label?: string;
  children?: ReactNode;
}) {
  return (
    <View style={[styles.plain, style]} testID={testID} accessibilityLabel={label}>
      {children}
    </View>
  );
}

class MapChunkFailure extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugLog(`Map code failed to load, plain background shown: ${String(error)}`);
    // The next map shown fetches the chunk again.
    LeafletMapView = lazy(loadLeaflet);
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export const AppMapView: MapViewComponent = forwardRef<MapViewHandle, MapViewProps>(function AppMapView(props, ref) {
  const plain = <Plain style={props.style} testID={props.testID} label={props.accessibilityLabel} />;
  return (
    <MapChunkFailure fallback={plain}>
      <Suspense
        fallback={
          <Plain style={props.style} testID={props.testID} label={props.accessibilityLabel}>
            <ActivityIndicator color="#64748B" accessibilityLabel={MAP_LOADING_LABEL} />
          </Plain>
        }
      >
        <LeafletMapView {...props} ref={ref} />
      </Suspense>
    </MapChunkFailure>
  );
});

export default AppMapView;

const styles = StyleSheet.create({
  plain: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: '#E8EDF2' },
});
