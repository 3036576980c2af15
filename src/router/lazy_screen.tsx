import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { failureText } from '@/core/errors/failure_text';
import { debugLog } from '@/core/logger';
import { PAGE_BACKGROUND } from '@/core/theme/app_theme';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';

export const SCREEN_LOADING_LABEL = "Chargement de l'écran";
export const SCREEN_LOAD_FAILED_TITLE = "Impossible d'ouvrir cet écran";
export const SCREEN_LOAD_FAILED_TEXT = 'Le code de cet écran n’a pas pu être chargé. Vérifiez la connexion puis réessayez.';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

const preloaders: (() => Promise<unknown>)[] = [];

/**
 * Fetches every lazy screen's chunk in the background. The root calls it once the first page has
 * drawn: a driver who goes off-line afterwards still opens every screen.
 */
export function preloadLazyScreens(): void {
  for (const preload of preloaders) {
    preload().catch((error: unknown) => debugLog(`Screen preload failed, it loads when opened: ${String(error)}`));
  }
}

class LoadFailure extends Component<{ onRetry(): void; children: ReactNode }, { failure: { error: unknown } | null }> {
  state: { failure: { error: unknown } | null } = { failure: null };

  static getDerivedStateFromError(error: unknown): { failure: { error: unknown } } {
    return { failure: { error } };
  }

  componentDidCatch(error: unknown): void {
    debugLog(`Screen failed to load or draw: ${String(error)}`);
  }

  render(): ReactNode {
    if (this.state.failure == null) return this.props.children;
    return (
      <View style={styles.page}>
        <EmptyStateWidget
          title={SCREEN_LOAD_FAILED_TITLE}
          subtitle={failureText(this.state.failure.error, SCREEN_LOAD_FAILED_TEXT)}
          icon="alert-circle-outline"
          actionLabel="Réessayer"
          onAction={this.props.onRetry}
        />
      </View>
    );
  }
}

/**
 * A route whose screen comes in its own chunk, loaded when the route is first shown: on the web
 * the first page then downloads only the code it draws. A route file applies it as
 *
 *     export default lazyScreen(() => import('@/features/history/screens/history_screen'));
 *
 * (the screen module keeps its default export). While the chunk loads the page shows a spinner;
 * a chunk that cannot be fetched (off-line before the browser has kept it) offers a retry.
 * Keep the first screens (splash, login, mission) eager: they are drawn at launch.
 */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  // One fetch shared by the route and the preload; a failed one is forgotten, for the retry.
  let pending: ReturnType<Loader<P>> | null = null;
  const fetchOnce: Loader<P> = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
  preloaders.push(fetchOnce);
  let Screen = lazy(fetchOnce);
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadFailure
        key={attempt}
        onRetry={() => {
          // A lazy component keeps its failed promise: a new one fetches the chunk again.
          Screen = lazy(fetchOnce);
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense
          fallback={
            <View style={styles.page}>
              <ActivityIndicator color="#0F172A" accessibilityLabel={SCREEN_LOADING_LABEL} />
            </View>
          }
        >
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE_BACKGROUND },
});
