/**
 * The browser's map with the props of `map_view.tsx` (see the API there). Leaflet is a large part of
 * the first page's code and the mission sheet does not need it: the map comes in its own chunk and
 * draws once it is there, after the first stop cards. Until then the handle is not set and
 * `onMapReady` has not been called, as for a map that is still starting. A chunk that cannot be
 * fetched (off-line) leaves the plain background, and is fetched again when a map is next shown.
 */
import { forwardRef, type ReactNode, type Ref } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { afterFirstContent, chunkLoader } from '@/chunks/chunk_loader';
import { lazyPart } from '@/chunks/lazy_part';
import type { MapViewComponent, MapViewHandle, MapViewProps } from './map_types';

export type { CameraPosition, LatLng, MapMarker, MapPolyline, MapRegion, MapViewHandle, MapViewProps } from './map_types';

export const MAP_LOADING_LABEL = 'Chargement de la carte';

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

type LeafletProps = MapViewProps & { mapRef: Ref<MapViewHandle> };

// After the first content: the stop cards draw before the map's code takes the thread. A chunk that
// failed is fetched again by the next map shown.
const loadLeaflet = chunkLoader(() => afterFirstContent().then(() => import('./leaflet_map_view')));

const LeafletPart = lazyPart<LeafletProps>(
  () =>
    loadLeaflet().then(({ LeafletMapView }) => ({
      default: function Leaflet({ mapRef, ...props }: LeafletProps) {
        return <LeafletMapView {...props} ref={mapRef} />;
      },
    })),
  {
    loading: (props) => (
      <Plain style={props.style} testID={props.testID} label={props.accessibilityLabel}>
        <ActivityIndicator color="#64748B" accessibilityLabel={MAP_LOADING_LABEL} />
      </Plain>
    ),
    failed: (props) => <Plain style={props.style} testID={props.testID} label={props.accessibilityLabel} />,
  },
);

export const AppMapView: MapViewComponent = forwardRef<MapViewHandle, MapViewProps>(function AppMapView(props, ref) {
  return <LeafletPart {...props} mapRef={ref} />;
});

export default AppMapView;

const styles = StyleSheet.create({
  plain: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: '#E8EDF2' },
});
