import { MaterialCommunityIcons } from '@expo/vector-icons';
import * as Location from 'expo-location';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { debugLog } from '@/core/logger';
import { LocationService, watchPositionEvery10m } from '@/core/services/location_service';
import { AppColors } from '@/core/theme/colors';
import { AppButton } from '@/core/widgets/app_button';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { AppMapView, type MapViewHandle } from '@/core/widgets/map_view';
import { type LatLng, type MapMarker, normalizeLatLng } from '@/core/widgets/map_types';
import { Paths, appRouterProvider } from '@/router/app_router';
import { MarkerHue } from '@/features/mission/providers/mission_map_content';
import { type MissionLoaded, type MissionNotifier, missionProvider } from '@/features/mission/providers/mission_provider';
import { warehouseProvider } from '@/features/mission/providers/warehouse_provider';
import { DispatchBanner } from './widgets/dispatch_banner';
import { MissionHeader } from './widgets/mission_header';
import { MissionSheet } from './widgets/mission_sheet';
import { clearFlashSnackBar } from '@/core/widgets/snack_bar';
import { useDriverStatus } from './widgets/use_driver_status';

/** Where the camera starts until the phone's last known position is known: Algiers. */
export const CAMERA_START: LatLng = { latitude: 36.7294, longitude: 3.0519 };
export const START_ZOOM = 12;
export const FOLLOW_ZOOM = 15;
export const DRIVER_MARKER_ID = 'driver_current_location';
const SNACK_DURATION_MS = 5000;
/** The location button's bottom edge, as a share of the screen's height: above the sheet's start. */
const LOCATE_BUTTON_BOTTOM = 0.46;
/** The shell's floating bottom bar: 64 high, 10 above the safe area's bottom edge. */
const BOTTOM_BAR_SPACE = 74;

type Snack = { id: number; text: string };

function toLatLng(location: Location.LocationObject): LatLng {
  return normalizeLatLng(location.coords.latitude, location.coords.longitude);
}

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.centred} testID="mission-error">
      <MaterialCommunityIcons name="alert-circle" size={72} color={AppColors.red} />
      <Text style={styles.errorTitle}>Impossible de charger les livraisons</Text>
      <Text style={styles.errorMessage}>{message}</Text>
      <View style={styles.retry}>
        <AppButton text="Réessayer" onPressed={onRetry} />
      </View>
    </View>
  );
}

function EmptyView({ onRefresh }: { onRefresh: () => void }) {
  return (
    <View style={styles.fill}>
      <DispatchBanner style={styles.emptyBanner} />
      <EmptyStateWidget
        title="Aucune livraison aujourd'hui"
        subtitle="Vous n'avez pas de tournée assignée pour cette date."
        icon="clipboard-text-outline"
        actionLabel="Actualiser"
        onAction={onRefresh}
        testID="mission-empty"
      />
    </View>
  );
}

type LoadedViewProps = {
  state: MissionLoaded;
  bodyHeight: number;
  notifier: MissionNotifier;
  cameraStart: LatLng;
  driverMarker: MapMarker | null;
  mapRef: React.RefObject<MapViewHandle | null>;
  onMapReady: () => void;
  onMapGone: () => void;
  onLocate: () => void;
};

const NO_MARKERS: readonly MapMarker[] = [];

