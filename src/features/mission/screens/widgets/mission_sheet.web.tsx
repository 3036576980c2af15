/**
 * The browser's mission sheet, with the props of `mission_sheet.tsx`. The draggable sheet needs the
 * animation and gesture libraries, a large part of the first page's code: the browser draws the
 * same header and stop cards at once in a fixed sheet at the starting height, and hands over to the
 * draggable one when its chunk is there. Every card and button works in the fixed sheet; only the
 * dragging waits. A chunk that cannot be fetched (off-line) leaves the fixed sheet, and is fetched
 * again when the mission screen is next drawn.
 *
 * The draggable sheet moves to its height from below the screen: until it stands there it is drawn
 * empty under the fixed sheet, which keeps every tap, so that no button moves from under a finger.
 * The hand-over draws every card and button anew, so a press that began on the fixed sheet would
 * end on an element that never saw it begin, and the tap would be lost: it waits until no pointer
 * is down.
 */
import { useCallback, useState } from 'react';
import { type DimensionValue, FlatList, StyleSheet, View } from 'react-native';
import { afterFirstContent } from '@/chunks/chunk_loader';
import { lazyPart } from '@/chunks/lazy_part';
import { loadMotionHub } from '@/chunks/web_chunks';
import { type MissionSheetProps, SHEET_START_INDEX, sheetStyles, useMissionSheetContent } from './mission_sheet_parts';

export { SHEET_SNAP_FRACTIONS, SHEET_START_INDEX, sheetSnapPoints, type MissionSheetProps } from './mission_sheet_parts';

const pointersDown = new Set<number>();
let onAllLifted: (() => void)[] = [];

function lifted(pointerId: number | null): void {
  if (pointerId == null) pointersDown.clear();
  else pointersDown.delete(pointerId);
  if (pointersDown.size > 0 || onAllLifted.length === 0) return;
  const waiting = onAllLifted;
  onAllLifted = [];
  // The click that ends a press is dispatched after its pointerup, in the same task.
  setTimeout(() => waiting.forEach((resolve) => resolve()), 0);
}

if (typeof document !== 'undefined') {
  const options = { capture: true, passive: true };
  document.addEventListener('pointerdown', (e) => pointersDown.add(e.pointerId), options);
  document.addEventListener('pointerup', (e) => lifted(e.pointerId), options);
  document.addEventListener('pointercancel', (e) => lifted(e.pointerId), options);
  // A release outside the window may never be reported; the page has then lost the pointer anyway.
  window.addEventListener('blur', () => lifted(null));
}

function noPointerDown(): Promise<void> {
  return pointersDown.size === 0 ? Promise.resolve() : new Promise((resolve) => onAllLifted.push(resolve));
}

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

type DraggableProps = MissionSheetProps & { shown: boolean; onPlaced: () => void };

const Draggable = lazyPart<DraggableProps>(
  // After the first content, which the fixed sheet draws.
  () =>
    afterFirstContent()
      .then(loadMotionHub)
      .then((hub) => ({ default: hub.DraggableMissionSheet })),
  // The fixed sheet is there meanwhile, and stays if the chunk cannot come.
  { loading: () => null, failed: () => null },
);

export function MissionSheet(props: MissionSheetProps) {
  const [placed, setPlaced] = useState(false);
  const onPlaced = useCallback(() => {
    void noPointerDown().then(() => setPlaced(true));
  }, []);
  // Both sheets open at the height the fixed one measured, which the holder keeps (`firstAction`).
  return (
    <>
      <Draggable {...props} shown={placed} onPlaced={onPlaced} />
      {placed ? null : <FixedSheet {...props} />}
    </>
  );
}

const styles = StyleSheet.create({
  fixed: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  // The draggable sheet's handle: 10 of padding around a bar 4 high.
  handle: { padding: 10, alignItems: 'center' },
  indicator: { borderRadius: 4 },
});
