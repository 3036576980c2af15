// Phones that optimise the app's battery use (most Android makers, some very hard) stop the
// tracking service while the screen is off. The driver reads why once, when going on line on such
// a phone, with the way to the settings that lift it.
import * as Battery from 'expo-battery';
import { Linking, Platform } from 'react-native';
import { createMMKV, type MMKV } from 'react-native-mmkv';
import { describeFailure } from '@/core/errors/failure_text';
import { debugLog } from '@/core/logger';

export const BATTERY_SETTINGS_INTENT = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

export type { BatteryAdvice } from './battery_advice.types';

let store: MMKV | undefined;
const mmkv = () => (store ??= createMMKV({ id: 'tracking_advice' }));

/** True when Android optimises the app's battery use, which may stop its service; false where unknown. */
export async function restrictsTracking(): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  try {
    return await Battery.isBatteryOptimizationEnabledAsync();
  } catch (e) {
    debugLog(`Failed to read the battery optimisation: ${describeFailure(e)}`);
    return false;
  }
}

/** The explanation is shown once on this phone: true the first time only. */
export function takeBatteryAdviceTurn(): boolean {
  if (mmkv().getBoolean('battery_advice_shown') === true) return false;
  mmkv().set('battery_advice_shown', true);
  return true;
}

/** The list of apps and their battery optimisation; the app's own settings where a phone has none. */
export function openBatterySettings(): void {
  Linking.sendIntent(BATTERY_SETTINGS_INTENT).catch((e: unknown) => {
    debugLog(`Failed to open the battery settings: ${describeFailure(e)}`);
    Linking.openSettings().catch((e2: unknown) => debugLog(`Failed to open the settings: ${describeFailure(e2)}`));
  });
}
