import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type AppIconProps = ComponentProps<typeof MaterialCommunityIcons> & {
  /** The icon's French name, when it says something that no text beside it says. */
  label?: string;
};

/**
 * A glyph of the icon font. Without a label it is decoration, hidden from screen readers (the glyph
 * itself would be read as an unknown character); with one it is an image of that name.
 */
export function AppIcon({ label, ...props }: AppIconProps) {
  if (label != null) return <MaterialCommunityIcons role="img" aria-label={label} {...props} />;
  return (
    <MaterialCommunityIcons aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" {...props} />
  );
}
