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

/** What a lazy part draws while its chunk comes, and when it could not come (with a retry). */
export type LazyPartFallbacks<P> = {
  loading: (props: P) => ReactNode;
  failed: (props: P, error: unknown, retry: () => void) => ReactNode;
};

class LoadFailure extends Component<
  { onFailure(error: unknown): ReactNode; children: ReactNode },
  { failure: { error: unknown } | null }
> {
  state: { failure: { error: unknown } | null } = { failure: null };

  static getDerivedStateFromError(error: unknown): { failure: { error: unknown } } {
    return { failure: { error } };
  }

  componentDidCatch(error: unknown): void {
    debugLog(`Lazy part failed to load or draw: ${String(error)}`);
  }

  render(): ReactNode {
    return this.state.failure == null ? this.props.children : this.props.onFailure(this.state.failure.error);
  }
}

/**
 * A component whose code comes in a chunk of its own, loaded when it is first drawn: on the web the
 * first page then downloads only the code it draws. Until the chunk is there it draws
 * `fallbacks.loading`; a chunk that cannot be fetched (off-line before it came) draws
 * `fallbacks.failed`, whose retry asks the loader again (a loader of `chunkLoader` forgets a failed
 * fetch), as does the next part drawn.
 */
export function lazyPart<P extends object>(load: Loader<P>, fallbacks: LazyPartFallbacks<P>): ComponentType<P> {
  let Part = lazy(load);
  function LazyPart(props: P) {
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadFailure
        key={attempt}
        onFailure={(error) => {
          // A lazy component keeps its failed promise: a new one asks the loader again.
          Part = lazy(load);
          return fallbacks.failed(props, error, () => setAttempt((n) => n + 1));
        }}
      >
        <Suspense fallback={fallbacks.loading(props)}>
          <Part {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyPart;
}

const pageFallbacks: LazyPartFallbacks<object> = {
  loading: () => (
    <View style={styles.page}>
      <ActivityIndicator color="#0F172A" accessibilityLabel={SCREEN_LOADING_LABEL} />
    </View>
  ),
  failed: (_props, error, retry) => (
    <View style={styles.page}>
      <EmptyStateWidget
        title={SCREEN_LOAD_FAILED_TITLE}
        subtitle={failureText(error, SCREEN_LOAD_FAILED_TEXT)}
        icon="alert-circle-outline"
        actionLabel="Réessayer"
        onAction={retry}
      />
    </View>
  ),
};

/**
 * A route whose screen comes in its own chunk, loaded when the route is first shown. A route file
 * applies it with a loader of `web_chunks.ts` (so that the root can fetch it in the background too):
 *
 *     export default lazyScreen(screenChunks.history);
 *
 * (the screen module keeps its default export). While the chunk loads the page shows a spinner;
 * a chunk that cannot be fetched offers a retry.
 * Keep the first screens (splash, login, mission) eager: they are drawn at launch.
 */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  return lazyPart(load, pageFallbacks);
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE_BACKGROUND },
});
