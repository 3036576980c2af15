/*
 * Renders a static page made of one empty-state widget, whose button calls the app router's go
 * with Paths.mission; the screen keeps no state of its own.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '@/core/theme/colors';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { Paths } from '@/router/app_router';
import { useAppRouter } from '@/router/use_app_router';

export const NOT_FOUND_TITLE = 'Page introuvable';

/** Any address the app does not know: a French page with the way back (the rule then decides). */
export function NotFoundScreen() {
  const router = useAppRouter();
  // Only the top inset is used, as padding, so the content starts below the status bar while the
  // page's background still fills the area behind it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="not-found" role="main">
      <EmptyStateWidget
        title={NOT_FOUND_TITLE}
        subtitle="Cette adresse ne correspond à aucun écran de l'application."
        icon="map-marker-question-outline"
        actionLabel="Retour à la tournée"
        actionIcon="truck-delivery-outline"
        onAction={() => void router.go(Paths.mission)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
});

export default NotFoundScreen;
