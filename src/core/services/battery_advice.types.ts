// The contract of the battery explanation's variants: battery_advice.ts (Android's battery
// optimisation, read with expo-battery) and battery_advice.web.ts (a browser has none).
import type { PlatformVariants } from '@/core/platform_variants';

/** Shows the explanation; installed by the screen that can show it. */
export type BatteryAdvice = () => void;

export type BatteryAdviceModule = {
  restrictsTracking(): Promise<boolean>;
  takeBatteryAdviceTurn(): boolean;
  openBatterySettings(): void;
};

export type BatteryAdviceVariants = PlatformVariants<
  BatteryAdviceModule,
  [typeof import('./battery_advice'), typeof import('./battery_advice.web')]
>;
