import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

// The camera module and the web decoder load when the scanner opens, not with the mission screen.
const QrScannerScreen = lazy(() => import('@/features/mission/screens/qr_scanner_screen'));

function OpeningScanner() {
  return (
    <View style={styles.page}>
      <ActivityIndicator size="large" color="#FFFFFF" accessibilityLabel="Ouverture du scanner" />
    </View>
  );
}

export default function QrScannerRoute() {
  return (
    <Suspense fallback={<OpeningScanner />}>
      <QrScannerScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0F172A' },
});
