/*
 * Draws the brand page and moves a lorry icon across a strip, driven by the animated value that
 * useSplashLaunch returns. The strip's measured width is kept in state and turns that value into a
 * horizontal shift. The component has no navigation code of its own, so leaving the page is up to
 * the hook.
 */
import { useMemo, useState } from 'react';
import { Animated, Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { AppColors, withOpacity } from '@/core/theme/colors';
import { AppIcon } from '@/core/widgets/app_icon';
import { useSplashLaunch } from '@/features/auth/hooks/use_splash_launch';

export { SPLASH_DURATION_MS } from '@/features/auth/hooks/use_splash_launch';

/**
 * React Native's bundler turns a required image into a numeric asset id, hence the cast.
 */
export const LOGO = require('@assets/logo.png') as number;

/** Route "/": a lorry drives across once, then the app goes on to the login or mission screen. */
export function SplashScreen() {
  const progress = useSplashLaunch();
  const { width: windowWidth } = useWindowDimensions();
  // The window's width serves until onLayout reports the strip's own. With a strip of 400 the
  // shift runs from -600 to 600, and the value 0 puts the lorry in the middle; the strip's edges
  // lie 200 from there, so both ends are out of sight.
  const [stripWidth, setStripWidth] = useState(windowWidth);

  // The lorry moves by the animation value times the strip's width: from beyond one edge to beyond the other.
  const translateX = useMemo(
    () => progress.interpolate({ inputRange: [-1.5, 1.5], outputRange: [-1.5 * stripWidth, 1.5 * stripWidth] }),
    [progress, stripWidth],
  );

  return (
    <View testID="splash-screen" style={styles.page} role="main">
      <View style={styles.centre}>
        <View style={styles.logoShadow}>
          <Image source={LOGO} style={styles.logo} accessibilityLabel="Logo ZAL" />
        </View>
        <Text style={styles.brand}>ZAL</Text>
        <Text style={styles.subtitle}>ESPACE LIVRAISON</Text>
        <View style={styles.strip} onLayout={(e) => setStripWidth(e.nativeEvent.layout.width)}>
          <Animated.View testID="splash-lorry" style={[styles.lorry, { transform: [{ translateX }] }]}>
            <AppIcon name="truck-fast" size={56} color={AppColors.white} />
          </Animated.View>
        </View>
      </View>
      <View style={styles.spinner}>
        <ActivityIndicator size={24} color={AppColors.white} accessibilityLabel="Chargement en cours" />
      </View>
    </View>
  );
}

export default SplashScreen;

/**
 * The strip needs alignSelf 'stretch', because its parent centres its children and would otherwise
 * shrink it to the lorry's width; its hidden overflow clips the lorry beyond the edges. The logo's
 * shadow sits on a wrapper with the same 100 by 100 circle: the shadow properties serve iOS,
 * elevation serves Android. The spinner is placed absolutely, so it doesn't push the centred block
 * upwards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.navy },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logoShadow: {
    width: 100,
    height: 100,
    borderRadius: 50,
    marginBottom: 24,
    backgroundColor: AppColors.navy,
    shadowColor: AppColors.black,
    shadowOpacity: 0.35,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 10,
  },
  logo: { width: 100, height: 100, borderRadius: 50 },
  brand: { color: AppColors.white, fontSize: 48, fontWeight: '900', letterSpacing: 8 },
  subtitle: { color: withOpacity(AppColors.white, 0.7), fontSize: 14, fontWeight: '700', letterSpacing: 4, marginTop: 4 },
  strip: { alignSelf: 'stretch', height: 80, marginTop: 48, overflow: 'hidden', justifyContent: 'center' },
  lorry: { alignSelf: 'center' },
  spinner: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
});
