/*
 * Draws a coloured bar for the state of the connection and the queue, and makes room for it in the
 * pages beneath. The state from `useQueueBanner` is turned into a look by `barLook`, which
 * `OfflineBanner` renders, or nothing when there is none. `OfflineBannerLayer` measures the drawn
 * bar and hands its children a raised top inset through context. The bar sits outside that
 * provider, so it keeps the original insets and its height does not feed back into itself.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useQueueBanner, type QueueBanner } from '@/core/hooks/use_queue_banner';
import { actionsText } from '@/core/hooks/use_queue_status';
import { AppColors } from '@/core/theme/colors';
import type { IconName } from '@/core/widgets/icon_name';
import { AppIcon } from './app_icon';

export const OFFLINE_TEXT = 'Mode hors-ligne actif. Vos actions sont synchronisées automatiquement.';
export const ALL_SENT_TEXT = 'Toutes vos actions ont été envoyées.';

/** "2 actions en attente d'envoi". */
export function waitingText(count: number): string {
  // The noun's singular or plural is left to `actionsText`; the ending is the same for both.
  return `${actionsText(count)} en attente d'envoi`;
}

/**
 * The first of `lines` is the main message and a second one holds the count. When `busy` is true a
 * spinner takes the icon's place, so `icon` is not drawn.
 */
type BarLook = { testID: string; color: string; icon: IconName; lines: string[]; busy: boolean };

/**
 * There is no default case: under strict null checks, a new banner kind without its own case is a
 * type error.
 */
function barLook(banner: QueueBanner): BarLook | null {
  switch (banner.kind) {
    case 'offline':
      // With 0 actions waiting the count line is left out; with 2 it follows the main message.
      return {
        testID: 'offline-banner',
        color: AppColors.amber,
        icon: 'wifi-off',
        lines: banner.waitingActions > 0 ? [OFFLINE_TEXT, waitingText(banner.waitingActions)] : [OFFLINE_TEXT],
        busy: false,
      };
    case 'waiting':
      return {
        testID: 'queue-banner',
        color: AppColors.navy,
        icon: 'cloud-upload-outline',
        lines: [waitingText(banner.waitingActions)],
        busy: true,
      };
    case 'allSent':
      return {
        testID: 'all-sent-banner',
        color: AppColors.green,
        icon: 'cloud-check-outline',
        lines: [ALL_SENT_TEXT],
        busy: false,
      };
    case 'none':
      return null;
  }
}

export function OfflineBanner() {
  const look = barLook(useQueueBanner());
  const insets = useSafeAreaInsets();
  // Returns only after both hooks have run, as React needs the same hooks on every render.
  if (!look) return null;
  const label = look.lines.join('. ');
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top + 6, backgroundColor: look.color }]}
      accessibilityRole="alert"
      accessibilityLabel={label}
      testID={look.testID}
    >
      <View style={styles.row}>
        {look.busy ? (
          <ActivityIndicator size={14} color={AppColors.white} accessibilityLabel="Envoi en cours" />
        ) : (
          <AppIcon name={look.icon} size={16} color={AppColors.white} />
        )}
        <View style={styles.lines}>
          {look.lines.map((line, i) => (
            <Text key={i} style={styles.text} testID={i === 0 ? undefined : 'offline-banner-count'}>
              {line}
            </Text>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The pages with the banner laid over their top edge. While it shows, the pages' top inset grows by
 * what it covers below the status bar: headers move down with it, so their back arrows and buttons
 * stay reachable instead of lying under the banner for as long as the phone is off-line.
 */
export function OfflineBannerLayer({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // Tested apart from the height, so the extra inset goes in the very render where the bar
  // disappears, without waiting for a new layout event.
  const shown = useQueueBanner().kind !== 'none';
  const [bannerHeight, setBannerHeight] = useState(0);
  // The bar's height includes the status bar part, which the pages already leave free: a height of
  // 90 with an inset of 47 adds 43, so pages start at 90. Before the first layout the height is 0,
  // and the lower bound keeps -47 from pulling the pages up.
  const extra = shown ? Math.max(0, bannerHeight - insets.top) : 0;
  // Keeps the same object while nothing changes, so the readers of the context are not redrawn at
  // each render of the layer.
  const pageInsets = useMemo(() => ({ ...insets, top: insets.top + extra }), [insets, extra]);
  return (
    <View style={styles.fill}>
      <SafeAreaInsetsContext.Provider value={pageInsets}>{children}</SafeAreaInsetsContext.Provider>
      <View style={styles.layer} pointerEvents="box-none" onLayout={(e) => setBannerHeight(e.nativeEvent.layout.height)}>
        <OfflineBanner />
      </View>
    </View>
  );
}

/**
 * `layer` has no bottom edge: its height follows the bar, which is what `onLayout` has to report.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: { width: '100%', paddingBottom: 6, paddingHorizontal: 12 },
  lines: { flexShrink: 1, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  text: { color: '#FFFFFF', fontSize: 12, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
});
