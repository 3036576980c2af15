import { StatusBar } from 'expo-status-bar';
import { memo, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { firstContentDrawn } from '@/chunks/chunk_loader';
import { useQueueStatus } from '@/core/hooks/use_queue_status';
import { useSessionEnd } from '@/core/hooks/use_session_end';
import { AppColors } from '@/core/theme/colors';
import { AppButton } from '@/core/widgets/app_button';
import { AppIcon } from '@/core/widgets/app_icon';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import type { MapMarker } from '@/core/widgets/map_types';
import { AppMapView } from '@/core/widgets/map_view';
import { useBackgroundDisclosure } from '@/features/mission/hooks/use_background_disclosure';
import { useBatteryAdvice } from '@/features/mission/hooks/use_battery_advice';
import { type DeviationSnack, useDeviationAlert } from '@/features/mission/hooks/use_deviation_alert';
import { type DriverPosition, useDriverPosition } from '@/features/mission/hooks/use_driver_position';
import { useDriverStatus } from '@/features/mission/hooks/use_driver_status';
import { useMissionActions, useMissionState } from '@/features/mission/hooks/use_mission_state';
import { useOnlineSwitch } from '@/features/mission/hooks/use_online_switch';
import { useWaitingPhotoNotice } from '@/features/mission/hooks/use_waiting_photo_notice';
import { useStatusWaiting } from '@/features/mission/hooks/use_waiting_stops';
import { useWarehouseAlert } from '@/features/mission/hooks/use_warehouse';
import type { MissionLoaded, MissionState } from '@/features/mission/providers/mission_provider';
import { Paths } from '@/router/app_router';
import { useAppRouter } from '@/router/use_app_router';
import { BackgroundDisclosureDialog } from './widgets/background_disclosure_dialog';
import { BatteryAdviceDialog } from './widgets/battery_advice_dialog';
import { DispatchBanner } from './widgets/dispatch_banner';
import { MissionHeader } from './widgets/mission_header';
import { MissionSheet, SHEET_START_INDEX, sheetSnapPoints } from './widgets/mission_sheet';
import { OtherDayBanner } from './widgets/other_day_banner';
import { SignInAgainView } from './widgets/sign_in_again_view';

export const START_ZOOM = 12;
const SNACK_DURATION_MS = 5000;
/** The location button's bottom edge, as a share of the screen's height: above the sheet's start. */
const LOCATE_BUTTON_BOTTOM = 0.46;
/** The shell's floating bottom bar: 64 high, 10 above the safe area's bottom edge. */
const BOTTOM_BAR_SPACE = 74;

/**
 * The first tab: the day's mission on a map with the driver's live position and, over it, the
 * sheet of stops. It follows the phone's position itself and shows the route deviation warnings.
 */
export function MissionScreen() {
  const state = useMissionState();
  const { reload, startMission } = useMissionActions();
  const position = useDriverPosition();
  const deviation = useDeviationAlert();
  const disclosure = useBackgroundDisclosure();
  const battery = useBatteryAdvice();
  const router = useAppRouter();
  useWaitingPhotoNotice(state);
  const sessionEnd = useSessionEnd();
  // Measured while the mission loads, so that the sheet knows its heights when it first shows.
  const [bodyHeight, setBodyHeight] = useState(0);
  // The other screens' code is fetched once the stop cards (or what shows instead) are drawn.
  const settled = state.kind !== 'initial' && state.kind !== 'loading';
  useEffect(() => {
    if (settled) firstContentDrawn();
  }, [settled]);

  return (
    <View style={styles.page} testID="mission-screen">
      <StatusBar style="light" />
      <MissionTopBar />
      <View role="main" style={styles.fill}>
        <SetAsideBanner onOpen={() => void router.push(Paths.waiting)} />
        {state.kind === 'loaded' && !sessionEnd.ended ? <OtherDayBanner mission={state.mission} /> : null}
        <View style={styles.fill} onLayout={(e) => setBodyHeight(e.nativeEvent.layout.height)}>
          {sessionEnd.ended ? (
            <SignInAgainView end={sessionEnd} onSignIn={() => void router.go(Paths.login)} />
          ) : (
            <MissionBody
              state={state}
              bodyHeight={bodyHeight}
              position={position}
              onReload={reload}
              onStartMission={startMission}
            />
          )}
        </View>
      </View>
      <DeviationSnackBar alert={deviation.alert} onDismiss={deviation.dismiss} />
      <BackgroundDisclosureDialog visible={disclosure.visible} onAnswer={disclosure.answer} />
      <BatteryAdviceDialog visible={battery.visible} onClose={battery.close} onOpenSettings={battery.openSettings} />
    </View>
  );
}

/**
 * The header with what only it reads (the driver, the on-line switch, the dispatch note's dot), so
 * that a change there, such as the dispatch note coming in, does not draw the map and sheet again,
 * and a new position of the driver does not draw the header.
 */
const MissionTopBar = memo(function MissionTopBar() {
  const warehouseAlert = useWarehouseAlert();
  const driver = useDriverStatus();
  const online = useOnlineSwitch();
  const statusWaiting = useStatusWaiting();
  const router = useAppRouter();
  return (
    <MissionHeader
      driverName={driver.name}
      isOnline={driver.isOnline}
      warehouseAlert={warehouseAlert}
      switching={online.switching}
      statusWaiting={statusWaiting}
      onWarehouse={() => void router.push(Paths.handover)}
      onScanner={() => void router.push(Paths.qrScanner)}
      onFieldRegister={() => void router.push(Paths.fieldRegister)}
      onToggleConfirmed={() => void online.toggle()}
    />
  );
});

/** Writes the server refused wait for the driver's decision: never out of sight while they do. */
function SetAsideBanner({ onOpen }: { onOpen: () => void }) {
  const { setAside } = useQueueStatus();
  if (setAside.length === 0) return null;
  const label = setAside.length === 1 ? '1 action refusée par le serveur' : `${setAside.length} actions refusées par le serveur`;
  return (
    <Pressable onPress={onOpen} style={styles.asideBanner} accessibilityRole="button" testID="set-aside-banner">
      <AppIcon name="alert-octagon" size={18} color={AppColors.white} />
      <Text style={styles.asideText}>{label}</Text>
      <Text style={styles.asideLink}>VOIR</Text>
    </Pressable>
  );
}

type MissionBodyProps = {
  state: MissionState;
  bodyHeight: number;
  position: DriverPosition;
  onReload: () => void;
  onStartMission: (missionId: number) => Promise<void>;
};

/** What the mission state shows under the header. */
function MissionBody({ state, bodyHeight, position, onReload, onStartMission }: MissionBodyProps) {
  switch (state.kind) {
    case 'initial':
      return null;
    case 'loading':
      return (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={AppColors.navy} accessibilityLabel="Chargement de la tournée" />
        </View>
      );
    case 'error':
      return <ErrorView message={state.message} onRetry={onReload} />;
    case 'empty':
      return <EmptyView onRefresh={onReload} />;
    case 'loaded':
      return <LoadedView state={state} bodyHeight={bodyHeight} position={position} onStartMission={onStartMission} />;
  }
}

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.centred} testID="mission-error">
      <AppIcon name="alert-circle" size={72} color={AppColors.red} />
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
  position: DriverPosition;
  onStartMission: (missionId: number) => Promise<void>;
};

