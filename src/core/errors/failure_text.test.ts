/*
 * Checks what the driver reads and what the debug log keeps for API failures, the app's own
 * failures and thrown values of other kinds. The debug lines are shared state in the logger,
 * emptied before each test so that a whole-list comparison sees just the lines of that test.
 */
import { clearDebugLines, recentDebugLines } from '@/core/logger';
import { AppException } from '@/core/network/app_exception';
import { describeFailure, failureText, UNEXPECTED_FAILURE_TEXT } from './failure_text';
import { UserFacingError } from './user_facing_error';

/**
 * The French message and the English detail differ, so a mix-up of the two fails a test; being a
 * subclass, it also shows that recognition goes by `instanceof`.
 */
class StoreRefusal extends UserFacingError {
  constructor() {
    super('Le téléphone a refusé l’enregistrement.', 'the store refused the write');
    this.name = 'StoreRefusal';
  }
}

beforeEach(clearDebugLines);

describe('failureText', () => {
  it.each<[string, unknown, string]>([
    [
      'an API failure gives its French message',
      new AppException('Pas de connexion internet.', 'connectionError'),
      'Pas de connexion internet.',
    ],
    ['a failure of the app gives its French message', new StoreRefusal(), 'Le téléphone a refusé l’enregistrement.'],
    [
      'a platform error gives the fixed text',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      UNEXPECTED_FAILURE_TEXT,
    ],
    ['a plain Error gives the fixed text', new Error('Erreur inattendue'), UNEXPECTED_FAILURE_TEXT],
    ['a thrown text gives the fixed text', 'boom', UNEXPECTED_FAILURE_TEXT],
    ['a thrown nothing gives the fixed text', undefined, UNEXPECTED_FAILURE_TEXT],
    ['a thrown object gives the fixed text', { code: 'E_NO_CAMERA' }, UNEXPECTED_FAILURE_TEXT],
  ])('%s', (_label, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  it('takes the caller’s fallback for an unknown failure only', () => {
    const fallback = 'Connexion impossible. Veuillez réessayer.';
    expect(failureText(new RangeError('keystore unavailable'), fallback)).toBe(fallback);
    expect(failureText(new StoreRefusal(), fallback)).toBe('Le téléphone a refusé l’enregistrement.');
  });

  it('writes an English debug line for an unknown failure, and none for a known one', () => {
    // The two known failures go first: the list must still be empty after them, so the one line
    // found at the end comes from the TypeError.
    failureText(new AppException('Délai dépassé.', 'receiveTimeout'));
    failureText(new StoreRefusal());
    expect(recentDebugLines()).toEqual([]);
    failureText(new TypeError('keystore unavailable'));
    expect(recentDebugLines()).toEqual([
      `Failure with no text for the driver, shown as "${UNEXPECTED_FAILURE_TEXT}": TypeError: keystore unavailable`,
    ]);
  });
});

describe('describeFailure', () => {
  // The status code appears only when there is one: "badResponse 500: ..." against
  // "connectionError: ...". StoreRefusal is an Error as well, and gives its detail because that
  // check comes before the general one.
  it.each<[unknown, string]>([
    [new AppException('Erreur interne du serveur.', 'badResponse', 500), 'badResponse 500: Erreur interne du serveur.'],
    [new AppException('Pas de connexion internet.', 'connectionError'), 'connectionError: Pas de connexion internet.'],
    [new StoreRefusal(), 'the store refused the write'],
    [new TypeError('boom'), 'TypeError: boom'],
    ['boom', 'boom'],
  ])('%p reads as %p', (failure, line) => {
    expect(describeFailure(failure)).toBe(line);
  });
});
