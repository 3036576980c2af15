import BottomSheet, { BottomSheetFlatList, type BottomSheetBackgroundProps } from '@gorhom/bottom-sheet';
import { useLayoutEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { makeSheetHandle } from '@/core/widgets/sheet_handle';
import { type MissionSheetProps, SHEET_START_INDEX, sheetStyles, useMissionSheetContent } from './mission_sheet_parts';

// The library's own handle and background carry English names for screen readers, and its
// background is announced as a slider that does nothing: the handle is the one control.
const SheetHandle = makeSheetHandle({
  label: 'Liste des livraisons',
  heights: ['Liste réduite', 'Liste à mi-hauteur', 'Liste agrandie'],
});

function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

/**
 * The draggable sheet over the mission map: summary, dispatch banner, start button and one card per
 * stop. The cards are a virtualised list so that a mission of hundreds of stops stays smooth.
 */
type DraggableMissionSheetProps = MissionSheetProps & {
  /**
   * False while another sheet covers this one (the browser's fixed sheet, as this one moves to its
   * height): the cards and buttons are then drawn only there.
   */
  shown?: boolean;
  /** Called once the sheet stands at its starting height. */
  onPlaced?: () => void;
};

export default function DraggableMissionSheet({ shown = true, onPlaced, ...props }: DraggableMissionSheetProps) {
  const { snapPoints, list } = useMissionSheetContent(props);
  const bottomSpace = props.bottomSpace ?? 0;
  const area = useRef<View>(null);
  // aria-hidden keeps a screen reader out, but the handle could still take the keyboard's focus.
  useLayoutEffect(() => {
    if (Platform.OS === 'web' && area.current) (area.current as unknown as HTMLElement).inert = !shown;
  }, [shown]);
  return (
    <View
      ref={area}
      style={StyleSheet.absoluteFill}
      pointerEvents={shown ? 'box-none' : 'none'}
      aria-hidden={!shown}
      testID={shown ? 'mission-sheet-area' : undefined}
    >
      {/* The sheet's colour carries on behind the floating bar. */}
      <View style={[sheetStyles.underBar, { height: bottomSpace }]} pointerEvents="none" />
      <View style={[sheetStyles.sheetArea, { bottom: bottomSpace }]} pointerEvents="box-none">
        <BottomSheet
          index={SHEET_START_INDEX}
          snapPoints={snapPoints}
          enableDynamicSizing={false}
          enablePanDownToClose={false}
          handleComponent={SheetHandle}
          handleIndicatorStyle={sheetStyles.handle}
          backgroundComponent={SheetBackground}
          backgroundStyle={sheetStyles.background}
          // The library makes the whole content one accessible slider: a screen reader would then
          // reach neither the stop cards nor the buttons inside. Each keeps its own name instead.
          accessible={false}
          accessibilityRole={null}
          accessibilityLabel="Livraisons du jour"
          onChange={(index) => {
            if (index >= 0) onPlaced?.();
          }}
        >
          {shown ? <BottomSheetFlatList {...list} removeClippedSubviews={Platform.OS === 'android'} /> : null}
        </BottomSheet>
      </View>
    </View>
  );
}
