import { type BottomSheetHandleProps, useBottomSheet } from '@gorhom/bottom-sheet';
import { useCallback, useMemo, useState } from 'react';
import { type AccessibilityActionEvent, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAnimatedReaction } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

export type SheetHandleOptions = {
  /** The French name of the handle, what the sheet holds. */
  label: string;
  /** How each height of the sheet is said, lowest first: one text per snap point. */
  heights: readonly string[];
};

type HandleProps = BottomSheetHandleProps & {
  style?: StyleProp<ViewStyle>;
  indicatorStyle?: StyleProp<ViewStyle>;
};

const ACTIONS = [
  { name: 'increment', label: 'Agrandir' },
  { name: 'decrement', label: 'Réduire' },
] as const;

/**
 * The sheet's handle as the one control that sets its height: a slider whose value is the snap
 * point the sheet rests on. A finger drags it; a screen reader's swipe up or down (and the arrow
 * keys on the web) moves the sheet one height up or down.
 */
export function makeSheetHandle({ label, heights }: SheetHandleOptions) {
  const last = heights.length - 1;
  function SheetHandle({ animatedIndex, style, indicatorStyle }: HandleProps) {
    const { snapToIndex } = useBottomSheet();
    const [index, setIndex] = useState(() => Math.round(animatedIndex.get()));
    useAnimatedReaction(
      () => Math.round(animatedIndex.value),
      (now, before) => {
        if (now !== before) scheduleOnRN(setIndex, now);
      },
    );
    const resting = Math.min(last, Math.max(0, index));
    const step = useCallback(
      (by: number) => {
        const next = Math.min(last, Math.max(0, resting + by));
        if (next !== resting) snapToIndex(next);
      },
      [resting, snapToIndex],
    );
    const onAccessibilityAction = useCallback(
      (e: AccessibilityActionEvent) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1),
      [step],
    );
    const keyboard = useMemo(
      () =>
        Platform.OS === 'web'
          ? {
              tabIndex: 0,
              onKeyDown: (e: { key?: string; preventDefault?: () => void }) => {
                const by =
                  e.key === 'ArrowUp' || e.key === 'ArrowRight' ? 1 : e.key === 'ArrowDown' || e.key === 'ArrowLeft' ? -1 : 0;
                if (by === 0) return;
                e.preventDefault?.();
                step(by);
              },
            }
          : {},
      [step],
    );
    return (
      <View
        style={[styles.container, style]}
        accessible
        role="slider"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={last}
        aria-valuenow={resting}
        aria-valuetext={heights[resting]}
        accessibilityHint="Faites glisser vers le haut ou le bas pour changer la hauteur"
        accessibilityActions={ACTIONS}
        onAccessibilityAction={onAccessibilityAction}
        {...(keyboard as object)}
      >
        <View style={[styles.indicator, indicatorStyle]} />
      </View>
    );
  }
  return SheetHandle;
}

const styles = StyleSheet.create({
  container: { padding: 10, ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null) },
  // Drawn whatever the sheet passes: without a colour the bar is not seen, and nothing tells the
  // driver the sheet can be raised.
  indicator: { alignSelf: 'center', width: 40, height: 4, borderRadius: 4, backgroundColor: '#CBD5E1' },
});
