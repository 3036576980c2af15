/*
 * Draws a strip announced as an alert when `otherDayOf` finds a day to report for the mission, and
 * nothing at all otherwise, so a screen can mount it without testing the day itself.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors } from '@/core/theme/colors';
import { AppIcon } from '@/core/widgets/app_icon';
import type { DeliveryMission } from '@/features/mission/data/mission_model';
import { otherDayBannerText, otherDayOf } from '@/features/mission/formatting/mission_day';

/** Over the mission of another day (the phone's copy, read off line): what it is, in French. */
export function OtherDayBanner({ mission }: { mission: DeliveryMission }) {
  // Worked out again only when the mission object is replaced, not on each redraw of the holder.
  const day = useMemo(() => otherDayOf(mission), [mission]);
  // Null is the "nothing to announce" answer; past this line `day` is known to be set for the
  // text.
  if (day === null) return null;
  return (
    <View style={styles.banner} testID="other-day-banner" accessibilityRole="alert">
      <AppIcon name="calendar-alert" size={20} color={AppColors.navy} />
      <Text style={styles.text}>{otherDayBannerText(day)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: AppColors.amberLight,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.amber,
  },
  text: { flex: 1, fontSize: 13, fontWeight: '600', color: AppColors.navy },
});
