import { type PaperProvider } from 'react-native-paper';
import { AppIcon } from '@/core/widgets/app_icon';
import type { IconName } from '@/core/widgets/icon_name';
import type { ComponentProps } from 'react';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Paper draws its icons (text field adornments, app bar actions) as unnamed images on the web; they
 * sit inside controls that carry the name, so they are decoration like the house's own.
 */
function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <AppIcon
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }}
    />
  );
}

export const paperSettings: Settings = { icon: PaperIcon };