const NO_MARKERS: readonly MapMarker[] = [];

// Every reading of the position (each 10 m on the road) draws the screen again for the driver's
// marker; the list of stops only changes with the mission.
const StopsSheet = memo(MissionSheet);

function LoadedView({ state, bodyHeight, position, onStartMission }: LoadedViewProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { cameraStart, marker, mapRef, onMapReady, onMapGone, locate } = position;
  const [initialCamera] = useState(() => ({ target: cameraStart, zoom: START_ZOOM, bearing: 0, tilt: 0 }));
  const bottomSpace = BOTTOM_BAR_SPACE + insets.bottom;
  // The sheet's starting height is kept here, so that the map knows what the sheet covers: the
  // driver followed by the camera, the map's credits and (on the phone) its logo and toolbar are
  // then drawn in the part above it.
  const [firstActionHeight, setFirstActionHeight] = useState(0);
  const firstAction = useMemo(() => ({ height: firstActionHeight, onHeight: setFirstActionHeight }), [firstActionHeight]);
  const mapPadding = useMemo(() => {
    const covered =
      bodyHeight > 0 ? sheetSnapPoints(bodyHeight, bottomSpace, firstActionHeight)[SHEET_START_INDEX] + bottomSpace : 0;
    return { top: 0, right: 0, bottom: covered, left: 0 };
  }, [bodyHeight, bottomSpace, firstActionHeight]);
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
        driverMarker={marker}
        showsCompass
        toolbarEnabled
        zoomControlEnabled={false}
        scrollEnabled
        zoomEnabled
        rotateEnabled
        pitchEnabled
        showsUserLocation={false}
        mapPadding={mapPadding}
        onMapReady={onMapReady}
      />
      <Pressable
        onPress={locate}
        accessibilityRole="button"
        accessibilityLabel="Centrer sur ma position"
        testID="locate-driver"
        style={({ pressed }) => [styles.locate, { bottom: height * LOCATE_BUTTON_BOTTOM }, pressed ? styles.pressed : null]}
      >
        <AppIcon name="crosshairs-gps" size={22} color={AppColors.navy} />
      </Pressable>
      <StopsSheet
        mission={state.mission}
        onStartMission={onStartMission}
        bodyHeight={bodyHeight}
        bottomSpace={bottomSpace}
        firstAction={firstAction}
      />
    </View>
  );
}

/** The route warning above the bottom bar: red while off the route, dark for the return. */
function DeviationSnackBar({ alert, onDismiss }: { alert: DeviationSnack | null; onDismiss: () => void }) {
  const insets = useSafeAreaInsets();
  const quitted = alert?.text.includes('quitté') ?? false;
  return (
    <Snackbar
      key={alert?.id ?? 0}
      visible={alert !== null}
      onDismiss={onDismiss}
      duration={SNACK_DURATION_MS}
      wrapperStyle={{ bottom: BOTTOM_BAR_SPACE + insets.bottom + 10 }}
      style={{ backgroundColor: quitted ? AppColors.red : AppColors.navy }}
      testID="deviation-snackbar"
    >
      <View style={styles.snackRow}>
        <AppIcon name="alert" size={20} color={AppColors.white} />
        <Text style={styles.snackText}>{alert?.text ?? ''}</Text>
      </View>
    </Snackbar>
  );
}

export default MissionScreen;

const styles = StyleSheet.create({
  asideBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 16,
    backgroundColor: AppColors.red,
  },
  asideText: { flex: 1, color: AppColors.white, fontSize: 13, fontWeight: '700' },
  asideLink: { color: AppColors.white, fontSize: 13, fontWeight: '800', letterSpacing: 0.5 },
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
