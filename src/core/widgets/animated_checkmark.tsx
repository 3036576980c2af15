import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { AppColors } from '@/core/theme/colors';
import { AppIcon } from './app_icon';

const DURATION_MS = 800;
const PERIOD = 0.4;

/** Elastic ease-out: overshoots, rings and settles on 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return Math.pow(2, -10 * t) * Math.sin(((t - PERIOD / 4) * 2 * Math.PI) / PERIOD) + 1;
}

export interface AnimatedCheckmarkProps {
  testID?: string;
}

// React Native's own animation runs it: one scale, on the native thread on the phone, and no
// animation library in the browser's first page.
export function AnimatedCheckmark({ testID }: AnimatedCheckmarkProps) {
  const [scale] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const grow = Animated.timing(scale, {
      toValue: 1,
      duration: DURATION_MS,
      easing: elasticOut,
      useNativeDriver: Platform.OS !== 'web',
    });
    grow.start();
    return () => grow.stop();
  }, [scale]);

  return (
    <Animated.View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Opération réussie"
      style={[styles.disc, { transform: [{ scale }] }]}
    >
      <AppIcon name="check" size={72} color={AppColors.navy} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  disc: {
    alignSelf: 'center',
    padding: 24,
    borderRadius: 999,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
