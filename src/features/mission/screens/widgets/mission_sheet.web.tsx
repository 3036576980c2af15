/**
 * The browser's mission sheet, with the props of `mission_sheet.tsx`. The draggable sheet needs the
 * animation and gesture libraries, a large part of the first page's code: the browser draws the
 * same header and stop cards at once in a fixed sheet at the starting height, and swaps it for the
 * draggable one when its chunk is there. Every card and button works in the fixed sheet; only the
 * dragging waits. A chunk that cannot be fetched (off-line) leaves the fixed sheet, and is fetched
 * again when the mission screen is next drawn.
 */
import { type DimensionValue, FlatList, StyleSheet, View } from 'react-native';
import { afterFirstContent } from '@/core/lazy_chunks';
import { lazyPart } from '@/router/lazy_screen';
import { loadMotionHub } from '@/router/motion_hub_loader';
import { type MissionSheetProps, SHEET_START_INDEX, sheetStyles, useMissionSheetContent } from './mission_sheet_parts';

export { SHEET_SNAP_FRACTIONS, SHEET_START_INDEX, sheetSnapPoints, type MissionSheetProps } from './mission_sheet_parts';

function FixedSheet(props: MissionSheetProps) {
  const { snapPoints, list } = useMissionSheetContent(props);
  const bottomSpace = props.bottomSpace ?? 0;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="mission-sheet-area">
      <View style={[sheetStyles.underBar, { height: bottomSpace }]} pointerEvents="none" />
      <View style={[sheetStyles.sheetArea, { bottom: bottomSpace }]} pointerEvents="box-none">
        <View style={[styles.fixed, sheetStyles.background, { height: snapPoints[SHEET_START_INDEX] as DimensionValue }]}>
          <View style={styles.handle} aria-hidden>
            <View style={[styles.indicator, sheetStyles.handle]} />
          </View>
          <FlatList {...list} />
        </View>
      </View>
    </View>
  );
}

export const MissionSheet = lazyPart<MissionSheetProps>(
  // After the first content, which the fixed sheet draws.
  () =>
    afterFirstContent()
      .then(loadMotionHub)
      .then((hub) => ({ default: hub.DraggableMissionSheet })),
  { loading: (props) => <FixedSheet {...props} />, failed: (props) => <FixedSheet {...props} /> },
);

const styles = StyleSheet.create({
  fixed: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  // The draggable sheet's handle: 10 of padding around a bar 4 high.
  handle: { padding: 10, alignItems: 'center' },
  indicator: { borderRadius: 4 },
});
