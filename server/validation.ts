// Checks of request bodies. Each failed check adds a French message under its field; the answer is
// then 422 {"errors": {field: [messages]}}, the form the app shows (first message of the first field).

export type FieldErrors = Record<string, string[]>;

export class BodyReader {
  readonly errors: FieldErrors = {};
  private readonly fields: Record<string, unknown>;

  constructor(body: unknown) {
    // A body that is not an object (absent, a list, a text) reads as an object with no fields.
    this.fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  fail(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  private present(field: string): boolean {
    return this.fields[field] !== undefined && this.fields[field] !== null;
  }

  has(field: string): boolean {
    return this.present(field);
  }

  /** A text that is not blank; returned trimmed. */
  requiredText(field: string, missing: string, wrongKind: string): string {
    return this.requiredRawText(field, missing, wrongKind).trim();
  }

  /** A text kept as sent (a password is not trimmed); blank counts as missing. */
  requiredRawText(field: string, missing: string, wrongKind: string): string {
    const value = this.fields[field];
    if (!this.present(field)) {
      this.fail(field, missing);
      return '';
    }
    if (typeof value !== 'string') {
      this.fail(field, wrongKind);
      return '';
    }
    if (value.trim() === '') {
      this.fail(field, missing);
      return '';
    }
    return value;
  }

  /** Absent or null gives null. */
  optionalText(field: string, wrongKind: string): string | null {
    if (!this.present(field)) return null;
    const value = this.fields[field];
    if (typeof value !== 'string') {
      this.fail(field, wrongKind);
      return null;
    }
    return value;
  }

  requiredNumber(field: string, missing: string, wrongKind: string): number {
    if (!this.present(field)) {
      this.fail(field, missing);
      return 0;
    }
    const value = this.fields[field];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.fail(field, wrongKind);
      return 0;
    }
    return value;
  }

  /** Absent or null gives null. */
  optionalNumber(field: string, wrongKind: string): number | null {
    if (!this.present(field)) return null;
    const value = this.fields[field];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.fail(field, wrongKind);
      return null;
    }
    return value;
  }

  /** Absent or null gives null. */
  optionalBoolean(field: string, wrongKind: string): boolean | null {
    if (!this.present(field)) return null;
    const value = this.fields[field];
    if (typeof value !== 'boolean') {
      this.fail(field, wrongKind);
      return null;
    }
    return value;
  }
}

/** Standard base64 with padding; line breaks (as some encoders wrap) are allowed and dropped. */
export function normaliseBase64(text: string): string | undefined {
  const compact = text.replace(/[\r\n]/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0) return undefined;
  if (!/^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{4})$/.test(compact)) return undefined;
  return compact;
}

/**
 * Plausible sizes of what a driver sends. The app holds its fields and its photo to the same
 * figures, so a refusal here means a client that is not the app.
 */
export const LIMITS = {
  /** Bytes of a JSON body, for every call but the problem report. */
  jsonBodyBytes: 64 * 1024,
  /** A photo of a problem report in base64: the app takes it at 600 by 600 at most. */
  photoBase64Chars: 2 * 1024 * 1024,
  /** Room for the photo and the rest of a problem report. */
  problemBodyBytes: 2 * 1024 * 1024 + 64 * 1024,
  /** Dinars of one payment. */
  amountMax: 100_000_000,
  /** A word chosen from a list (payment method, problem type, status). */
  shortTextChars: 100,
  /** A note typed by the driver. */
  noteChars: 2000,
} as const;

/** Adds a French message when `text` is longer than `max` characters. */
export function checkLength(body: BodyReader, field: string, text: string | null, max: number, label: string): void {
  if (text !== null && text.length > max) body.fail(field, `${label} ne doit pas dépasser ${max} caractères.`);
}
