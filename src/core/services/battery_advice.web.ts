// A browser stops no tracking to save its battery the way Android's optimisation does: there is
// nothing to explain and no such settings to open, and the battery library stays out of the page.
import { debugLog } from '@/core/logger';

export type { BatteryAdvice } from './battery_advice.types';

export async function restrictsTracking(): Promise<boolean> {
  return false;
}

export function takeBatteryAdviceTurn(): boolean {
  return false;
}

export function openBatterySettings(): void {
  debugLog('No battery settings to open in a browser');
}
