/*
 * Draws one pressable button in one of three colour kinds, with an optional icon before its text.
 * Two inputs settle its state: a missing action or a running load disables it, and that single
 * flag then drives the colours, the accessibility state and the press handler. While loading, a
 * spinner takes the place of the icon and text, and the accessible name stays the same.
 */
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors, withOpacity } from '@/core/theme/colors';
import { AppIcon } from './app_icon';
import type { IconName } from './icon_name';

export const AppButtonType = {
  primary: 'primary',
  outlined: 'outlined',
  danger: 'danger',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the kinds and their type share one name, as an enum's would
export type AppButtonType = (typeof AppButtonType)[keyof typeof AppButtonType];

export interface AppButtonProps {
  text: string;
  /** None: the button is shown disabled. */
  onPressed?: (() => void) | null;
  type?: AppButtonType;
  isLoading?: boolean;
  icon?: IconName;
  /** Defaults to `text`. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A null border means no outline at all. The ripple is the content colour thinned, so it shows on
 * its background: white at 0.24 on the filled kinds, navy at 0.12 on the transparent one.
 */
const KIND = {
  primary: { background: AppColors.navy, border: null, content: AppColors.white, ripple: withOpacity(AppColors.white, 0.24) },
  outlined: {
    background: 'transparent',
    border: AppColors.navy,
    content: AppColors.navy,
    ripple: withOpacity(AppColors.navy, 0.12),
  },
  danger: { background: AppColors.red, border: null, content: AppColors.white, ripple: withOpacity(AppColors.white, 0.24) },
} as const;

export function AppButton({
  text,
  onPressed,
  type = AppButtonType.primary,
  isLoading = false,
  icon,
  accessibilityLabel,
  testID,
}: AppButtonProps) {
  // The default above covers only an absent type; a null or unknown value at run time falls back
  // to primary here.
  const kind = KIND[type] ?? KIND.primary;
  // Loading wins over a given action, so a second tap cannot start it again while the first runs.
  const disabled = isLoading || onPressed == null;
  // While loading, and without an action, the button takes the light grey of a disabled control.
  const background = disabled ? AppColors.border : kind.background;
  // Only a kind with a border keeps one when disabled: outlined goes from navy to the light grey,
  // primary stays at null and draws none.
  const borderColor = kind.border == null ? null : disabled ? AppColors.border : kind.border;
  const content = isLoading ? AppColors.white : disabled ? AppColors.grey : kind.content;

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled, busy: isLoading }}
      disabled={disabled}
      onPress={() => {
        if (disabled) return;
        onPressed?.();
      }}
      android_ripple={{ color: kind.ripple, borderless: false }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: background },
        borderColor != null && { borderWidth: 1.5, borderColor },
        // Android draws the ripple; elsewhere a press darkens the button slightly.
        pressed && Platform.OS !== 'android' && styles.pressed,
      ]}
    >
      {isLoading ? (
        <ActivityIndicator
          testID={testID == null ? undefined : `${testID}-spinner`}
          accessibilityLabel="Chargement en cours"
          size={24}
          color={AppColors.white}
          style={styles.spinner}
        />
      ) : (
        <View style={styles.content}>
          {icon != null && <AppIcon name={icon} size={20} color={content} style={styles.icon} />}
          <Text style={[styles.text, { color: content }]} numberOfLines={1}>
            {text}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The fixed height keeps the button from jumping when the spinner replaces the text. Hidden
 * overflow clips the ripple to the corners, and the shrinking text lets a long label be cut beside
 * its icon.
 */
const styles = StyleSheet.create({
  button: {
    height: 48,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.85 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  icon: { marginRight: 8 },
  text: { fontSize: 14, fontWeight: '700', flexShrink: 1 },
  spinner: { width: 24, height: 24 },
});
