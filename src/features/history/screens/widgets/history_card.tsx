import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors } from '@/core/theme/colors';
import { CurrencyFormatter } from '@/core/utils/currency_formatter';
import { DateFormatter } from '@/core/utils/date_formatter';
import { DistanceFormatter } from '@/core/utils/distance_formatter';
import { AppCard } from '@/core/widgets/app_card';
import { StatusBadge } from '@/core/widgets/status_badge';
import { type DeliveryMission, StopStatus } from '@/features/mission/providers/mission_records';

/**
 * These values are passed to StatusBadge as a status, and the text drawn can differ: 'Complète'
 * appears as FAIT. Changing one affects the badge as well as this type.
 */
export type MissionOutcome = 'Problème' | 'Partielle' | 'Complète';

/** How a past mission ended, from its stops: a problem wins, then any stop not delivered. */
export function missionOutcome(mission: DeliveryMission): MissionOutcome {
  // Checked first because a problem stop also leaves the count short: 7 delivered and 1 problem
  // out of 8 would otherwise be 'Partielle'.
  if (mission.stops.some((s) => s.status === StopStatus.problem)) return 'Problème';
  // Compared with the announced total and not with the stops listed: 1 delivered out of 3
  // announced is partial even if just that one is listed.
  if (mission.completedStopsCount < mission.totalStops) return 'Partielle';
  // Also the result when both counts are 0, since 0 is not less than 0.
  return 'Complète';
}

function Figure({ caption, value, wide = false }: { caption: string; value: string; wide?: boolean }) {
  return (
    <View style={wide ? styles.wideFigure : styles.figure}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * onOpen receives the mission, so one function can serve all the cards and keep the same identity
 * between renders.
 */
export type HistoryCardProps = { mission: DeliveryMission; onOpen: (mission: DeliveryMission) => void };

/**
 * One past mission: its date, how it ended and three figures; a tap opens its stops. Memoised: a
 * new page leaves the cards already shown as they are.
 */
export const HistoryCard = memo(function HistoryCard({ mission, onOpen }: HistoryCardProps) {
  const date = DateFormatter.formatLong(mission.date);
  const outcome = missionOutcome(mission);
  return (
    <AppCard onTap={() => onOpen(mission)} testID={`history-card-${mission.id}`}>
      <View style={styles.top}>
        <Text style={styles.date}>{date}</Text>
        <StatusBadge status={outcome} testID={`history-outcome-${mission.id}`} />
      </View>
      <View style={styles.divider} />
      <View style={styles.figures}>
        <Figure caption="LIVRAISONS" value={`${mission.completedStopsCount} / ${mission.totalStops} arrêts`} />
        <Figure caption="ENCAISSÉ" value={CurrencyFormatter.format(mission.totalAmount)} wide />
        <Figure caption="DURÉE" value={DistanceFormatter.formatDuration(mission.estimatedDurationMin)} />
      </View>
    </AppCard>
  );
});

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  date: { flex: 1, fontSize: 15, fontWeight: '700', color: AppColors.navy },
  divider: { height: 1, backgroundColor: AppColors.border, marginVertical: 12 },
  figures: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  // The amount cannot wrap (it holds no break), the other figures can: it gets the larger share, the
  // same on every card so that the columns line up.
  figure: { flex: 1 },
  wideFigure: { flex: 1.4 },
  caption: { fontSize: 10, fontWeight: '600', color: AppColors.grey, letterSpacing: 0.5 },
  value: { marginTop: 4, fontSize: 13, fontWeight: '700', color: AppColors.navy },
});
