/**
 * A failure the app raises itself, written for the driver: `message` is French and is shown as it
 * is, `detail` is the plain English line for the debug log. Features give their failures this base
 * so that the one failure policy (`failureText`) recognises them without knowing the features.
 */
export class UserFacingError extends Error {
  constructor(
    message: string,
    readonly detail: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'UserFacingError';
  }

  override toString(): string {
    return this.message;
  }
}
