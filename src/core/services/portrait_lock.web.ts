// A browser locks the orientation only in full screen, many not at all: the page stays as the
// browser holds it, and the refusal is only logged. The browser's own lock is called here, which
// is all the orientation library does on the web.
import { debugLog } from '@/core/logger';

type OrientationLock = { lock?: (orientation: 'portrait') => Promise<void> };

export async function lockPortrait(): Promise<void> {
  try {
    const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as OrientationLock | undefined;
    if (typeof orientation?.lock !== 'function') throw new Error('this browser has no orientation lock');
    await orientation.lock('portrait');
  } catch (e) {
    debugLog(`Orientation lock not available in this browser: ${String(e)}`);
  }
}
