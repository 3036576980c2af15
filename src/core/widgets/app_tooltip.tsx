import React, { useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Portal, useTheme } from 'react-native-paper';

type Box = { x: number; y: number; width: number; height: number };

type TooltipChildProps = {
  onPressIn?: (...args: unknown[]) => void;
  onLongPress?: (...args: unknown[]) => void;
  onPressOut?: (...args: unknown[]) => void;
  onHoverIn?: (...args: unknown[]) => void;
  onHoverOut?: (...args: unknown[]) => void;
};

type Props = {
  title: string;
  /** One pressable control; it keeps its own name, press and long press. */
  children: React.ReactElement<TooltipChildProps>;
};

const HOVER_DELAY_MS = 500;
const HIDE_DELAY_MS = 1500;
const MARGIN = 8;

/**
 * The title of an icon button, shown on a long press (phone) or on hover (web), in the look of
 * Paper's Tooltip. Paper's own wraps its child in a second pressable with no name, which a screen
 * reader or the keyboard reaches before the button itself; this one wraps it in a plain view.
 */
export function AppTooltip({ title, children }: Props) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const anchorRef = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [visible, setVisible] = useState(false);
  const [anchor, setAnchor] = useState<Box | null>(null);
  const [label, setLabel] = useState<{ width: number; height: number } | null>(null);

  const clearTimer = () => {
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clearTimer, []);

  const show = useCallback(() => {
    clearTimer();
    setVisible(true);
    anchorRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  }, []);
  const hideAfter = useCallback((ms: number) => {
    clearTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      setVisible(false);
      setAnchor(null);
      setLabel(null);
    }, ms);
  }, []);

  const own = children.props;
  const child = React.cloneElement(children, {
    onPressIn: (...args: unknown[]) => {
      // A tap before the hover delay ends is not a wish to read the title: the page it opens would get it.
      if (!visible) clearTimer();
      own.onPressIn?.(...args);
    },
    onLongPress: (...args: unknown[]) => {
      show();
      own.onLongPress?.(...args);
    },
    onPressOut: (...args: unknown[]) => {
      if (visible) hideAfter(HIDE_DELAY_MS);
      own.onPressOut?.(...args);
    },
    onHoverIn: (...args: unknown[]) => {
      clearTimer();
      timer.current = setTimeout(show, HOVER_DELAY_MS);
      own.onHoverIn?.(...args);
    },
    onHoverOut: (...args: unknown[]) => {
      hideAfter(0);
      own.onHoverOut?.(...args);
    },
  });

  // Drawn once both sizes are known, centred under the button and kept inside the window.
  let position: { left: number; top: number } | null = null;
  if (anchor && label) {
    const left = Math.min(Math.max(anchor.x + anchor.width / 2 - label.width / 2, MARGIN), window.width - label.width - MARGIN);
    const below = anchor.y + anchor.height + MARGIN;
    const top = below + label.height > window.height - MARGIN ? anchor.y - label.height - MARGIN : below;
    position = { left, top };
  }

  return (
    <>
      <View ref={anchorRef} collapsable={false}>
        {child}
      </View>
      {visible ? (
        <Portal>
          <View
            pointerEvents="none"
            onLayout={(e: LayoutChangeEvent) =>
              setLabel({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
            }
            style={[
              styles.label,
              { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
              position ?? styles.unplaced,
            ]}
            accessibilityLiveRegion="polite"
            testID="tooltip"
          >
            <Text style={[styles.text, { color: theme.colors.surface }]} numberOfLines={1}>
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  label: {
    position: 'absolute',
    minHeight: 32,
    paddingHorizontal: 16,
    justifyContent: 'center',
    maxWidth: 300,
  },
  unplaced: { left: 0, top: 0, opacity: 0 },
  text: { fontSize: 14, ...(Platform.OS === 'web' ? { whiteSpace: 'nowrap' as never } : null) },
});
