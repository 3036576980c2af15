/*
 * Shows the day's dispatch note as a card whose colours, wording and button depend on whether the
 * note is confirmed and where it was read from. State flows one way: a hook reads the warehouse
 * summary and the router, and hands plain props to a memoised view that knows neither. The
 * connected component only joins the two, so the view can be drawn with literal props, as tests
 * do.
 */
import { memo, useCallback } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { AppColors, withOpacity } from '@/core/theme/colors';
import { AppIcon } from '@/core/widgets/app_icon';
import type { TruckInventoryModel, WarehouseDispatchModel } from '@/features/mission/data/warehouse_model';
import { useDispatchSummary } from '@/features/mission/hooks/use_warehouse';
import type { DispatchSource } from '@/features/mission/providers/warehouse_provider';
import { Paths } from '@/router/app_router';
import { useAppRouter } from '@/router/use_app_router';

const SLATE = '#1E293B';

export type DispatchBannerViewProps = {
  /**
   * Only the fields that are drawn are asked for, so a caller can pass a small literal instead of
   * a whole model.
   */
  dispatch: Pick<WarehouseDispatchModel, 'isConfirmed' | 'givenTotalItems' | 'managerName'> | null;
  inventory: Pick<TruckInventoryModel, 'totalRemaining'> | null;
  /** Where the note comes from: 'phone' marks a kept copy, 'unread' with no note says it cannot be read. */
  source?: DispatchSource | null;
  /**
   * Every form of the banner that is drawn has one button, and it calls this whatever its label
   * says.
   */
  onOpenHandover: () => void;
  /** Outer spacing; it goes away with the banner when there is no dispatch note. */
  style?: StyleProp<ViewStyle>;
};

export const UNREAD_DISPATCH_TITLE = 'Chargement inconnu hors ligne';
export const UNREAD_DISPATCH_LINE = 'Le bon de chargement ne peut pas être lu hors ligne.';
export const PHONE_COPY_BADGE = 'Copie du téléphone';

/**
 * The day's dispatch note at a glance; nothing at all when the server says there is none. Off line
 * it never passes for "no loading today": a kept copy says it is one, and with none it says the note
 * cannot be read.
 */
export const DispatchBannerView = memo(function DispatchBannerView({
  dispatch,
  inventory,
  source = null,
  onOpenHandover,
  style,
}: DispatchBannerViewProps) {
  // From here on a missing note is settled, so the code below can read `dispatch` without null
  // checks.
  if (dispatch === null) {
    // Only 'unread' earns a card without a note. With 'server', or with no source given, nothing
    // is drawn, and the truck stock is ignored even if there is one.
    if (source !== 'unread') return null;
    return (
      <View style={[styles.card, styles.calm, { borderColor: AppColors.grey }, style]} testID="dispatch-banner-unread">
        <View style={[styles.iconBox, { backgroundColor: withOpacity(AppColors.grey, 0.2) }]}>
          <AppIcon name="cloud-off-outline" size={24} color="#CBD5E1" />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={2}>
            {UNREAD_DISPATCH_TITLE}
          </Text>
          <Text style={styles.line} numberOfLines={2}>
            {UNREAD_DISPATCH_LINE}
          </Text>
        </View>
        <BannerButton label="Vérifier" raised={false} onPress={onOpenHandover} />
      </View>
    );
  }
  // The copy badge is independent of confirmation: a kept note can show it beside either
  // "Certifié" or "Action requise".
  const fromPhone = source === 'phone';
  const confirmed = dispatch.isConfirmed;
  // One accent colours the border, icon, icon background and status badge, so they change
  // together: green once confirmed, amber while the driver still has to act.
  const accent = confirmed ? AppColors.green : AppColors.amber;
  // A confirmed note prefers what is left in the truck: 87 remaining of 120 given reads "87
  // colis". Without an inventory it falls back to 120. Because the fallback is `??`, a remaining
  // count of 0 is shown as 0 and not replaced by the given total.
  const line = confirmed
    ? `${inventory?.totalRemaining ?? dispatch.givenTotalItems} colis embarqués dans le camion`
    : `${dispatch.givenTotalItems} articles chargés par ${dispatch.managerName}`;
  const title = confirmed ? 'Stock Camion Validé' : 'Chargement en Attente';
  const button = confirmed ? 'Détails' : 'Vérifier';
  return (
    <View
      style={[styles.card, { borderColor: accent }, confirmed ? styles.calm : styles.urgent, style]}
      testID={confirmed ? 'dispatch-banner-confirmed' : 'dispatch-banner-pending'}
    >
      <View style={[styles.iconBox, { backgroundColor: withOpacity(accent, 0.15) }]}>
        <AppIcon name={confirmed ? 'check-decagram' : 'package-variant'} size={24} color={accent} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
          <View style={[styles.badge, { backgroundColor: withOpacity(accent, 0.2) }]}>
            <Text style={[styles.badgeText, { color: accent }]}>{confirmed ? 'Certifié' : 'Action requise'}</Text>
          </View>
          {fromPhone ? (
            <View style={[styles.badge, styles.phoneBadge]} testID="dispatch-banner-phone-copy">
              <Text style={[styles.badgeText, styles.phoneBadgeText]}>{PHONE_COPY_BADGE}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.line} numberOfLines={2}>
          {line}
        </Text>
      </View>
      <BannerButton label={button} raised={!confirmed} onPress={onOpenHandover} />
    </View>
  );
});

/**
 * The raised form, amber with navy text, is kept for a note that waits for acceptance; the other
 * cases get the flat one. The button is 38 high, and the hit slop of 4 on each side brings the
 * touch height to 46.
 */
function BannerButton({ label, raised, onPress }: { label: string; raised: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [styles.button, raised ? styles.raised : styles.flat, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.buttonText, { color: raised ? AppColors.navy : '#CBD5E1' }]}>{label}</Text>
    </Pressable>
  );
}

