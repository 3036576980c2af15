import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { connectivityStreamProvider, isOffline } from '../network/connectivity';

export const OFFLINE_TEXT = 'Mode hors-ligne actif. Vos actions sont synchronisées automatiquement.';

export function OfflineBanner() {
  const offline = useStore(connectivityStreamProvider.read().store, isOffline);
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

const styles = StyleSheet.create({
  bar: { width: '100%', backgroundColor: '#F59E0B', paddingBottom: 6, paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  text: { color: '#FFFFFF', fontSize: 12, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
});
