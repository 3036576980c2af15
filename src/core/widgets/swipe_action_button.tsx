import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { debugLog } from '@/core/logger';
import { AppColors, withOpacity } from '@/core/theme/colors';
import { AppIcon } from './app_icon';
import type { IconName } from './icon_name';

const BAR_HEIGHT = 58;
const THUMB_SIZE = 48;
const THUMB_INSET = 5;
const CONFIRM_FRACTION = 0.8;
const RESET_MS = 250;
const TEXT_FADE_MS = 150;
const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
// The classic back-curve overshoot: the thumb passes a little beyond the start and comes back.
const RESET_EASING = Easing.out(Easing.back(1.70158));

/** How far the thumb can travel in a bar of the given width. */
export function greatestTravel(width: number): number {
  return width - THUMB_SIZE - 2 * THUMB_INSET;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function impact(style: Haptics.ImpactFeedbackStyle): void {
  Haptics.impactAsync(style).catch((error: unknown) => {
    debugLog(`Haptic feedback failed: ${String(error)}`);
  });
}

/** What the tracker tells the component it lives in. */
interface SwipeView {
  showPosition(position: number): void;
  showConfirmed(): void;
  onSwiped(): void;
}

/**
 * The thumb's drag state and gestures. It lives outside React's render so that the gesture
 * callbacks, made once, always see the current values.
 */
class SwipeTracker {
  private _width = 0;
  private _dragPosition = 0;
  private _confirmed = false;
  private _pointerStart = 0;
  private _lastMove = 0;
  private _dragging = false;
  private _resetFrom = 0;
  private _resetController: Animated.Value | null = null;
  private _resetAnimation: Animated.CompositeAnimation | null = null;
  private _view: SwipeView | null = null;

  // Handed to the gesture by reference: inline callbacks in a gesture chain are turned into
  // worklets by the build, which do not keep `this`.
  private readonly _handleBegin = (e: { absoluteX: number }): void => {
    this._pointerStart = e.absoluteX;
    this._lastMove = 0;
    this._dragging = false;
    if (!this._confirmed) this._stopReset();
  };

  private readonly _handleStart = (e: { absoluteX: number }): void => {
    this._dragging = true;
    this._onHorizontalDragUpdate(e.absoluteX - this._pointerStart);
  };

  // A touch that never became a drag (a tap on the thumb while it springs back) caught the thumb
  // in onBegin; without this the thumb would stay wherever the touch stopped it.
  private readonly _handleFinalize = (): void => {
    if (this._dragging || this._confirmed) return;
    // The back curve passes a little below 0, so a thumb stopped there is off the start too.
    if (this._dragPosition !== 0) this._springBack();
  };

  private readonly _handleMove = (e: { absoluteX: number }): void => {
    this._onHorizontalDragUpdate(e.absoluteX - this._pointerStart);
  };

  private readonly _handleEnd = (e: { absoluteX: number }, success: boolean): void => {
    this._onHorizontalDragUpdate(e.absoluteX - this._pointerStart);
    this._onHorizontalDragEnd(success);
  };

  readonly gesture = Gesture.Pan()
    .runOnJS(true)
    .withTestId('swipe-pan')
    // Horizontal only, so that a vertical scroll of the page still scrolls.
    .activeOffsetX([-10, 10])
    // The movement is measured from where the pointer went down, not from where the gesture was
    // recognised (the handler's own translation restarts there), so that the thumb stays under
    // the finger instead of lagging by the activation distance.
    .onBegin(this._handleBegin)
    .onStart(this._handleStart)
    .onUpdate(this._handleMove)
    .onEnd(this._handleEnd)
    .onFinalize(this._handleFinalize);

  bind(view: SwipeView): void {
    this._view = view;
  }

  /** Makes the reset animation; the returned function releases it. */
  mount(): () => void {
    const controller = new Animated.Value(0);
    controller.addListener(({ value }) => this._setPosition(this._resetFrom * (1 - value)));
    this._resetController = controller;
    return () => {
      this._stopReset();
      controller.removeAllListeners();
      this._resetController = null;
    };
  }

  layout(width: number): void {
    this._width = width;
  }

  /** Confirms as a completed swipe would; used by the accessibility action. */
  confirm(): void {
    if (this._confirmed) return;
    this._stopReset();
    impact(Haptics.ImpactFeedbackStyle.Heavy);
    this._confirmed = true;
    this._view?.showConfirmed();
    this._setPosition(Math.max(0, greatestTravel(this._width)));
    this._view?.onSwiped();
  }

  private _onHorizontalDragUpdate(movedX: number): void {
    if (this._confirmed) return;
    const step = movedX - this._lastMove;
    this._lastMove = movedX;
    const travel = Math.max(0, greatestTravel(this._width));
    this._setPosition(clamp(this._dragPosition + step, 0, travel));
  }

  private _onHorizontalDragEnd(completed: boolean): void {
    if (this._confirmed) return;
    const travel = greatestTravel(this._width);
    // A bar too narrow to travel (or not laid out yet) must not confirm on a mere touch, and a
    // drag taken over by the system is not the driver's decision.
    if (completed && travel > 0 && this._dragPosition >= CONFIRM_FRACTION * travel) {
      this.confirm();
      return;
    }
    impact(Haptics.ImpactFeedbackStyle.Light);
    this._springBack();
  }

  private _springBack(): void {
    const controller = this._resetController;
    if (controller == null) {
      this._setPosition(0);
      return;
    }
    this._stopReset();
    this._resetFrom = this._dragPosition;
    controller.setValue(0);
    this._resetAnimation = Animated.timing(controller, {
      toValue: 1,
      duration: RESET_MS,
      easing: RESET_EASING,
      useNativeDriver: false,
    });
    this._resetAnimation.start();
  }

  private _stopReset(): void {
    this._resetAnimation?.stop();
    this._resetAnimation = null;
  }

  private _setPosition(position: number): void {
    this._dragPosition = position;
    this._view?.showPosition(position);
  }
}

export interface SwipeActionButtonProps {
  text: string;
  onSwiped: () => void;
  backgroundColor?: string;
  thumbColor?: string;
  foregroundColor?: string;
  icon?: IconName;
  /** Accessible name of the thumb; defaults to `text`. */
  accessibilityLabel?: string;
}

export function SwipeActionButton({
  text,
  onSwiped,
  backgroundColor = AppColors.navy,
  thumbColor = AppColors.green,
  foregroundColor = AppColors.white,
  icon = 'chevron-double-right',
  accessibilityLabel,
}: SwipeActionButtonProps) {
  const [width, setWidth] = useState(0);
  const [dragPosition, setDragPosition] = useState(0);
  const [confirmed, setConfirmed] = useState(false);
  const [tracker] = useState(() => new SwipeTracker());

  useEffect(() => {
    tracker.bind({ showPosition: setDragPosition, showConfirmed: () => setConfirmed(true), onSwiped });
  }, [tracker, onSwiped]);
  useEffect(() => tracker.mount(), [tracker]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      tracker.layout(e.nativeEvent.layout.width);
      setWidth(e.nativeEvent.layout.width);
    },
    [tracker],
  );

  const onAccessibilityAction = useCallback(
    (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === 'activate') tracker.confirm();
    },
    [tracker],
  );

  // A keyboard or a switch on the web: Enter or Space on the focused thumb confirms, once, as the
  // swipe and the screen reader's activation do (the phone's switch access uses the latter). A
  // screen reader on the web activates with a click that no pointer made (detail 0); a pointer's
  // own click on the thumb, at the end of a drag or alone, is not a confirmation.
  const keyboard = useMemo(
    () =>
      Platform.OS === 'web'
        ? {
            onKeyDown: (e: { key?: string; preventDefault?: () => void }) => {
              if (e.key !== 'Enter' && e.key !== ' ') return;
              e.preventDefault?.();
              tracker.confirm();
            },
            onClick: (e: { detail?: number }) => {
              if (e.detail === 0) tracker.confirm();
            },
          }
        : {},
    [tracker],
  );

  const travel = greatestTravel(width);
  const position = confirmed ? Math.max(0, travel) : dragPosition;
  const targetOpacity = clamp(1 - position / (travel > 0 ? travel : 1), 0, 1);

  const [textOpacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const fade = Animated.timing(textOpacity, {
      toValue: targetOpacity,
      duration: TEXT_FADE_MS,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [targetOpacity, textOpacity]);

  return (
    <GestureHandlerRootView style={styles.root}>
      <View
        testID="swipe-bar"
        onLayout={onLayout}
        style={[styles.bar, { backgroundColor, boxShadow: `0px 6px 16px 0px ${withOpacity(backgroundColor, 0.35)}` }]}
      >
        {/* Everything inside the bar is clipped to it, the thumb's overshoot on the way back too. */}
        <View pointerEvents="box-none" style={styles.clip}>
          <View pointerEvents="none" style={styles.textBox}>
            <Animated.Text
              testID="swipe-text"
              style={[styles.text, { color: foregroundColor, opacity: textOpacity }]}
              numberOfLines={1}
            >
              {text}
            </Animated.Text>
          </View>
          <View pointerEvents="none" style={styles.faintBorder} />
          <GestureDetector gesture={tracker.gesture}>
            <View
              testID="swipe-thumb"
              accessible
              accessibilityRole="button"
              accessibilityLabel={accessibilityLabel ?? text}
              accessibilityHint="Faites glisser vers la droite jusqu'au bout pour confirmer"
              accessibilityState={{ disabled: confirmed }}
              accessibilityActions={[{ name: 'activate', label: 'Confirmer' }]}
              onAccessibilityAction={onAccessibilityAction}
              {...(keyboard as object)}
              style={[
                styles.thumb,
                {
                  left: position + THUMB_INSET,
                  backgroundColor: thumbColor,
                  boxShadow: `0px 3px 10px 0px ${withOpacity(thumbColor, 0.45)}`,
                },
              ]}
            >
              <AppIcon name={icon} size={26} color={foregroundColor} />
            </View>
          </GestureDetector>
        </View>
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 0, alignSelf: 'stretch' },
  bar: {
    height: BAR_HEIGHT,
    alignSelf: 'stretch',
    borderRadius: 32,
  },
  // The border line is drawn on a layer of its own, not on the bar, so that the thumb's offsets
  // are measured from the bar's outer edge, as the travel is.
  clip: { ...FILL, borderRadius: 32, overflow: 'hidden' },
  textBox: {
    ...FILL,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: THUMB_SIZE + 2 * THUMB_INSET,
  },
  text: { fontSize: 14, fontWeight: '700', letterSpacing: 0.6 },
  faintBorder: {
    ...FILL,
    borderRadius: 32,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.08),
  },
  thumb: {
    position: 'absolute',
    top: (BAR_HEIGHT - THUMB_SIZE) / 2,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