function LoadedView({
  state,
  bodyHeight,
  notifier,
  cameraStart,
  driverMarker,
  mapRef,
  onMapReady,
  onMapGone,
  onLocate,
}: LoadedViewProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [initialCamera] = useState(() => ({ target: cameraStart, zoom: START_ZOOM, bearing: 0, tilt: 0 }));
  const startMission = useCallback((missionId: number) => notifier.startMission(missionId), [notifier]);
  // The cards come first; the pins of a long mission are drawn right after, without holding them up.
  const markers = useDeferredValue(state.markers, NO_MARKERS);
  // Camera moves wait for the map that is shown now; a map that went away takes no more moves.
  useEffect(() => onMapGone, [onMapGone]);
  return (
    <View style={styles.fill}>
      <AppMapView
        ref={mapRef}
        style={StyleSheet.absoluteFill}
        testID="mission-map"
        accessibilityLabel="Carte de la tournée"
        initialCamera={initialCamera}
        markers={markers}
        polylines={state.polylines}
        driverMarker={driverMarker}
        showsCompass
        toolbarEnabled
        zoomControlEnabled={false}
        scrollEnabled
        zoomEnabled
        rotateEnabled
        pitchEnabled
        showsUserLocation={false}
        onMapReady={onMapReady}
      />
      <Pressable
        onPress={onLocate}
        accessibilityRole="button"
        accessibilityLabel="Centrer sur ma position"
        testID="locate-driver"
        style={({ pressed }) => [styles.locate, { bottom: height * LOCATE_BUTTON_BOTTOM }, pressed ? styles.pressed : null]}
      >
        <MaterialCommunityIcons name="crosshairs-gps" size={22} color={AppColors.navy} />
      </Pressable>
      <MissionSheet
        mission={state.mission}
        onStartMission={startMission}
        bodyHeight={bodyHeight}
        bottomSpace={BOTTOM_BAR_SPACE + insets.bottom}
      />
    </View>
  );
}

/**
 * The first tab: the day's mission on a map with the driver's live position and, over it, the
 * sheet of stops. It follows the phone's position itself and shows the route deviation warnings.
 */
