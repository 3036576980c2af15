// Immutable records declared once, as a table of fields with their reading rules, from which the
// constructor, the reading from JSON, the writing to JSON and the copy are derived. Adding a field
// to a record is one line of its table.
//
//   const itemFields = {
//     productName: strict.text('product_name', '', { from: ['product_name', 'product'] }),
//     quantity: strict.int('quantity', 0),
//   };
//   export class Item extends jsonRecord(itemFields, ItemFormatError) {
//     static fromJson(json: unknown): Item { return Item.read(json); }
//     toJson(): RecordJson<typeof itemFields> { return this._toJson(); }
//   }
//
// Fields are read, made and written in the order of the table, which is also the order of the
// record's own properties and of the keys of its JSON form.
import { JsonReader, type JsonErrorClass, type JsonPath } from './json_reader';

/** The fields read before this one, by name: a rule may depend on an earlier field of the table. */
export type EarlierFields = { readonly [field: string]: unknown };

/** How a field is read from JSON and how the constructor takes it. */
export interface ReadRule<T, In = T> {
  /** The JSON key of the field (the one it is written under, when it is written). */
  readonly key: string;
  read(r: JsonReader, earlier: EarlierFields): T;
  /** The constructor's argument made into the field's value (a default, a frozen copy of a list). */
  make(value: In): T;
}

/** A field that toJson writes too, under `key`. */
export interface FieldRule<T, In = T, K extends string = string, J = T> extends ReadRule<T, In> {
  readonly key: K;
  write(value: T): J;
}

export type RecordSchema = { readonly [field: string]: ReadRule<unknown, never> };

type ValueOf<R> = R extends { read(r: JsonReader, earlier: EarlierFields): infer T } ? T : never;
type InputOf<R> = R extends { make(value: infer In): unknown } ? In : never;
type Plain<T> = { [P in keyof T]: T[P] };

/** The record's fields and their types. */
export type RecordFields<S extends RecordSchema> = { readonly [P in keyof S]: ValueOf<S[P]> };

/** The constructor's argument: a field whose rule takes undefined may be left out. */
export type RecordInput<S extends RecordSchema> = Plain<
  { readonly [P in keyof S as undefined extends InputOf<S[P]> ? never : P]: InputOf<S[P]> } & {
    readonly [P in keyof S as undefined extends InputOf<S[P]> ? P : never]?: InputOf<S[P]>;
  }
>;

/** The JSON form: the written fields under their keys. */
export type RecordJson<S extends RecordSchema> = {
  [
    P in keyof S as S[P] extends { readonly key: infer K extends string; write(value: never): unknown } ? K : never
  ]: S[P] extends {
    write(value: never): infer J;
  }
    ? J
    : never;
};

/** The changes a copy takes: a value left out, or null, keeps the current one. */
export type RecordChanges<S extends RecordSchema, P extends keyof S> = { readonly [Q in P]?: ValueOf<S[Q]> | null };

const same = <T>(value: T): T => value;
// A list read from JSON is frozen already: it is kept as it is, not copied once more.
const frozenCopy = <T>(list: readonly T[]): readonly T[] => (Object.isFrozen(list) ? list : Object.freeze([...list]));

