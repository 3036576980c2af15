import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { AppColors } from './colors';

// The house palette (colors.ts) is given to Paper's MD3 theme as explicit roles rather than generated.
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  animation: { ...MD3LightTheme.animation, scale: 1 },
  colors: {
    ...MD3LightTheme.colors,
    primary: AppColors.navy,
    onPrimary: AppColors.white,
    primaryContainer: AppColors.border,
    onPrimaryContainer: AppColors.navy,
    secondary: AppColors.blue,
    onSecondary: AppColors.white,
    secondaryContainer: AppColors.blueContainer,
    onSecondaryContainer: AppColors.navy,
    surface: AppColors.white,
    onSurface: AppColors.navy,
    onSurfaceVariant: AppColors.grey,
    background: AppColors.background,
    onBackground: AppColors.navy,
    error: AppColors.red,
    onError: AppColors.white,
    outline: AppColors.border,
    // The text of the snack bars, which lie on the house's dark, red or green fills.
    inverseOnSurface: AppColors.white,
    // Paper tints its raised surfaces (dialogs, menus) with its own purple; the house surface is white.
    elevation: {
      level0: 'transparent',
      level1: AppColors.white,
      level2: AppColors.white,
      level3: AppColors.white,
      level4: AppColors.white,
      level5: AppColors.white,
    },
  },
};

export const PAGE_BACKGROUND = AppColors.background;

export const appBarStyle = {
  backgroundColor: AppColors.white,
  elevation: 0,
  shadowOpacity: 0,
} as const;

export const appBarTitleStyle = { fontSize: 18, fontWeight: '700', color: AppColors.navy } as const;
