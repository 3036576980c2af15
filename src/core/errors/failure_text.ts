// The one failure policy: what the driver reads for a failure, and what the debug log says of it.
import { debugLog } from '@/core/logger';
import { AppException } from '@/core/network/app_exception';
import { UserFacingError } from './user_facing_error';

export const UNEXPECTED_FAILURE_TEXT = 'Erreur inattendue sur le téléphone. Veuillez réessayer.';

/**
 * The French text the driver reads for a failure. The API client's failures and the app's own
 * (`UserFacingError`) carry it as their message; any other failure (storage, platform, a bug)
 * speaks English or nothing at all, so it goes to the debug log and the driver reads `fallback`.
 */
export function failureText(failure: unknown, fallback: string = UNEXPECTED_FAILURE_TEXT): string {
  if (failure instanceof AppException || failure instanceof UserFacingError) return failure.message;
  debugLog(`Failure with no text for the driver, shown as "${fallback}": ${describeFailure(failure)}`);
  return fallback;
}

/** A failure as one plain English line for the debug log; never shown to the driver. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof AppException) {
    return `${failure.kind}${failure.statusCode != null ? ` ${failure.statusCode}` : ''}: ${failure.message}`;
  }
  if (failure instanceof UserFacingError) return failure.detail;
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}