export function MissionScreen() {
  const notifier = missionProvider.read();
  const state = useStore(notifier.store);
  const warehouseStore = warehouseProvider.read().store;
  const warehouseAlert = useStore(warehouseStore, (s) => s.currentDispatch !== null && !s.currentDispatch.isConfirmed);
  const driver = useDriverStatus();

  const [cameraStart, setCameraStart] = useState<LatLng>(CAMERA_START);
  const [driverPosition, setDriverPosition] = useState<LatLng | null>(null);
  const [snack, setSnack] = useState<Snack | null>(null);
  const [switching, setSwitching] = useState(false);
  // Measured while the mission loads, so that the sheet knows its heights when it first shows.
  const [bodyHeight, setBodyHeight] = useState(0);

  const shown = useRef(true);
  const driverRef = useRef<LatLng | null>(null);
  const mapRef = useRef<MapViewHandle | null>(null);
  const mapReady = useRef(false);
  const pendingMove = useRef(false);
  const snackSeq = useRef(0);

  const animateToDriver = useCallback(() => {
    const target = driverRef.current;
    const map = mapRef.current;
    if (target === null || map === null) return;
    try {
      map.animateCamera({ target, zoom: FOLLOW_ZOOM, bearing: 0, tilt: 0 });
    } catch (e) {
      debugLog(`Camera move to the driver failed: ${String(e)}`);
    }
  }, []);

  const moveCameraToDriver = useCallback(() => {
    if (driverRef.current === null) return;
    if (mapReady.current) animateToDriver();
    // Waits for the map; never happens when no map is ever made.
    else pendingMove.current = true;
  }, [animateToDriver]);

  const onMapReady = useCallback(() => {
    mapReady.current = true;
    if (pendingMove.current) {
      pendingMove.current = false;
      animateToDriver();
    }
  }, [animateToDriver]);

  const onMapGone = useCallback(() => {
    mapReady.current = false;
  }, []);

  // Location tracking of the screen: the driver's marker and the follow-the-driver camera.
  useEffect(() => {
    shown.current = true;
    let alive = true;
    let subscription: Location.LocationSubscription | null = null;

    const take = (p: LatLng) => {
      driverRef.current = p;
      setDriverPosition(p);
    };

    void (async () => {
      let allowed = false;
      try {
        allowed = await LocationService.instance.requestPermissions();
      } catch (e) {
        debugLog(`Location permission check failed: ${String(e)}`);
      }
      if (!allowed || !alive) return;
      try {
        const known = await Location.getLastKnownPositionAsync();
        if (known && alive) {
          const p = toLatLng(known);
          setCameraStart(p);
          take(p);
        }
      } catch (e) {
        debugLog(`Last known position unavailable: ${String(e)}`);
      }
      if (!alive) return;
      try {
        const sub = await watchPositionEvery10m((location) => {
          if (!alive) return;
          take(toLatLng(location));
          moveCameraToDriver();
        });
        if (alive) subscription = sub;
        else sub.remove();
      } catch (e) {
        debugLog(`Position stream unavailable: ${String(e)}`);
      }
    })();

    return () => {
      alive = false;
      shown.current = false;
      subscription?.remove();
    };
  }, [moveCameraToDriver]);

  // The warning callback stays installed after the screen is gone; the next mission screen replaces it.
  useEffect(() => {
    LocationService.onDeviationAlert = (text: string) => {
      if (!shown.current) return;
      // The warning replaces every snack bar shown, also one that came over from another page.
      clearFlashSnackBar();
      snackSeq.current += 1;
      setSnack({ id: snackSeq.current, text });
    };
  }, []);

  const driverMarker = useMemo<MapMarker | null>(
    () =>
      driverPosition === null
        ? null
        : { id: DRIVER_MARKER_ID, position: driverPosition, hue: MarkerHue.driver, title: 'Votre Position' },
    [driverPosition],
  );

  const router = appRouterProvider.read();
  const reload = useCallback(() => void notifier.loadTodayMission(), [notifier]);

  const onToggleConfirmed = useCallback(async () => {
    if (!shown.current) return;
    setSwitching(true);
    await notifier.toggleOnlineStatus();
    if (shown.current) setSwitching(false);
  }, [notifier]);

  let body: React.ReactNode = null;
  switch (state.kind) {
    case 'initial':
      body = null;
      break;
    case 'loading':
      body = (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={AppColors.navy} accessibilityLabel="Chargement de la tournée" />
        </View>
      );
      break;
    case 'error':
      body = <ErrorView message={state.message} onRetry={reload} />;
      break;
    case 'empty':
      body = <EmptyView onRefresh={reload} />;
      break;
    case 'loaded':
      body = (
        <LoadedView
          state={state}
          bodyHeight={bodyHeight}
          notifier={notifier}
          cameraStart={cameraStart}
          driverMarker={driverMarker}
          mapRef={mapRef}
          onMapReady={onMapReady}
          onMapGone={onMapGone}
          onLocate={moveCameraToDriver}
        />
      );
      break;
  }

  const quitted = snack?.text.includes('quitté') ?? false;
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="mission-screen">
      <StatusBar style="light" />
      <MissionHeader
        driverName={driver.name}
        isOnline={driver.isOnline}
        warehouseAlert={warehouseAlert}
        switching={switching}
        onWarehouse={() => void router.push(Paths.handover)}
        onScanner={() => void router.push(Paths.qrScanner)}
        onFieldRegister={() => void router.push(Paths.fieldRegister)}
        onToggleConfirmed={() => void onToggleConfirmed()}
      />
      <View style={styles.fill} onLayout={(e) => setBodyHeight(e.nativeEvent.layout.height)}>
        {body}
      </View>
      <Snackbar
        key={snack?.id ?? 0}
        visible={snack !== null}
        onDismiss={() => setSnack(null)}
        duration={SNACK_DURATION_MS}
        wrapperStyle={{ bottom: BOTTOM_BAR_SPACE + insets.bottom + 10 }}
        style={{ backgroundColor: quitted ? AppColors.red : AppColors.navy }}
        testID="deviation-snackbar"
      >
        <View style={styles.snackRow}>
          <MaterialCommunityIcons name="alert" size={20} color={AppColors.white} />
          <Text style={styles.snackText}>{snack?.text ?? ''}</Text>
        </View>
      </Snackbar>
    </View>
  );
}

export default MissionScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { marginTop: 16, fontSize: 18, fontWeight: '700', color: AppColors.navy, textAlign: 'center' },
  errorMessage: { marginTop: 8, fontSize: 14, color: AppColors.grey, textAlign: 'center' },
  retry: { marginTop: 24, minWidth: 180 },
  emptyBanner: { marginHorizontal: 16, marginTop: 16 },
  locate: {
    position: 'absolute',
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 8px 0px rgba(15, 23, 42, 0.25)',
  },
  pressed: { opacity: 0.8 },
  snackRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  snackText: { color: AppColors.white, fontWeight: '700', flexShrink: 1 },
});
