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
  /** A name typed on the field registration form (the manager, the shop, the wilaya, the commune). */
  nameChars: 100,
  /** A registration's address or landmark. */
  addressChars: 300,
  /** A trade register number. */
  registerNumberChars: 50,
  /** A telephone number as typed, separators included. */
  phoneChars: 30,
  /** Digits of a telephone number: a fixed line without its 0 has 8, E.164 allows 15. */
  phoneDigitsMin: 8,
  phoneDigitsMax: 15,
  /** Metres per second of a position's speed (720 km/h: beyond it, the reading is broken). */
  speedMax: 200,
  /** Metres of a position's accuracy (a fix from the network alone can be tens of kilometres wide). */
  accuracyMax: 100_000,
  /** Degrees of a heading, clockwise from north. */
  headingMax: 360,
} as const;

/** Adds `message` when `value` lies outside [min, max]; gives null then. */
export function checkRange(
  body: BodyReader,
  field: string,
  value: number | null,
  min: number,
  max: number,
  message: string,
): number | null {
  if (value === null || (value >= min && value <= max)) return value;
  body.fail(field, message);
  return null;
}

/**
 * A telephone number as people write it: digits, with spaces, dots, dashes, brackets and a leading
 * "+" between them, and a plausible count of digits.
 */
export function checkPhone(body: BodyReader, field: string, phone: string): void {
  if (phone === '') return;
  const digits = phone.replace(/\D/g, '').length;
  if (
    phone.length > LIMITS.phoneChars ||
    !/^\+?[0-9 .\-()]+$/.test(phone) ||
    digits < LIMITS.phoneDigitsMin ||
    digits > LIMITS.phoneDigitsMax
  ) {
    body.fail(
      field,
      `Le numéro de téléphone doit compter de ${LIMITS.phoneDigitsMin} à ${LIMITS.phoneDigitsMax} chiffres, séparés seulement par des espaces, points, tirets ou parenthèses.`,
    );
  }
}

/** Adds a French message when `text` is longer than `max` characters. */
export function checkLength(body: BodyReader, field: string, text: string | null, max: number, label: string): void {
  if (text !== null && text.length > max) body.fail(field, `${label} ne doit pas dépasser ${max} caractères.`);
}

/** Nesting a driver's call never needs: every body of the app is two or three levels deep. */
export const MAX_JSON_DEPTH = 32;

export type JsonShapeFault = 'too deep' | 'duplicate key';

/**
 * Reads the shape of a JSON text without building it: its nesting depth, and whether an object
 * names a key twice (JSON.parse keeps the last one silently, where another reader may keep the
 * first). It goes through the text once, without recursion, so no depth can exhaust the stack.
 * The text's syntax is left to JSON.parse.
 */
export function jsonShapeFault(source: string, maxDepth = MAX_JSON_DEPTH): JsonShapeFault | null {
  // One entry per open object ({ keys }) or array (null).
  const open: (Set<string> | null)[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (c === '"') {
      const start = i;
      i += 1;
      while (i < source.length && source[i] !== '"') i += source[i] === '\\' ? 2 : 1;
      i += 1;
      const frame = open[open.length - 1];
      if (!frame) continue;
      let j = i;
      while (j < source.length && (source[j] === ' ' || source[j] === '\t' || source[j] === '\n' || source[j] === '\r')) j += 1;
      if (source[j] !== ':') continue;
      let key: string;
      try {
        key = JSON.parse(source.slice(start, i)) as string;
      } catch {
        return null;
      }
      if (frame.has(key)) return 'duplicate key';
      frame.add(key);
      continue;
    }
    if (c === '{' || c === '[') {
      open.push(c === '{' ? new Set() : null);
      if (open.length > maxDepth) return 'too deep';
    } else if (c === '}' || c === ']') {
      open.pop();
    }
    i += 1;
  }
  return null;
}
