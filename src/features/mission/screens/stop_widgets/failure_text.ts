import { debugLog } from '@/core/logger';

export const UNEXPECTED_FAILURE_TEXT = 'Erreur inattendue sur le téléphone. Veuillez réessayer.';

/**
 * The text of a failure as the driver reads it after a fixed French prefix. The API client's and
 * the repository's failures give their French message as their text form; any other failure
 * (storage, platform) speaks English, so it goes to the debug log and the driver reads a French
 * sentence instead.
 */
export function failureText(e: unknown): string {
  if (e instanceof Error && e.toString !== Error.prototype.toString) return e.toString();
  debugLog(`Unexpected failure: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
  return UNEXPECTED_FAILURE_TEXT;
}
