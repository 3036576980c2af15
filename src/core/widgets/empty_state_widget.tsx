/*
 * Fills the available space with a centred message: an icon on a round disc, a title, a subtitle
 * and, when there is something to do, a button. The button itself is left to AppButton, which
 * receives the label, the action and its optional icon.
 */
import { StyleSheet, Text, View } from 'react-native';
import { AppColors } from '@/core/theme/colors';
import { AppButton } from './app_button';
import { AppIcon } from './app_icon';
import type { IconName } from './icon_name';

export interface EmptyStateWidgetProps {
  title: string;
  subtitle: string;
  icon: IconName;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  /** An icon before the action's label. */
  actionIcon?: IconName;
  testID?: string;
}

export function EmptyStateWidget({ title, subtitle, icon, actionLabel, onAction, actionIcon, testID }: EmptyStateWidgetProps) {
  // An empty label counts as none. The result is a plain boolean, so a false case renders nothing,
  // and TypeScript carries the null checks into the button's props below.
  const showAction = actionLabel != null && actionLabel !== '' && onAction != null;
  return (
    <View style={styles.container} testID={testID}>
      <View style={styles.disc}>
        <AppIcon name={icon} size={64} color={AppColors.grey} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      {showAction && (
        <View style={styles.action}>
          <AppButton text={actionLabel} onPressed={onAction} icon={actionIcon} />
        </View>
      )}
    </View>
  );
}

/**
 * A radius of 999 exceeds half the disc's side, 64 of icon plus 24 of padding on each side, so it
 * comes out round.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  disc: {
    padding: 24,
    borderRadius: 999,
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 24, fontSize: 20, fontWeight: '700', color: AppColors.navy, textAlign: 'center' },
  subtitle: { marginTop: 8, fontSize: 12, color: AppColors.grey, textAlign: 'center' },
  action: { marginTop: 24, alignSelf: 'center' },
});
