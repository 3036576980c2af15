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
 * the first page then downloads only the code it draws. A route file applies it with a loader of
 * `screen_chunks.ts` (so that the root can fetch it in the background too):
 *
 *     export default lazyScreen(screenChunks.history);
 *
 * (the screen module keeps its default export). While the chunk loads the page shows a spinner;
 * a chunk that cannot be fetched (off-line before it came) offers a retry.
 * Keep the first screens (splash, login, mission) eager: they are drawn at launch.
 */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  let Screen = lazy(load);
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadFailure
        key={attempt}
        onRetry={() => {
          // A lazy component keeps its failed promise: a new one asks the loader again (a loader of
          // `chunkLoader` forgets a failed fetch).
          Screen = lazy(load);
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