/** What the banner shows of the warehouse state, and its way to the handover. */
export function useDispatchBannerProps(): Omit<DispatchBannerViewProps, 'style'> {
  const { dispatch, inventory, source } = useDispatchSummary();
  const router = useAppRouter();
  // The callback keeps its identity while the router does, so it does not by itself defeat the
  // memo of the view. `void` drops the result of the push, which the `() => void` prop has no use
  // for.
  const onOpenHandover = useCallback(() => void router.push(Paths.handover), [router]);
  return { dispatch, inventory, source, onOpenHandover };
}

/** The banner drawn from the warehouse state; redrawn whenever that state changes. */
export function DispatchBanner({ style }: { style?: StyleProp<ViewStyle> }) {
  // `style` is passed on separately because the hook leaves it out: spacing belongs to the place
  // where the banner stands, not to the warehouse state.
  return <DispatchBannerView {...useDispatchBannerProps()} style={style} />;
}

/**
 * The card sets no border colour of its own, as that depends on the note; `calm` and `urgent` give
 * only the width, and `urgent` adds an amber glow. `flex: 1` with `minWidth: 0` lets the text
 * column shrink so that a long line wraps instead of pushing the button out.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: SLATE,
    borderRadius: 16,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  calm: { borderWidth: 1 },
  urgent: { borderWidth: 2, boxShadow: `0px 0px 12px 2px ${withOpacity(AppColors.amber, 0.35)}` },
  iconBox: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  title: { color: AppColors.white, fontWeight: '800', fontSize: 14, flexShrink: 1 },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontSize: 10, fontWeight: '800' },
  phoneBadge: { backgroundColor: '#334155' },
  phoneBadgeText: { color: '#E2E8F0' },
  line: { color: '#CBD5E1', fontSize: 12, marginTop: 4 },
  button: { borderRadius: 10, paddingHorizontal: 14, height: 38, alignItems: 'center', justifyContent: 'center' },
  flat: { backgroundColor: '#334155' },
  raised: {
    backgroundColor: AppColors.amber,
    boxShadow: `0px 3px 6px 0px ${withOpacity(AppColors.black, 0.3)}`,
  },
  pressed: { opacity: 0.85 },
  buttonText: { fontWeight: '800', fontSize: 13 },
});
