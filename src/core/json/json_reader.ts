// Reading JSON that comes from outside: the server's answers and the copies kept in the boxes.
//
// Two families of rules stand side by side. The strict rules (JsonReader's int, real, text, bool,
// list, object, records) take a missing key and a null alike as absent and refuse any other kind
// than the one asked for with a JsonFormatError, so that a malformed value fails the whole reading
// instead of giving a half-filled record. The lenient rules (lenientInt, textOf, isTrue) never
// fail: they give the value when it can be read and a fixed fallback otherwise.
import { UserFacingError } from '@/core/errors/user_facing_error';

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Where a value sits, from the top: keys and list indexes ("stops", 2, "items", 0, "quantity"). */
export type JsonPath = readonly (string | number)[];

export type JsonKind = 'integer' | 'number' | 'text' | 'boolean' | 'list' | 'object' | 'text or number';

/** A value of the wrong kind: where it sits, what was expected there, and what came. */
export type JsonProblem = { readonly path: JsonPath; readonly expected: JsonKind; readonly got: unknown };

/** "stops[2].items[0].quantity"; "(root)" for the top. */
export function jsonPathText(path: JsonPath): string {
  let text = '';
  for (const step of path) text += typeof step === 'number' ? `[${step}]` : text === '' ? step : `.${step}`;
  return text || '(root)';
}

/** "an integer", "a list". */
export const kindWithArticle = (kind: JsonKind): string => (kind === 'object' || kind === 'integer' ? `an ${kind}` : `a ${kind}`);

/** A value in a few English words, for the debug log (never the value of a text). */
export function describeJsonValue(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return `the boolean ${value}`;
  return typeof value === 'object' ? 'an object' : typeof value;
}

/** `"stops[1].id" must be an integer, got a text`. */
export function describeJsonProblem(problem: JsonProblem): string {
  return `"${jsonPathText(problem.path)}" must be ${kindWithArticle(problem.expected)}, got ${describeJsonValue(problem.got)}`;
}

/**
 * A JSON value of the wrong kind. `message` is French, for the driver; `detail` is the English
 * line for the debug log. `key` names the offending key ("quantity", or "items[1]" for a list
 * element), `path` where it sits ("stops[2].items[1].quantity"). Each family of records gives its
 * own subclass, with its own French subject and debug prefix.
 */
export class JsonFormatError extends UserFacingError {
  readonly key: string;
  readonly path: string;
  readonly expected: JsonKind;
  readonly at: JsonPath;

  constructor(
    problem: JsonProblem,
    message = `Les données reçues sont mal formées (champ « ${jsonPathText(problem.path)} »).`,
    detail = `JSON: ${describeJsonProblem(problem)}`,
  ) {
    super(message, detail);
    this.name = 'JsonFormatError';
    this.at = problem.path;
    this.path = jsonPathText(problem.path);
    // The last key with the indexes after it: "quantity", or "items[1]" for an element.
    let last = problem.path.length - 1;
    while (last > 0 && typeof problem.path[last] === 'number') last--;
    this.key = jsonPathText(problem.path.slice(Math.max(last, 0)));
    this.expected = problem.expected;
  }
}

/** The family's format error, made from the problem found. */
export type JsonErrorClass = new (problem: JsonProblem) => JsonFormatError;

/** Reads the keys of one JSON object by the strict rules, or by the lenient ones side by side. */
export class JsonReader {
  private constructor(
    private readonly _object: JsonObject,
    readonly path: JsonPath,
    private readonly _error: JsonErrorClass,
  ) {}

  /** A reader of `value`, which must be an object; `error` is the family's format error. */
  static of(value: unknown, error: JsonErrorClass, path: JsonPath = []): JsonReader {
    if (!isJsonObject(value)) throw new error({ path, expected: 'object', got: value });
    return new JsonReader(value, path, error);
  }

  at(key: string): JsonPath {
    return [...this.path, key];
  }

  /** The value under `key`; a null is absent, like a missing key. */
  raw(key: string): unknown {
    const value = this._object[key];
    return value === null ? undefined : value;
  }

  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }

  private _wrong(key: string, expected: JsonKind): never {
    throw new this._error({ path: this.at(key), expected, got: this._object[key] });
  }

  // Strict rules: absent gives undefined, any other kind than the one asked for throws.

  /** JSON.parse forgets whether 2 was written 2 or 2.0, so an integer is any number whose value is whole. */
  int(key: string): number | undefined {
    const value = this._object[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) this._wrong(key, 'integer');
    return value;
  }

  real(key: string): number | undefined {
    const value = this._object[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) this._wrong(key, 'number');
    return value;
  }

  text(key: string): string | undefined {
    const value = this._object[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') this._wrong(key, 'text');
    return value;
  }

  bool(key: string): boolean | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') this._wrong(key, 'boolean');
    return value;
  }

  list(key: string): readonly unknown[] | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) this._wrong(key, 'list');
    return value;
  }

  object(key: string): JsonReader | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!isJsonObject(value)) this._wrong(key, 'object');
    return new JsonReader(value, this.at(key), this._error);
  }

  /** A list of records, each element read in order by `read` with its own path (which checks it is an object). */
  records<T>(key: string, read: (element: unknown, path: JsonPath) => T): readonly T[] | undefined {
    const list = this.list(key);
    if (list === undefined) return undefined;
    const at = this.at(key);
    const records = new Array<T>(list.length);
    for (let i = 0; i < list.length; i++) {
      const path = at.slice();
      path.push(i);
      records[i] = read(list[i], path);
    }
    return Object.freeze(records);
  }

  /** A number as it is, or a text parsed as a decimal number (0 when it does not parse). */
  decimal(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value === 'string') return decimalOf(value);
    if (typeof value !== 'number' || !Number.isFinite(value)) this._wrong(key, 'text or number');
    return value;
  }

  // Lenient rules: they never throw.

  lenientInt(key: string): number {
    return lenientInt(this._object[key]);
  }

  /** The value's text form; null when absent. */
  lenientText(key: string): string | null {
    return textOf(this._object[key]);
  }

  /** Only the JSON boolean true counts. */
  isTrue(key: string): boolean {
    return strictBool(this._object[key]);
  }
}

// A point is the only decimal separator: "1 500,00" is not a number.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal text (white space around it ignored) as a number; 0 when it is not one. */
export function decimalOf(text: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * Whole numbers as they are; otherwise the text form must be a base-10 integer. So "12" is 12 while
 * 12.5, "12.5", true or a missing value are 0.
 */
export function lenientInt(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  const text = textOf(value)?.trim() ?? '';
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** The text form of a value (numbers in decimal); null when missing or null. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function textOr(value: unknown, fallback: string): string {
  return textOf(value) ?? fallback;
}

/** Only the JSON boolean true counts: 1, "true" and a missing value are all false. */
export function strictBool(value: unknown): boolean {
  return value === true;
}
