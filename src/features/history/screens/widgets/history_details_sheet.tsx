import {
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  BottomSheetFlatList,
  BottomSheetModal,
  BottomSheetModalProvider,
} from '@gorhom/bottom-sheet';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { Extrapolation, interpolate, useAnimatedStyle } from 'react-native-reanimated';
import { useBackClose } from '@/core/hooks/use_back_close';
import { AppColors } from '@/core/theme/colors';
import { DateFormatter } from '@/core/utils/date_formatter';
import { makeSheetHandle } from '@/core/widgets/sheet_handle';
import { StatusBadge } from '@/core/widgets/status_badge';
import type { DeliveryMission, DeliveryStop } from '@/features/mission/providers/mission_records';

/** Heights of the sheet as shares of the screen: lowest, opening, highest. */
export const DETAILS_SNAP_POINTS = ['40%', '60%', '90%'];
export const DETAILS_START_INDEX = 1;

const Handle = makeSheetHandle({
  label: 'Hauteur des détails de la tournée',
  heights: ['Détails réduits', 'Détails à mi-hauteur', 'Détails agrandis'],
});

// The sheet with its handle and backdrop, announced as one dialog over the history.
function DetailsLayer({ children }: { children?: ReactNode }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" role="dialog" aria-modal aria-label="Détails de la tournée">
      {children}
    </View>
  );
}

// The library's background is announced as a slider that does nothing: the handle is the control.
function PlainBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

const BACKDROP_OPACITY = 0.5;

/**
 * A tap outside the sheet closes it, from the first frame the sheet is there. The library's own
 * backdrop lets touches through until its rising height reaches the JavaScript side, which on a busy
 * phone is late enough for a tap meant to close the sheet to land on the history beneath: a period
 * chip, or another card whose sheet then opens.
 */
function Backdrop({ animatedIndex, style, onClose }: BottomSheetBackdropProps & { onClose: () => void }) {
  const shade = useAnimatedStyle(() => ({
    opacity: interpolate(animatedIndex.value, [-1, 0], [0, BACKDROP_OPACITY], Extrapolation.CLAMP),
  }));
  return (
    <Animated.View style={[StyleSheet.absoluteFill, style, styles.backdrop, shade]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Fermer les détails de la tournée"
        testID="history-details-backdrop"
      />
    </Animated.View>
  );
}

function StopRow({ stop }: { stop: DeliveryStop }) {
  return (
    <View style={styles.row} testID={`history-stop-${stop.id}`}>
      <View style={styles.sequence}>
        <Text style={styles.sequenceText}>{stop.sequence}</Text>
      </View>
      <View style={styles.client}>
        <Text style={styles.name} numberOfLines={1}>
          {stop.clientName}
        </Text>
        <Text style={styles.address} numberOfLines={2}>
          {stop.address}
        </Text>
      </View>
      <StatusBadge status={stop.status} />
    </View>
  );
}

const keyOfStop = (stop: DeliveryStop) => String(stop.id);
const renderStop: ListRenderItem<DeliveryStop> = ({ item }) => <StopRow stop={item} />;
const Separator = () => <View style={styles.separator} />;

export type HistoryDetailsSheetProps = {
  /** The mission shown; null while the sheet is closed. */
  mission: DeliveryMission | null;
  onClose: () => void;
};

/** Every stop of a past mission, in a modal sheet that closes by a drag down, a tap outside or the back button. */
export function HistoryDetailsSheet({ mission, onClose }: HistoryDetailsSheetProps) {
  const ref = useRef<BottomSheetModal>(null);
  useEffect(() => {
    if (mission) ref.current?.present();
  }, [mission]);
  const dismissed = useCallback(() => onClose(), [onClose]);
  // Android's back button closes the sheet before it leaves the history.
  useBackClose(mission !== null, () => ref.current?.dismiss());
  // Dismissed rather than closed: it holds even while the sheet is still rising.
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => <Backdrop {...props} onClose={() => ref.current?.dismiss()} />,
    [],
  );

  return (
    <BottomSheetModal
      ref={ref}
      snapPoints={DETAILS_SNAP_POINTS}
      index={DETAILS_START_INDEX}
      enableDynamicSizing={false}
      enablePanDownToClose
      onDismiss={dismissed}
      handleComponent={Handle}
      containerComponent={DetailsLayer}
      backgroundComponent={PlainBackground}
      backdropComponent={backdrop}
      backgroundStyle={styles.background}
      // The library makes the whole sheet one slider named in English; the handle is the control.
      accessible={false}
      accessibilityRole={null}
    >
      {mission ? (
        <View style={styles.body} testID="history-details">
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              Détails de la tournée
            </Text>
            <Text style={styles.date}>{DateFormatter.formatShort(mission.date)}</Text>
          </View>
          <View style={styles.separator} />
          <BottomSheetFlatList
            data={mission.stops}
            keyExtractor={keyOfStop}
            renderItem={renderStop}
            ItemSeparatorComponent={Separator}
            contentContainerStyle={styles.list}
          />
        </View>
      ) : null}
    </BottomSheetModal>
  );
}

/**
 * The sheet with its own modal host, for the app's overlay layer: the library's host then comes with
 * the history's code rather than at the root, and the sheet still covers the bottom bar.
 */
export function HistoryDetailsOverlay(props: HistoryDetailsSheetProps) {
  return (
    <BottomSheetModalProvider>
      <HistoryDetailsSheet {...props} />
    </BottomSheetModalProvider>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: AppColors.black },
  background: { borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundColor: AppColors.white },
  body: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  title: { fontSize: 17, fontWeight: '700', color: AppColors.navy },
  date: { fontSize: 13, color: AppColors.grey, fontWeight: '600' },
  separator: { height: 1, backgroundColor: AppColors.border },
  list: { paddingHorizontal: 20, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  sequence: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: AppColors.background,
    borderWidth: 1,
    borderColor: AppColors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sequenceText: { fontSize: 12, fontWeight: '700', color: AppColors.navy },
  client: { flex: 1 },
  name: { fontSize: 14, fontWeight: '700', color: AppColors.navy },
  address: { marginTop: 2, fontSize: 12, color: AppColors.grey },
});
