import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type ListRenderItem, Platform, StyleSheet, Text, View } from 'react-native';
import { debugLog } from '@/core/logger';
import { AppColors } from '@/core/theme/colors';
import { DateFormatter } from '@/core/utils/date_formatter';
import { AppButton } from '@/core/widgets/app_button';
import type { DeliveryMission, DeliveryStop } from '@/features/mission/data/mission_model';
import { useWaitingStops } from '@/features/mission/hooks/use_waiting_stops';
import { Paths } from '@/router/app_router';
import { useAppRouter } from '@/router/use_app_router';
import { DispatchBannerView, useDispatchBannerProps } from './dispatch_banner';
import { isMissionNotStarted, isMissionStarted } from './mission_progress';
import { StopCard } from './stop_card';
import { SummaryBar } from './summary_bar';

/** Heights of the sheet's top edge as shares of the body's height: lowest, starting, highest. */
export const SHEET_SNAP_FRACTIONS = [0.16, 0.42, 0.9] as const;
export const SHEET_START_INDEX = 1;
/** Room under the last card, so that it can be scrolled clear of the sheet's edge. */
const BOTTOM_SPACE = 24;
const MIN_SNAP = 48;
/** The handle's height above the list: its padding and its bar. */
export const HANDLE_HEIGHT = 24;
/** Room kept under the first action, so that its shadow and focus ring show too. */
const ACTION_MARGIN = 12;

/**
 * Snap points in points above the floating bottom bar, for a sheet whose top edge stands at the
 * given shares of the whole body: the sheet ends on the bar, so nothing of it hides behind the bar.
 */
export function sheetSnapPoints(bodyHeight: number, bottomSpace: number, firstActionHeight = 0): number[] {
  const highest = Math.max(MIN_SNAP, Math.round(bodyHeight * SHEET_SNAP_FRACTIONS[2] - bottomSpace));
  // While the sheet opens on an action (the start of the mission), no snap point may cut it: a
  // small screen or a dispatch banner makes the shares too low for it.
  const floor = Math.min(Math.max(MIN_SNAP, Math.ceil(firstActionHeight)), highest);
  const points = SHEET_SNAP_FRACTIONS.map((f) => Math.max(MIN_SNAP, floor, Math.round(bodyHeight * f - bottomSpace)));
  // Strictly rising, as the sheet expects its points.
  for (let i = 1; i < points.length; i++) points[i] = Math.max(points[i], points[i - 1] + 1);
  return points;
}

/** Before the body has been measured: the same shares, of the room above the bar. */
const UNMEASURED_SNAP_POINTS = SHEET_SNAP_FRACTIONS.map((f) => `${f * 100}%`);

export type MissionSheetProps = {
  mission: DeliveryMission;
  /** Resolves once the start has been handled; the button shows its spinner meanwhile. */
  onStartMission: (missionId: number) => Promise<void> | void;
  /** Height of the body the sheet lies in; 0 while it has not been measured. */
  bodyHeight?: number;
  /** Height kept free at the bottom of the body for the floating bottom bar. */
  bottomSpace?: number;
  /**
   * The measured height above the start button, when the sheet's holder keeps it; otherwise each
   * sheet measures its own. The browser's fixed and draggable sheets take each other's place: only
   * with it do both open at the same height.
   */
  firstAction?: { height: number; onHeight: (height: number) => void };
};

// A start can take as long as the server's time-out. It is remembered outside the sheet, so that a
// sheet drawn anew meanwhile (the browser swaps its first, fixed sheet for the draggable one) still
// shows the wait and still ignores a second tap.
const startsInFlight = new Map<number, Promise<void>>();

function useMissionStart(missionId: number, onStartMission: MissionSheetProps['onStartMission']) {
  const [starting, setStarting] = useState(() => startsInFlight.has(missionId));
  useEffect(() => {
    let shown = true;
    const pending = startsInFlight.get(missionId);
    if (pending) void pending.finally(() => shown && setStarting(false));
    return () => {
      shown = false;
    };
  }, [missionId, starting]);
  const start = useCallback(() => {
    if (startsInFlight.has(missionId)) return;
    let call: Promise<void> | void;
    try {
      call = onStartMission(missionId);
    } catch (error) {
      call = Promise.reject(error);
    }
    const pending = Promise.resolve(call)
      .catch((error: unknown) => debugLog(`Mission start failed past its own handling: ${String(error)}`))
      .finally(() => startsInFlight.delete(missionId));
    startsInFlight.set(missionId, pending);
    setStarting(true);
  }, [missionId, onStartMission]);
  return { starting, start };
}

type SheetHeaderProps = Pick<MissionSheetProps, 'mission' | 'onStartMission'> & {
  /** The height from the header's top to the end of its first action (0 when there is none). */
  onFirstActionHeight: (height: number) => void;
};

