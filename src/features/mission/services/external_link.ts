import { Linking } from 'react-native';
import { debugLog } from '@/core/logger';

/**
 * Opens a link when the platform says it can; otherwise nothing happens (the driver sees no
 * message, as for a phone without a dialler). Never throws.
 */
export async function openExternalLink(url: string, what: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) {
      debugLog(`Cannot open the ${what} link on this device`);
      return false;
    }
    await Linking.openURL(url);
    return true;
  } catch (e) {
    debugLog(`Failed to open the ${what} link: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
