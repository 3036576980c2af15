import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

/** The name of a MaterialCommunityIcons glyph, as the common components take it. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