function SheetHeader({ mission, onStartMission, onFirstActionHeight }: SheetHeaderProps) {
  const { starting, start } = useMissionStart(mission.id, onStartMission);
  const notStarted = isMissionNotStarted(mission);
  const banner = useDispatchBannerProps();
  useEffect(() => {
    if (!notStarted) onFirstActionHeight(0);
  }, [notStarted, onFirstActionHeight]);
  // react-native-web reports a layout a task after the browser has painted it. When the dispatch
  // note comes in above the start button, a frame would show the button pushed out of the sheet
  // before the sheet grows to hold it, and a tap then lands on what moved there. In the browser the
  // height is read as soon as what is drawn above the button changes, and the sheet follows before
  // the paint.
  const action = useRef<View>(null);
  useLayoutEffect(() => {
    const el = action.current as unknown as HTMLElement | null;
    if (Platform.OS === 'web' && notStarted && el) onFirstActionHeight(el.offsetTop + el.offsetHeight);
  }, [notStarted, onFirstActionHeight, mission, banner.dispatch, banner.inventory, banner.source, starting]);
  return (
    <View style={styles.header}>
      <View
        ref={action}
        onLayout={(e) => notStarted && onFirstActionHeight(e.nativeEvent.layout.y + e.nativeEvent.layout.height)}
      >
        <SummaryBar mission={mission} />
        <DispatchBannerView {...banner} style={styles.banner} />
        {notStarted ? (
          <View style={styles.start}>
            <AppButton text="Démarrer la tournée" icon="play-circle-outline" isLoading={starting} onPressed={start} />
          </View>
        ) : null}
      </View>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          Mes Livraisons du Jour
        </Text>
        <Text style={styles.date}>{DateFormatter.formatShort(mission.date)}</Text>
      </View>
    </View>
  );
}

const keyOfStop = (stop: DeliveryStop) => String(stop.id);

/**
 * What the sheet shows, whatever carries it: its snap points and the props of its stop list
 * (summary, dispatch banner and start button above one card per stop).
 */
export function useMissionSheetContent({
  mission,
  onStartMission,
  bodyHeight = 0,
  bottomSpace = 0,
  firstAction: kept,
}: MissionSheetProps) {
  const started = isMissionStarted(mission);
  const [own, setOwn] = useState(0);
  const firstAction = kept?.height ?? own;
  const keep = kept?.onHeight ?? setOwn;
  const onFirstActionHeight = useCallback(
    (height: number) => keep(height > 0 ? height + HANDLE_HEIGHT + ACTION_MARGIN : 0),
    [keep],
  );
  const snapPoints = useMemo(
    () => (bodyHeight > 0 ? sheetSnapPoints(bodyHeight, bottomSpace, firstAction) : UNMEASURED_SNAP_POINTS),
    [bodyHeight, bottomSpace, firstAction],
  );

  const router = useAppRouter();
  const openStop = useCallback((stop: DeliveryStop) => void router.push(Paths.stop(stop.id)), [router]);
  const reportProblem = useCallback((stop: DeliveryStop) => void router.push(Paths.problem(stop.id)), [router]);

  const waiting = useWaitingStops();
  const renderItem = useCallback<ListRenderItem<DeliveryStop>>(
    ({ item }) => (
      <View style={styles.cardSlot}>
        <StopCard
          stop={item}
          missionStarted={started}
          waiting={waiting.get(item.id) ?? null}
          onOpen={openStop}
          onProblem={reportProblem}
        />
      </View>
    ),
    [started, waiting, openStop, reportProblem],
  );
  const extraData = useMemo(() => ({ started, waiting }), [started, waiting]);

  const list = {
    data: mission.stops,
    keyExtractor: keyOfStop,
    renderItem,
    extraData,
    ListHeaderComponent: (
      <SheetHeader mission={mission} onStartMission={onStartMission} onFirstActionHeight={onFirstActionHeight} />
    ),
    ListFooterComponent: <View style={{ height: BOTTOM_SPACE }} />,
    // What the sheet shows at its starting height; the other cards follow in the next batches, so
    // that the mission's answer is not drawn in one long task.
    initialNumToRender: 3,
    maxToRenderPerBatch: 10,
    windowSize: 7,
    contentContainerStyle: styles.content,
    testID: 'mission-sheet-list',
  };
  return { snapPoints, list };
}

export const sheetStyles = StyleSheet.create({
  underBar: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: AppColors.background },
  sheetArea: { position: 'absolute', top: 0, left: 0, right: 0 },
  background: { backgroundColor: AppColors.background, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handle: { backgroundColor: '#CBD5E1', width: 40, height: 4 },
});

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16 },
  header: { paddingTop: 4 },
  banner: { marginTop: 12 },
  start: { marginTop: 12 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 18, marginBottom: 10 },
  title: { fontSize: 16, fontWeight: '800', color: AppColors.navy },
  date: { fontSize: 12, color: AppColors.grey, fontWeight: '600' },
  cardSlot: { marginBottom: 10 },
});
