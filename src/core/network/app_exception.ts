export type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The only failure that reaches callers of the API client; its message is shown to the driver as is. */
export class AppException extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind = 'unknown',
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return this.message;
  }

  /** Failures for want of a connection: the only ones that may be queued for a later replay. */
  get isOffline(): boolean {
    return this.kind === 'connectionTimeout' || this.kind === 'connectionError';
  }
}
