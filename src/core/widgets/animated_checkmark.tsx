import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { AppColors } from '@/core/theme/colors';
import { AppIcon } from './app_icon';

const DURATION_MS = 800;
const PERIOD = 0.4;

/** Elastic ease-out: overshoots, rings and settles on 1. */
export function elasticOut(t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return Math.pow(2, -10 * t) * Math.sin(((t - PERIOD / 4) * 2 * Math.PI) / PERIOD) + 1;
}

export interface AnimatedCheckmarkProps {
  testID?: string;
}

export function AnimatedCheckmark({ testID }: AnimatedCheckmarkProps) {
  const scale = useSharedValue(0);

  useEffect(() => {
    scale.value = withTiming(1, { duration: DURATION_MS, easing: elasticOut });
    return () => cancelAnimation(scale);
  }, [scale]);

  const grow = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  return (
    <Animated.View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Opération réussie"
      style={[styles.disc, grow]}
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
