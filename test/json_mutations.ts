// Mutated JSON for the property tests of the readers: a well-formed answer with some of its values
// replaced by values of any kind, or removed, as a faulty server or an old stored copy would give.
import * as fc from 'fast-check';
import type { JsonKind, JsonPath } from '@/core/json/json_reader';

/** Values that the readers are easily wrong about, next to any JSON value. */
const tricky: unknown[] = [
  2.0,
  2.5,
  -1,
  0,
  1e21,
  '2',
  ' 12 ',
  '-3',
  '12.5',
  '1 500,00',
  '250.50',
  'true',
  '',
  true,
  false,
  null,
  [],
  {},
];

/** Any value JSON.parse can give. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...tricky) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

type Change = { readonly at: number; readonly value: unknown; readonly remove: boolean };

/** Every place in a tree, the top included, as paths. */
function places(json: unknown, path: JsonPath = []): JsonPath[] {
  const found: JsonPath[] = [path];
  if (Array.isArray(json)) json.forEach((v, i) => found.push(...places(v, [...path, i])));
  else if (typeof json === 'object' && json !== null) {
    for (const [k, v] of Object.entries(json)) found.push(...places(v, [...path, k]));
  }
  return found;
}

function applyChange(json: unknown, { at, value: shared, remove }: Change): unknown {
  // A copy: the same generated value may be put in several places, and later changes go inside it.
  const value = JSON.parse(JSON.stringify(shared)) as unknown;
  const all = places(json);
  const path = all[at % all.length];
  if (path.length === 0) return remove ? json : value;
  const parent = valueAt(json, path.slice(0, -1)) as Record<string | number, unknown> | unknown[];
  const step = path[path.length - 1];
  if (!remove) (parent as Record<string | number, unknown>)[step] = value;
  else if (Array.isArray(parent)) parent.splice(step as number, 1);
  else delete (parent as Record<string | number, unknown>)[step];
  return json;
}

/**
 * `base` with one to `most` of its values (the whole, a member, a list element) replaced by any
 * JSON value or removed; the result is what JSON.parse would give for it.
 */
export function mutatedJson(base: unknown, most = 4): fc.Arbitrary<unknown> {
  const change = fc.record({ at: fc.nat(), value: anyJson, remove: fc.boolean() });
  return fc.array(change, { minLength: 1, maxLength: most }).map((changes) => {
    let json: unknown = JSON.parse(JSON.stringify(base));
    for (const c of changes) json = applyChange(json, c);
    return JSON.parse(JSON.stringify(json)) as unknown;
  });
}

/** The value at `path`, or undefined when there is none. */
export function valueAt(json: unknown, path: JsonPath): unknown {
  let here = json;
  for (const step of path) {
    if (typeof here !== 'object' || here === null) return undefined;
    here = (here as Record<string | number, unknown>)[step];
  }
  return here;
}

/** Whether a JSON value is of the kind a strict rule asks for. */
export function isOfKind(value: unknown, kind: JsonKind): boolean {
  switch (kind) {
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number';
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'text or number':
      return typeof value === 'string' || typeof value === 'number';
  }
}

/**
 * The outcome of a reading: the value, or the format error it threw. Any other exception fails
 * the test, and so does a format error that does not name a present value of the wrong kind.
 */
export function readOrFormatError<T>(
  read: () => T,
  errorClass: abstract new (...args: never[]) => { at: JsonPath; expected: JsonKind },
  input: unknown,
): { value: T } | { error: { at: JsonPath; expected: JsonKind } } {
  try {
    return { value: read() };
  } catch (e) {
    if (!(e instanceof errorClass)) throw e;
    const offending = valueAt(input, e.at);
    // A null member of an object is absent, never wrong; a null list element or answer is wrong.
    const absent = offending === undefined || (offending === null && typeof e.at[e.at.length - 1] === 'string');
    if (absent || isOfKind(offending, e.expected)) {
      throw new Error(`the format error names ${JSON.stringify(e.at)}, which holds ${JSON.stringify(offending)}`);
    }
    return { error: e };
  }
}

/** The first of `keys` present (not missing, not null) in `json`, else `fallback`: the rule of every field. */
export function firstPresent(json: unknown, keys: readonly string[], fallback: unknown): unknown {
  for (const key of keys) {
    const value = valueAt(json, [key]);
    if (value !== undefined && value !== null) return value;
  }
  return fallback;
}

/** How a stored text gets damaged: one bit flipped, cut short, or replaced by another stored value. */
export type StoredDamage =
  { kind: 'flip'; at: number; bit: number } | { kind: 'truncate'; keep: number } | { kind: 'swap'; from: number };

export const storedDamage: fc.Arbitrary<StoredDamage> = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.integer({ min: 0, max: 6 }) }),
  fc.record({ kind: fc.constant('truncate' as const), keep: fc.nat() }),
  fc.record({ kind: fc.constant('swap' as const), from: fc.nat() }),
);

/** The damaged text; `others` are the other stored values (a swap takes one of them). */
export function damageText(text: string, damage: StoredDamage, others: readonly string[]): string {
  switch (damage.kind) {
    case 'flip': {
      if (text.length === 0) return text;
      const at = damage.at % text.length;
      return text.slice(0, at) + String.fromCharCode(text.charCodeAt(at) ^ (1 << damage.bit)) + text.slice(at + 1);
    }
    case 'truncate':
      return text.slice(0, damage.keep % Math.max(text.length, 1));
    case 'swap':
      return others.length === 0 ? text : others[damage.from % others.length];
  }
}
