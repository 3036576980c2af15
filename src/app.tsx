import { Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { firstContentDrawn } from '@/chunks/chunk_loader';
import { preloadScreens } from '@/chunks/web_chunks';
import { GestureRoot } from '@/core/widgets/gesture_root';
import { OverlayLayer } from '@/core/widgets/overlay_layer';
import { FlashSnackBarHost } from '@/core/widgets/snack_bar';
import { useOtherTabs } from '@/features/home/hooks/use_other_tabs';
import { missionProvider } from '@/features/mission/providers/mission_provider';
import { useAppRouter } from '@/router/use_app_router';
import { debugLog } from './core/logger';
import { appTheme, PAGE_BACKGROUND } from './core/theme/app_theme';
import { paperSettings } from './core/theme/paper_settings';
import { EmptyStateWidget } from './core/widgets/empty_state_widget';
import { OfflineBannerLayer } from './core/widgets/offline_banner';
import { runStartup } from './main';
import { launchLocation, matchedLocation, Paths } from './router/app_router';

export const STARTUP_FAILED_TITLE = "Impossible de démarrer l'application";
export const STARTUP_FAILED_TEXT =
  "Une étape du démarrage a échoué. Réessayez ; si le problème continue, fermez puis rouvrez l'application.";

type Launch =
  | { state: 'starting' }
  | { state: 'ready'; target: string; redirect: boolean; onMission: boolean }
  | { state: 'failed'; error: unknown };

/**
 * The application root: waits for the start-up sequence and the launch redirect, then lays the
 * off-line banner over whatever page the router shows.
 */
export function VaskorDriverApp() {
  const router = useAppRouter();
  const pathname = usePathname();
  const [launch, setLaunch] = useState<Launch>({ state: 'starting' });
  const [attempt, setAttempt] = useState(0);
  const [initial] = useState(() => pathname || '/');
  useOtherTabs();

  useEffect(() => {
    let alive = true;
    // The token is read while the boxes open: the launch redirect only needs the token store.
    Promise.all([runStartup(), launchLocation(initial)])
      .then(([, target]) => {
        if (!alive) return;
        const onMission = matchedLocation(target) === Paths.mission;
        // The mission the launch lands on starts loading now, not after its screen's first render.
        if (onMission) missionProvider.read();
        // The first page is drawn in slices, the cover staying until it is all there: drawn in one
        // go, it held a slow phone's main thread for a fifth of a second.
        startTransition(() => setLaunch({ state: 'ready', target, redirect: target !== initial, onMission }));
      })
      .catch((error: unknown) => {
        debugLog(`Start-up failed: ${String(error)}`);
        if (alive) setLaunch({ state: 'failed', error });
      });
    return () => {
      alive = false;
    };
    // The launch runs for the first location only, again on each retry.
  }, [attempt, initial]);

  // The navigator has already read the first location (on the web, the address typed or reloaded),
  // so the launch redirect is a navigation of its own; the first page stays covered until it has
  // gone, so a stored token never flashes the login form and no token never draws a signed-in page.
  const [redirected, setRedirected] = useState(false);
  useEffect(() => {
    if (launch.state !== 'ready' || !launch.redirect) return;
    router
      .go(launch.target)
      .catch(() => undefined)
      .finally(() => requestAnimationFrame(() => setRedirected(true)));
  }, [launch, router]);
  const covered = launch.state !== 'ready' || (launch.redirect && !redirected);

  // Once the first page is up, the code of the other screens comes in the background, so that a
  // driver who goes off-line later still opens each of them.
  const firstPageUp = launch.state === 'ready' && !covered;
  const waitsForData = launch.state === 'ready' && launch.onMission;
  useEffect(() => {
    if (!firstPageUp) return;
    // The mission screen says so itself once its stop cards are drawn; other pages draw at once.
    if (!waitsForData) firstContentDrawn();
    preloadScreens();
  }, [firstPageUp, waitsForData]);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <StatusBar style="dark" />
          <OfflineBannerLayer>
            {launch.state === 'ready' ? (
              <Stack
                screenOptions={{ headerShown: false, contentStyle: { backgroundColor: PAGE_BACKGROUND } }}
                // The page the launch redirect leaves is never drawn (nor does it start its work).
                screenLayout={({ children }) => (covered ? <></> : children)}
              />
            ) : null}
            {covered ? null : <OverlayLayer />}
            {launch.state === 'failed' ? (
              // A platform refusal would otherwise leave a blank screen with nothing to tap.
              <View style={[StyleSheet.absoluteFill, styles.starting]}>
                <EmptyStateWidget
                  title={STARTUP_FAILED_TITLE}
                  subtitle={STARTUP_FAILED_TEXT}
                  icon="alert-circle-outline"
                  actionLabel="Réessayer"
                  onAction={() => {
                    setLaunch({ state: 'starting' });
                    setAttempt((n) => n + 1);
                  }}
                />
              </View>
            ) : covered ? (
              <View style={[StyleSheet.absoluteFill, styles.starting]} accessibilityLabel="Démarrage en cours">
                <ActivityIndicator color="#0F172A" />
              </View>
            ) : null}
            <FlashSnackBarHost />
          </OfflineBannerLayer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  starting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE_BACKGROUND },
});

export default VaskorDriverApp;
