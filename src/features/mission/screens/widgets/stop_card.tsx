import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors, withOpacity } from '@/core/theme/colors';
import { CurrencyFormatter } from '@/core/utils/currency_formatter';
import { AppIcon } from '@/core/widgets/app_icon';
import { StatusBadge } from '@/core/widgets/status_badge';
import type { DeliveryStop } from '@/features/mission/data/mission_model';
import { REFUSED_TEXT, type StopWriteState, WAITING_TEXT } from '@/features/mission/hooks/use_waiting_stops';
import { isActiveStop } from './mission_progress';

/** Colour of the number disc by the status in any case. */
export function stopDiscColor(status: string): string {
  // Only the case is folded: 'COMPLETED' gives green, while 'in-progress', written with a hyphen,
  // matches nothing and ends up grey.
  switch (status.toLowerCase()) {
    case 'completed':
      return AppColors.green;
    case 'in_progress':
      return AppColors.blue;
    case 'problem':
      return AppColors.red;
    // A status unknown to this list still gets a disc, so the white sequence number stays visible
    // on grey instead of the card failing.
    default:
      return AppColors.grey;
  }
}

export type StopCardProps = {
  stop: DeliveryStop;
  missionStarted: boolean;
  /** Its payment or report is still on the phone: on its way, or refused by the server. */
  waiting?: StopWriteState | null;
  /** A tap on the card, or on "Livrer le client". */
  onOpen: (stop: DeliveryStop) => void;
  /**
   * Called from the "Problème" button alone, and therefore only while the card is active; a tap
   * anywhere else on the card goes to onOpen.
   */
  onProblem: (stop: DeliveryStop) => void;
};

function StopCardView({ stop, missionStarted, waiting = null, onOpen, onProblem }: StopCardProps) {
  const active = isActiveStop(stop, missionStarted);
  const amount = CurrencyFormatter.format(stop.amountToCollect);
  // The count of item lines: three lines of five units read "3 articles".
  const articles = `${stop.items.length} articles`;
  return (
    // The card itself opens the stop too, so that the margins around the two buttons are no dead
    // zone; it stays out of the screen reader's way, the card's content being the named control.
    <Pressable
      onPress={() => onOpen(stop)}
      accessible={false}
      tabIndex={-1}
      style={[styles.card, active ? styles.activeCard : null]}
      testID={`stop-card-${stop.id}`}
    >
      <Pressable
        onPress={() => onOpen(stop)}
        accessibilityRole="button"
        // Named by what it shows (number, client, address, status, articles, amount, waiting mark),
        // so that what a driver hears is what they see.
        android_ripple={{ color: withOpacity(AppColors.navy, 0.08) }}
        style={({ pressed }) => [styles.body, pressed && Platform.OS !== 'android' ? styles.pressed : null]}
      >
        <View style={styles.topRow}>
          <View style={[styles.disc, { backgroundColor: stopDiscColor(stop.status) }]} testID={`stop-disc-${stop.id}`}>
            <Text style={styles.discText}>{stop.sequence}</Text>
          </View>
          <View style={styles.identity}>
            <Text style={styles.client} numberOfLines={1}>
              {stop.clientName}
            </Text>
            <View style={styles.addressRow}>
              <AppIcon name="map-marker-outline" size={14} color={AppColors.grey} />
              <Text style={styles.address} numberOfLines={1} ellipsizeMode="tail">
                {stop.address}
              </Text>
            </View>
          </View>
          <StatusBadge status={stop.status} />
        </View>
        <View style={styles.separator} />
        <View style={styles.chips}>
          <View style={styles.chip}>
            <AppIcon name="package-variant-closed" size={14} color={AppColors.grey} />
            <Text style={styles.chipText}>{articles}</Text>
          </View>
          <View style={styles.chip}>
            <AppIcon name="cash" size={14} color={AppColors.green} />
            <Text style={[styles.chipText, styles.amount]}>{amount}</Text>
          </View>
        </View>
        {waiting !== null ? <WaitingMark state={waiting} testID={`stop-waiting-${stop.id}`} /> : null}
      </Pressable>
      {active ? (
        <View style={styles.actions} testID={`stop-actions-${stop.id}`}>
          <Pressable
            onPress={() => onProblem(stop)}
            accessibilityRole="button"
            accessibilityLabel="Problème"
            testID={`stop-problem-${stop.id}`}
            style={({ pressed }) => [styles.action, styles.problem, pressed ? styles.pressed : null]}
          >
            <AppIcon name="alert-outline" size={18} color={AppColors.red} />
            <Text style={[styles.actionText, { color: AppColors.red }]}>Problème</Text>
          </Pressable>
          <Pressable
            onPress={() => onOpen(stop)}
            accessibilityRole="button"
            accessibilityLabel="Livrer le client"
            testID={`stop-deliver-${stop.id}`}
            style={({ pressed }) => [styles.action, styles.deliver, pressed ? styles.pressed : null]}
          >
            <AppIcon name="check" size={18} color={AppColors.white} />
            <Text style={[styles.actionText, { color: AppColors.white }]}>Livrer le client</Text>
          </Pressable>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The stop's payment or report has not reached the server yet: it goes by itself, or the server
 * refused it and it waits for the driver's decision.
 */
export function WaitingMark({ state, testID }: { state: StopWriteState; testID: string }) {
  const refused = state === 'refused';
  return (
    <View style={[styles.waiting, refused ? styles.refused : null]} testID={refused ? `${testID}-refused` : testID}>
      <AppIcon
        name={refused ? 'alert-octagon' : 'cloud-upload-outline'}
        size={14}
        color={refused ? AppColors.red : AppColors.amber}
      />
      <Text style={[styles.waitingText, refused ? styles.refusedText : null]}>{refused ? REFUSED_TEXT : WAITING_TEXT}</Text>
    </View>
  );
}

/** Cards redraw only when their stop or the mission's start changes (the callbacks are stable). */
export const StopCard = memo(StopCardView);

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.border,
    overflow: 'hidden',
  },
  activeCard: { borderColor: AppColors.blue, borderWidth: 2 },
  body: { padding: 12 },
  pressed: { opacity: 0.9 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  disc: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  discText: { color: AppColors.white, fontWeight: '800', fontSize: 14 },
  identity: { flex: 1, minWidth: 0 },
  client: { fontWeight: '700', fontSize: 15, color: AppColors.navy },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 2, marginTop: 2 },
  address: { flex: 1, fontSize: 12, color: AppColors.grey },
  separator: { height: StyleSheet.hairlineWidth * 2, backgroundColor: AppColors.border, marginVertical: 10 },
  chips: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: AppColors.background,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  chipText: { fontSize: 12, color: AppColors.navy, fontWeight: '600' },
  amount: { color: AppColors.green, fontWeight: '800' },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    marginTop: 8,
    backgroundColor: AppColors.amberLight,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  waitingText: { fontSize: 12, fontWeight: '700', color: AppColors.amber },
  refused: { backgroundColor: AppColors.redLight },
  refusedText: { color: AppColors.red },
  actions: { flexDirection: 'row', gap: 10, paddingHorizontal: 12, paddingBottom: 12 },
  action: {
    minHeight: 44,
    paddingHorizontal: 8,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  problem: { flex: 1, borderWidth: 1.5, borderColor: AppColors.red, backgroundColor: AppColors.white },
  deliver: { flex: 2, backgroundColor: AppColors.green },
  actionText: { fontWeight: '700', fontSize: 13, flexShrink: 1, textAlign: 'center' },
});
