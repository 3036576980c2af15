import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { lazyPart } from '@/chunks/lazy_part';
import { loadScanner } from '@/chunks/web_chunks';
import { AppColors } from '@/core/theme/colors';
import { AppButton } from '@/core/widgets/app_button';
import { useAppRouter } from '@/router/use_app_router';

export const LAZY_SCANNER_TEXTS = {
  opening: 'Ouverture du scanner',
  failed: "Le scanner n'a pas pu être chargé. Vérifiez votre connexion puis réessayez.",
  retry: 'Réessayer',
  back: 'Retour',
} as const;

function OpeningScanner() {
  return (
    <View style={styles.page}>
      <ActivityIndicator size="large" color={AppColors.white} accessibilityLabel={LAZY_SCANNER_TEXTS.opening} />
    </View>
  );
}

// Only the web build fetches the scanner's code, from the server, and a lost connection can fail
// that; a new load of the page fetches it again.
function reloadPage() {
  if (Platform.OS === 'web' && typeof window !== 'undefined') window.location.reload();
}

function ScannerLoadFailed() {
  const router = useAppRouter();
  return (
    <View style={styles.page}>
      <View style={styles.card} testID="scanner-load-failed">
        <Text style={styles.text}>{LAZY_SCANNER_TEXTS.failed}</Text>
        {Platform.OS === 'web' ? <AppButton text={LAZY_SCANNER_TEXTS.retry} icon="refresh" onPressed={reloadPage} /> : null}
        <AppButton text={LAZY_SCANNER_TEXTS.back} type="outlined" icon="arrow-left" onPressed={() => router.pop()} />
      </View>
    </View>
  );
}

/**
 * The scanner, loaded when it is first opened: the camera module and the web decoder stay out of
 * the start-up of the mission screen.
 */
export const LazyQrScannerScreen = lazyPart<object>(loadScanner, {
  loading: () => <OpeningScanner />,
  failed: () => <ScannerLoadFailed />,
});

export default LazyQrScannerScreen;

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.navy },
  card: { marginHorizontal: 24, padding: 24, gap: 12, borderRadius: 20, backgroundColor: AppColors.white },
  text: { color: AppColors.navy, fontSize: 15, lineHeight: 21, textAlign: 'center' },
});
