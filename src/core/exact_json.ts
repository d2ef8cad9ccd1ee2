import { isLosslessNumber, LosslessNumber as ExactNumber, parse, stringify } from 'lossless-json';

import type { Json } from './json';

/**
 * JSON whose numbers keep the text they were written with, so 30.0 and 30 stay apart. Only the payroll
 * reply is read this way: its worked minutes must be whole numbers as the server wrote them, and its
 * fingerprint must change when any number's text does.
 */
export type ExactJson = null | boolean | string | ExactNumber | ExactJson[] | ExactMap;

export interface ExactMap {
  [key: string]: ExactJson;
}

export { ExactNumber };

export function isExactNumber(value: unknown): value is ExactNumber {
  return isLosslessNumber(value);
}

export function isExactMap(value: ExactJson | undefined): value is ExactMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Parses JSON text; a repeated key keeps its last value, as JSON.parse does. Fails with a SyntaxError. */
export function parseExact(text: string): ExactJson {
  return parse(text, null, {
    parseNumber: (lexeme) => new ExactNumber(lexeme),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as ExactJson;
}

/** The JSON text of a value, every number as it was written, keys in the object's order. */
export function exactText(value: ExactJson): string {
  return stringify(value) as string;
}

/**
 * A deep copy that shares nothing with the argument; plain numbers become exact ones. A value without a
 * JSON form (undefined, NaN, a Date, a Map, a cycle…) is refused, where a JSON round trip would drop or
 * convert it silently.
 */
export function exactCopy(value: unknown): ExactJson {
  return copyWalk(value, new Set(), '$');
}

function copyWalk(value: unknown, open: Set<object>, path: string): ExactJson {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`The value at ${path} has no JSON form.`);
    return new ExactNumber(String(value));
  }
  if (isLosslessNumber(value)) return new ExactNumber(value.value);
  if (typeof value !== 'object') throw new TypeError(`The value at ${path} has no JSON form.`);
  if (open.has(value)) throw new TypeError(`The value at ${path} is cyclic and has no JSON form.`);
  open.add(value);
  try {
    if (Array.isArray(value)) return value.map((item, index) => copyWalk(item, open, `${path}[${index}]`));
    const prototype = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null)
      throw new TypeError(`The value at ${path} has no JSON form.`);
    const copy: ExactMap = {};
    for (const [key, item] of Object.entries(value)) {
      // defineProperty keeps "__proto__" an ordinary key, as JSON.parse does.
      Object.defineProperty(copy, key, {
        value: copyWalk(item, open, `${path}.${key}`),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  } finally {
    open.delete(value);
  }
}

const INTEGER = /^(0|-?[1-9][0-9]*)$/;

/**
 * The integer that a number's text writes, or null when it writes none: a fraction or exponent (30.0,
 * 3e1), negative zero, or an integer past the exactly representable range, whose sums would be wrong.
 */
export function exactInteger(value: ExactJson | undefined): number | null {
  if (!isLosslessNumber(value) || !INTEGER.test(value.value)) return null;
  const number = Number(value.value);
  return Number.isSafeInteger(number) ? number : null;
}

/** The value with plain numbers, for readers written against JSON.parse's output. */
export function plainJson(value: ExactJson): Json {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(plainJson);
  if (isExactMap(value)) {
    const copy: { [key: string]: Json } = {};
    for (const [key, item] of Object.entries(value)) {
      Object.defineProperty(copy, key, {
        value: plainJson(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  }
  return value;
}
