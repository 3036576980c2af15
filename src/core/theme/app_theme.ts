import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// The house palette is fixed rather than generated: Paper's MD3 theme takes explicit roles.
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  animation: { ...MD3LightTheme.animation, scale: 1 },
  colors: {
    ...MD3LightTheme.colors,
    primary: '#0F172A',
    onPrimary: '#FFFFFF',
    primaryContainer: '#E2E8F0',
    onPrimaryContainer: '#0F172A',
    secondary: '#2563EB',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#DBEAFE',
    onSecondaryContainer: '#0F172A',
    surface: '#FFFFFF',
    onSurface: '#0F172A',
    onSurfaceVariant: '#64748B',
    background: '#F8FAFC',
    onBackground: '#0F172A',
    error: '#EF4444',
    onError: '#FFFFFF',
    outline: '#E2E8F0',
  },
};

export const PAGE_BACKGROUND = '#F8FAFC';

export const appBarStyle = {
  backgroundColor: '#FFFFFF',
  elevation: 0,
  shadowOpacity: 0,
} as const;

export const appBarTitleStyle = { fontSize: 18, fontWeight: '700', color: '#0F172A' } as const;