/** The text under the first of `keys` that is present. */
function firstText(r: JsonReader, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = r.text(key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Keys read in order of preference; the first present one is taken. Default: the field's key alone. */
type From = { readonly from?: readonly string[] };

/** Strict rules: a value of another kind than the field's fails the whole reading. */
export const strict = {
  int<const K extends string>(key: K, fallback: number): FieldRule<number, number, K> {
    return { key, read: (r) => r.int(key) ?? fallback, make: same, write: same };
  },

  real<const K extends string>(key: K, fallback: number): FieldRule<number, number, K> {
    return { key, read: (r) => r.real(key) ?? fallback, make: same, write: same };
  },

  text<const K extends string>(key: K, fallback: string, { from = [key] }: From = {}): FieldRule<string, string, K> {
    const read =
      from.length === 1 ? (r: JsonReader) => r.text(from[0]) ?? fallback : (r: JsonReader) => firstText(r, from) ?? fallback;
    return { key, read, make: same, write: same };
  },

  /** A text or none (null); the constructor may leave it out. */
  nullableText<const K extends string>(
    key: K,
    { from = [key] }: From = {},
  ): FieldRule<string | null, string | null | undefined, K> {
    const read = from.length === 1 ? (r: JsonReader) => r.text(from[0]) ?? null : (r: JsonReader) => firstText(r, from) ?? null;
    return { key, read, make: (v) => v ?? null, write: same };
  },

  bool<const K extends string>(key: K, fallback: boolean): FieldRule<boolean, boolean, K> {
    return { key, read: (r) => r.bool(key) ?? fallback, make: same, write: same };
  },

  /** A list of records (absent: empty), kept frozen, written as the list of their JSON forms. */
  records<const K extends string, T extends { toJson(): unknown }>(
    key: K,
    read: (element: unknown, path: JsonPath) => T,
  ): FieldRule<readonly T[], readonly T[], K, ReturnType<T['toJson']>[]> {
    return {
      key,
      read: (r) => r.records(key, read) ?? [],
      make: frozenCopy,
      write: (list) => list.map((element) => element.toJson() as ReturnType<T['toJson']>),
    };
  },
};

/**
 * Lenient rules, for records that are only read (never written back): a value that cannot be read
 * gives the fallback. Lists are still strict about their structure.
 */
export const lenient = {
  int(key: string): ReadRule<number> {
    return { key, read: (r) => r.lenientInt(key), make: same };
  },

  /** The value's text form, or null. */
  text(key: string): ReadRule<string | null> {
    return { key, read: (r) => r.lenientText(key), make: same };
  },

  textOr(key: string, fallback: string): ReadRule<string> {
    return { key, read: (r) => r.lenientText(key) ?? fallback, make: same };
  },

  /** True only for the JSON boolean true. */
  flag(key: string): ReadRule<boolean> {
    return { key, read: (r) => r.isTrue(key), make: same };
  },

  /** A list of records (absent: empty); a list that is not a list, or an element that is not an object, fails. */
  records<T>(key: string, read: (element: unknown, path: JsonPath) => T): ReadRule<readonly T[]> {
    return { key, read: (r) => r.records(key, read) ?? [], make: frozenCopy };
  },
};

/** A field read by its own rule and never written. */
export function readOnly<T>(key: string, read: (r: JsonReader, earlier: EarlierFields) => T): ReadRule<T> {
  return { key, read, make: same };
}

/** The same field, which the constructor may leave out: it then takes `fallback`. */
export function optional<T, In, K extends string, J>(
  rule: FieldRule<T, In, K, J>,
  fallback: In,
): FieldRule<T, In | undefined, K, J> {
  return { ...rule, make: (value) => rule.make(value === undefined ? fallback : value) };
}

/** The same field, not written by toJson. */
export function notWritten<T, In>({ key, read, make }: ReadRule<T, In>): ReadRule<T, In> {
  return { key, read, make };
}

/**
 * The base class of a record of `schema`, whose readings fail with `error`. It gives the
 * constructor (which freezes the record), the static `read`, and `_toJson` and `_copyWith` for the
 * record's own `toJson` and `copyWith`.
 */
export function jsonRecord<S extends RecordSchema>(schema: S, error: JsonErrorClass) {
  const fields = Object.keys(schema);
  // Read once into arrays: a mission of 500 stops reads and makes some ten thousand fields, most
  // of them in code the engine has not compiled yet.
  const rules = fields.map((field) => schema[field]);
  const makes = rules.map((rule) => (rule.make === same ? null : (rule.make as (value: unknown) => unknown)));

  class JsonRecord {
    constructor(input: RecordInput<S>) {
      const self = this as unknown as Record<string, unknown>;
      const given = input as unknown as Record<string, never>;
      for (let i = 0; i < fields.length; i++) {
        const field = fields[i];
        const make = makes[i];
        self[field] = make === null ? given[field] : make(given[field]);
      }
      Object.freeze(this);
    }

    /**
     * Reads a record from a JSON object. `path` places it in a larger answer (for the error's path);
     * the fields in `given` are taken as they are instead of being read.
     */
    static read<R>(
      this: new (input: RecordInput<S>) => R,
      json: unknown,
      path: JsonPath = [],
      given?: Partial<RecordFields<S>>,
    ): R {
      const r = JsonReader.of(json, error, path);
      const read: Record<string, unknown> = {};
      for (let i = 0; i < fields.length; i++) {
        const field = fields[i];
        read[field] = given !== undefined && field in given ? given[field] : rules[i].read(r, read);
      }
      return new this(read as RecordInput<S>);
    }

    protected _toJson(): RecordJson<S> {
      const self = this as unknown as Record<string, unknown>;
      const json: Record<string, unknown> = {};
      for (const field of fields) {
        const rule = schema[field];
        if ('write' in rule) json[rule.key] = (rule as FieldRule<unknown>).write(self[field]);
      }
      return json as RecordJson<S>;
    }

    protected _copyWith(changes: RecordChanges<S, keyof S>): this {
      const next: Record<string, unknown> = { ...(this as unknown as Record<string, unknown>) };
      for (const [field, value] of Object.entries(changes)) if (value != null) next[field] = value;
      return new (this.constructor as new (input: RecordInput<S>) => this)(next as RecordInput<S>);
    }
  }

  return JsonRecord as unknown as {
    new (input: RecordInput<S>): JsonRecord & RecordFields<S>;
    read: typeof JsonRecord.read;
    prototype: JsonRecord;
  };
}
