import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppRouter } from '@/router/use_app_router';
import { AppIcon } from './app_icon';

/** A titled page for a screen that is not built yet; the back arrow only shows on pushed pages. */
export function PlainPage({ title, back = false }: { title: string; back?: boolean }) {
  // The insets in context, which the off-line banner raises while it shows.
  const insets = useSafeAreaInsets();
  const router = useAppRouter();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar} role="banner">
        {back ? (
          <Pressable
            onPress={() => router.pop()}
            accessibilityRole="button"
            accessibilityLabel="Retour"
            style={styles.back}
            hitSlop={8}
          >
            <AppIcon name="arrow-left" size={24} color="#0F172A" />
          </Pressable>
        ) : null}
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={styles.body} role="main">
        <Text style={styles.soon}>Cet écran arrive bientôt.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F8FAFC' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: '#FFFFFF' },
  back: { marginRight: 12, padding: 4 },
  title: { fontSize: 18, fontWeight: '700', color: '#0F172A' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  soon: { color: '#64748B', fontSize: 14 },
});
