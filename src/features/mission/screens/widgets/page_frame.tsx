import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '@/core/theme/colors';
import { AppIcon } from '@/core/widgets/app_icon';
import { useAppRouter } from '@/router/use_app_router';
import type { ReactNode } from 'react';

export const STOP_NOT_FOUND_TEXT = 'Arrêt de livraison introuvable';

/** The title bar of the stop pages: a back arrow and the title. */
export function PageBar({ title, onBack, disabled = false }: { title: string; onBack: () => void; disabled?: boolean }) {
  return (
    <View style={styles.bar} role="banner">
      <Pressable
        onPress={onBack}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel="Retour"
        accessibilityState={{ disabled }}
        testID="page-back"
        hitSlop={8}
        style={styles.back}
      >
        <AppIcon name="arrow-left" size={24} color={disabled ? AppColors.border : AppColors.navy} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

/**
 * A page that fills the screen below the status bar: its title bar (`bar`, the page's header), its
 * content (the page's main region) and, laid on top, `overlay` (snack bars).
 */
export function PageFrame({
  children,
  bar,
  overlay,
  testID,
  dark = false,
}: {
  children: ReactNode;
  bar?: ReactNode;
  overlay?: ReactNode;
  testID?: string;
  dark?: boolean;
}) {
  // Padded from the insets in context rather than by SafeAreaView, whose native view reads the
  // phone's own insets: the off-line banner raises the top one so that the back arrow stays below it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, dark && styles.dark, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID={testID}>
      {bar}
      <View role="main" style={styles.main}>
        {children}
      </View>
      {overlay}
    </View>
  );
}

/** The whole page while the mission is not loaded: only a centred spinner. */
export function MissionWaitPage({ overlay }: { overlay?: ReactNode }) {
  return (
    <PageFrame overlay={overlay} testID="mission-wait">
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={AppColors.navy} accessibilityLabel="Chargement de la mission" />
      </View>
    </PageFrame>
  );
}

/** A stop id that names no stop of today's mission. */
export function StopNotFoundPage({ overlay }: { overlay?: ReactNode }) {
  const router = useAppRouter();
  return (
    <PageFrame overlay={overlay} testID="stop-not-found" bar={<PageBar title="Erreur" onBack={() => router.pop()} />}>
      <View style={styles.centre}>
        <Text style={styles.notFound}>{STOP_NOT_FOUND_TEXT}</Text>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  dark: { backgroundColor: AppColors.navy },
  main: { flex: 1 },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: AppColors.white,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.border,
  },
  back: { padding: 8, marginRight: 4 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: AppColors.navy },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notFound: { fontSize: 16, color: AppColors.grey, textAlign: 'center' },
});
