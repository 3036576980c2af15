/*
 * Draws the mission's summary card: three figures on top, a progress bar with its percentage
 * below. SummaryBar turns the mission into ready-made texts and hands them to Metric, which only
 * lays them out. One width check picks the layout for the whole card, so the figures, their
 * dividers and the line limit of the values change together. Because of memo, new counts show only
 * when the parent passes a new mission object; one changed in place would not redraw the card.
 */
import { Fragment, memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNarrowScreen } from '@/core/hooks/use_narrow_screen';
import { AppColors } from '@/core/theme/colors';
import { CurrencyFormatter } from '@/core/utils/currency_formatter';
import { DistanceFormatter } from '@/core/utils/distance_formatter';
import { AppIcon } from '@/core/widgets/app_icon';
import type { IconName } from '@/core/widgets/icon_name';
import type { DeliveryMission } from '@/features/mission/data/mission_model';
import { missionProgress, progressPercentage } from './mission_progress';

const SKY = '#38BDF8';

/**
 * The outer view is one accessible element, so a screen reader speaks caption and value in one go,
 * such as "ARRÊTS 3/8", instead of stopping on the icon and each text. Side by side, a value too
 * long for its share ends in an ellipsis on its single line.
 */
function Metric({
  icon,
  color,
  caption,
  value,
  testID,
  stacked,
}: {
  icon: IconName;
  color: string;
  caption: string;
  value: string;
  testID: string;
  stacked: boolean;
}) {
  return (
    <View
      style={stacked ? styles.stackedMetric : styles.metric}
      accessible
      accessibilityLabel={`${caption} ${value}`}
      testID={testID}
    >
      <View style={styles.captionRow}>
        <AppIcon name={icon} size={14} color={color} />
        <Text style={styles.caption} numberOfLines={1}>
          {caption}
        </Text>
      </View>
      {/* Stacked, a value has the card's width and is never cut; an amount still holds together. */}
      <Text style={styles.value} numberOfLines={stacked ? undefined : 1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

export type SummaryBarProps = {
  /**
   * Only these four fields are required, so any object that carries them can be summarised.
   */
  mission: Pick<DeliveryMission, 'completedStopsCount' | 'totalStops' | 'totalAmount' | 'estimatedDistanceKm'>;
};

/** Stops done, money to collect, distance and the progress bar of the mission. */
export const SummaryBar = memo(function SummaryBar({ mission }: SummaryBarProps) {
  // A fraction, not a percentage: 0.25 becomes a fill of 25% of the track below.
  const progress = missionProgress(mission);
  const percentage = progressPercentage(progress);
  // Side by side the three need some 270 wide; narrower (a page zoomed to 200 %), one under another.
  const stacked = useNarrowScreen();
  // The array order is the display order, and each testID is also the React key, so it must stay
  // unique. "as const" keeps the icon names as literals; widened to string they would no longer
  // fit IconName.
  const metrics = [
    {
      icon: 'map-marker-multiple',
      color: SKY,
      caption: 'ARRÊTS',
      value: `${mission.completedStopsCount}/${mission.totalStops}`,
      testID: 'summary-stops',
    },
    {
      icon: 'cash-multiple',
      color: AppColors.amber,
      caption: 'À ENCAISSER',
      value: CurrencyFormatter.format(mission.totalAmount),
      testID: 'summary-amount',
    },
    {
      icon: 'map-marker-distance',
      color: AppColors.green,
      caption: 'DISTANCE',
      value: DistanceFormatter.format(mission.estimatedDistanceKm),
      testID: 'summary-distance',
    },
  ] as const;
  // A divider comes before each metric but the first, so three metrics side by side get two, and
  // stacked ones none. The Fragment holds the key because one entry can give two siblings.
  return (
    <View style={styles.card} testID="mission-summary">
      <View style={stacked ? styles.stackedMetrics : styles.metrics}>
        {metrics.map((metric, i) => (
          <Fragment key={metric.testID}>
            {i > 0 && !stacked ? <View style={styles.divider} /> : null}
            <Metric {...metric} stacked={stacked} />
          </Fragment>
        ))}
      </View>
      <View style={styles.progressRow}>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel="Progression de la tournée"
          accessibilityValue={{ min: 0, max: 100, now: percentage }}
        >
          <View style={[styles.fill, { width: `${progress * 100}%` }]} testID="summary-progress-fill" />
        </View>
        <Text style={styles.percentage} testID="summary-percentage">{`${percentage}%`}</Text>
      </View>
    </View>
  );
});

/**
 * The zero minWidth lets a metric shrink below its text, which is what allows the ellipsis to
 * appear.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.navy, borderRadius: 16, paddingVertical: 14, paddingHorizontal: 10 },
  metrics: { flexDirection: 'row', alignItems: 'stretch' },
  // Each metric starts from its own width and shares what is left: on a narrow phone the amount,
  // the longest value, keeps its room instead of being cut to a third of the card.
  metric: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: 0, paddingHorizontal: 5 },
  stackedMetrics: { gap: 10 },
  stackedMetric: { paddingHorizontal: 5 },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  caption: { color: '#94A3B8', fontSize: 10, fontWeight: '700', letterSpacing: 0.5, flexShrink: 1 },
  value: { color: AppColors.white, fontSize: 15, fontWeight: '800', marginTop: 4 },
  divider: { width: StyleSheet.hairlineWidth * 2, backgroundColor: 'rgba(255,255,255,0.15)', marginVertical: 2 },
  progressRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 10 },
  track: { flex: 1, height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.12)', overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 3, backgroundColor: AppColors.green },
  percentage: { color: AppColors.white, fontSize: 12, fontWeight: '700', minWidth: 36, textAlign: 'right' },
});
