import { MaterialCommunityIcons } from '@expo/vector-icons';
import { type ReactNode, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useIsOffline } from '@/core/hooks/use_is_offline';

export const OFFLINE_TEXT = 'Mode hors-ligne actif. Vos actions sont synchronisées automatiquement.';

export function OfflineBanner() {
  const offline = useIsOffline();
  const insets = useSafeAreaInsets();
  if (!offline) return null;
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top + 6 }]}
      accessibilityRole="alert"
      accessibilityLabel={OFFLINE_TEXT}
      testID="offline-banner"
    >
      <View style={styles.row}>
        <MaterialCommunityIcons name="wifi-off" size={16} color="#FFFFFF" />
        <Text style={styles.text}>{OFFLINE_TEXT}</Text>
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
  const offline = useIsOffline();
  const [bannerHeight, setBannerHeight] = useState(0);
  const extra = offline ? Math.max(0, bannerHeight - insets.top) : 0;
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: { width: '100%', backgroundColor: '#F59E0B', paddingBottom: 6, paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  text: { color: '#FFFFFF', fontSize: 12, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
});
