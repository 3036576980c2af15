// The contract of the gesture root's variants: gesture_root.tsx (the library's root) and
// gesture_root.web.tsx (the same component, taken without the library's index).
import type { PlatformVariants } from '@/core/platform_variants';
import type { ComponentType, PropsWithChildren } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GestureRootModule = {
  readonly GestureRoot: ComponentType<PropsWithChildren<{ style?: StyleProp<ViewStyle> }>>;
};

export type GestureRootVariants = PlatformVariants<
  GestureRootModule,
  [typeof import('./gesture_root'), typeof import('./gesture_root.web')]
>;
