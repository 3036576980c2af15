import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors, withOpacity } from '@/core/theme/colors';
import type { ReactNode } from 'react';

export type CardPadding =
  number | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

export interface CardBorder {
  width: number;
  color: string;
}

export interface AppCardProps {
  children?: ReactNode;
  /** 12 on every side when absent. */
  padding?: CardPadding;
  onTap?: (() => void) | null;
  /** White when absent. */
  color?: string;
  /** A 1-point light grey line when absent; null for none. */
  border?: CardBorder | null;
  /** Outer placement (margins, width); the look itself comes from the other props. */
  style?: StyleProp<ViewStyle>;
  /** For a tappable card whose content does not already name the action. */
  accessibilityLabel?: string;
  testID?: string;
}

const RADIUS = 16;
const DEFAULT_BORDER: CardBorder = { width: 1, color: AppColors.border };

function paddingStyle(padding: CardPadding | undefined): ViewStyle {
  if (padding == null) return { padding: 12 };
  if (typeof padding === 'number') return { padding };
  return {
    paddingTop: padding.top ?? padding.vertical ?? 0,
    paddingBottom: padding.bottom ?? padding.vertical ?? 0,
    paddingLeft: padding.left ?? padding.horizontal ?? 0,
    paddingRight: padding.right ?? padding.horizontal ?? 0,
  };
}

export function AppCard({
  children,
  padding,
  onTap,
  color = AppColors.white,
  border,
  style,
  accessibilityLabel,
  testID,
}: AppCardProps) {
  const line = border === undefined ? DEFAULT_BORDER : border;
  const frame: ViewStyle = {
    backgroundColor: color,
    borderRadius: RADIUS,
    ...(line == null ? null : { borderWidth: line.width, borderColor: line.color }),
  };
  const inset = paddingStyle(padding);

  // The shadow sits on an outer box: the inner one clips the ripple to the corners, and a clipping
  // box would also cut its own shadow on Android.
  return (
    <View style={[styles.shadow, { borderRadius: RADIUS }, style]}>
      {onTap == null ? (
        <View style={[frame, inset]} testID={testID}>
          {children}
        </View>
      ) : (
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          onPress={() => onTap()}
          android_ripple={{ color: withOpacity(AppColors.navy, 0.08), borderless: false }}
          style={({ pressed }) => [frame, styles.clip, inset, pressed && Platform.OS !== 'android' && styles.pressed]}
        >
          {children}
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: { boxShadow: `0px 4px 10px 1px ${withOpacity(AppColors.black, 0.03)}` },
  clip: { overflow: 'hidden' },
  pressed: { opacity: 0.9 },
});
