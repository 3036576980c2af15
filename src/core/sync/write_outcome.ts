import { UserFacingError } from '@/core/errors/user_facing_error';
import { AppException } from '@/core/network/app_exception';

/**
 * What a failed write means for the driver's record:
 * - `refused`: the server answered and will not take it as sent (a 4xx other than 401, 408 and
 *   429); sending it again changes nothing, so the driver sees the error and nothing is queued;
 * - `sessionEnded`: the session could not be renewed; the write waits for the driver's next sign-in;
 * - `uncertain`: no verdict (no connection, a time-out, a reset socket, a 5xx, 408, 429): the server
 *   may or may not hold it. Writes carry an idempotency key, so sending it again is safe: it is queued.
 */
export type WriteFailureOutcome = 'refused' | 'sessionEnded' | 'uncertain';

export function writeFailureOutcome(e: unknown): WriteFailureOutcome {
  if (!(e instanceof AppException)) return 'uncertain';
  const status = e.statusCode;
  if (status === 401) return 'sessionEnded';
  if (status !== null) return status >= 400 && status < 500 && status !== 408 && status !== 429 ? 'refused' : 'uncertain';
  // A certificate the phone rejects fails the same way every time: queueing would only hide it.
  return e.kind === 'badCertificate' ? 'refused' : 'uncertain';
}

/**
 * A write the session could no longer carry: it is kept on the phone for this driver and sent after
 * the next sign-in. Its message tells the driver both.
 */
export class SessionEndedError extends UserFacingError {
  constructor(readonly sessionFailure: AppException) {
    super(
      'Session expirée. Votre action est gardée sur le téléphone et sera envoyée dès que vous vous reconnecterez.',
      `session could not be renewed (${sessionFailure.kind} ${sessionFailure.statusCode ?? 'no status'}); the write stays queued`,
      { cause: sessionFailure },
    );
    this.name = 'SessionEndedError';
  }
}

/**
 * A refusal whose message says the server already holds what was sent ("Ce bon de sortie a déjà été
 * validé."): the write is done, by this phone or another way, and nothing is left to send.
 */
export function saysAlreadyHeld(e: unknown, words: RegExp): boolean {
  return e instanceof AppException && writeFailureOutcome(e) === 'refused' && words.test(e.message);
}
