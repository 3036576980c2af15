import * as Location from 'expo-location';
import { debugLog } from '@/core/logger';
import { LocationService } from './location_service';

export type PlainPosition = { latitude: number; longitude: number };

/**
 * One position at medium accuracy, or null when none came within `limitMs` (service off, permission
 * refused, no fix, any failure). The limit is this function's own timer: a platform call that never
 * answers (a browser whose permission prompt was dismissed) must not hold the caller. The permission
 * step is inside the limit too, so a prompt left unanswered costs the caller the position, not the wait.
 */
export async function currentPositionWithin(limitMs: number): Promise<PlainPosition | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      debugLog(`No position within ${limitMs} ms, going on without one`);
      resolve(null);
    }, limitMs);
  });
  const read = (async (): Promise<PlainPosition | null> => {
    if (!(await LocationService.instance.requestPermissions())) {
      debugLog('No position: the location service is off or its permission refused');
      return null;
    }
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    if (!Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) {
      debugLog(`No position: the location service gave ${String(coords.latitude)}, ${String(coords.longitude)}`);
      return null;
    }
    return { latitude: coords.latitude, longitude: coords.longitude };
  })().catch((e: unknown) => {
    debugLog(`No position: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  });
  try {
    return await Promise.race([read, limit]);
  } finally {
    clearTimeout(timer);
  }
}
