/*
 * Checks how the success mark is drawn, then tests its easing curve as a plain function, without
 * running the animation.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { renderAsync, screen } from '@testing-library/react-native';
import { AppColors } from '@/core/theme/colors';
import { AnimatedCheckmark, elasticOut } from './animated_checkmark';

describe('AnimatedCheckmark', () => {
  it('draws a navy check mark of 72 on a white disc', async () => {
    await renderAsync(<AnimatedCheckmark />);
    const mark = screen.getByLabelText('Opération réussie');
    expect(mark).toHaveStyle({ backgroundColor: AppColors.white });
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props).toMatchObject({
      name: 'check',
      size: 72,
      color: AppColors.navy,
    });
  });
});

describe('elasticOut', () => {
  // Sample i is the curve at t = i / 100, both ends included.
  const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));

  it('starts from nothing and ends at full size', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
  });

  it('overshoots, then settles', () => {
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    // The curve climbs from 0, so the early samples are left out. From t = 0.4 on, the deepest dip
    // is about 0.94: there the swing is 2^-4 = 0.0625 below 1.
    expect(Math.min(...samples.slice(40))).toBeGreaterThan(0.9);
    expect(Math.abs(elasticOut(0.9) - 1)).toBeLessThan(0.01);
  });
});
