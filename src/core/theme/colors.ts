// The house palette. Screens take their colours from here so that a shade is changed in one place.
export const AppColors = {
  navy: '#0F172A',
  // The selected tab's pill on the navy bar.
  navyLight: '#1E293B',
  blue: '#2563EB',
  // The theme's container of secondary (blue) elements.
  blueContainer: '#DBEAFE',
  red: '#EF4444',
  amber: '#F59E0B',
  green: '#10B981',
  grey: '#64748B',
  // Icons of the tabs not selected, on the navy bar.
  greyLight: '#94A3B8',
  background: '#F8FAFC',
  border: '#E2E8F0',
  white: '#FFFFFF',
  black: '#000000',
  // Pale backgrounds of the status pills.
  amberLight: '#FFFBEB',
  blueLight: '#EFF6FF',
  slateLight: '#F1F5F9',
  redLight: '#FEF2F2',
} as const;

export type AppColor = (typeof AppColors)[keyof typeof AppColors];

/**
 * A '#RRGGBB' colour at the given opacity, as an rgba() text that both React Native and the
 * browser accept (shadows and faint borders are drawn from the palette at low opacity).
 */
export function withOpacity(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (m == null) return hex;
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${a})`;
}
