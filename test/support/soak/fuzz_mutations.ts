import * as fc from 'fast-check';

import type { Json, JsonMap } from '../../../src/core/json';

/** One change to a valid reply: where (an index into its list of places), what, and with which value or key. */
export interface Mutation {
  at: number;
  kind: 'replace' | 'delete' | 'add' | 'wrap';
  key: string;
  value: Json;
}

function deepValue(depth: number): Json {
  let value: Json = 'bottom';
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { nested: value };
  return value;
}

const hostileTexts = [
  '',
  '../',
  '../../etc/passwd',
  '..%2f..%2f',
  '/absolute/path',
  'C:\\Windows',
  'a\u0000b',
  '\ud800',
  '__proto__',
  'constructor',
  'x'.repeat(129),
];

/** Values a hostile server might put anywhere: wrong types, path tricks, prototype names, deep nesting, long texts. */
export const hostileValue: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom<Json>(null, true, false, 0, -1, 1, 2, 1e308, [], {}, 'true', '1'),
  fc.constantFrom<Json>(...hostileTexts),
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>,
  fc.constantFrom<Json>(deepValue(2000), 'y'.repeat(20_000)),
);

export const hostileKey: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    'hasOwnProperty',
    '../x',
    '',
    'id',
    'acknowledged',
    'state',
  ),
  fc.string({ maxLength: 8 }),
);

export const mutations: fc.Arbitrary<Mutation[]> = fc.array(
  fc.record({
    at: fc.nat(),
    kind: fc.constantFrom<Mutation['kind']>('replace', 'replace', 'delete', 'add', 'wrap'),
    key: hostileKey,
    value: hostileValue,
  }),
  { minLength: 1, maxLength: 3 },
);

type Place = { parent: JsonMap | Json[]; key: string | number } | null;

/** Every place of a value, the value itself first (null), then each member and element, depth first. */
function places(root: Json): Place[] {
  const found: Place[] = [null];
  const walk = (value: Json) => {
    if (Array.isArray(value)) {
      value.forEach((item, i) => {
        found.push({ parent: value, key: i });
        walk(item);
      });
    } else if (value != null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        found.push({ parent: value, key });
        walk(item);
      }
    }
  };
  walk(root);
  return found;
}

/** Sets an own member, also one named "__proto__", as a JSON decoder makes it. */
function defineOwn(target: JsonMap, key: string, value: Json): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** `base` with every member of `added` set over it, as own members (an own "__proto__" stays a member). */
export function membersOver(base: JsonMap, added: JsonMap): JsonMap {
  const result: JsonMap = {};
  for (const [key, value] of [...Object.entries(base), ...Object.entries(added)]) defineOwn(result, key, value);
  return result;
}

/**
 * The valid reply with the mutations applied, as the phone would decode it from the wire: the result is
 * encoded and parsed again, so every member is an own data member of a plain object.
 */
export function mutated(valid: JsonMap, changes: readonly Mutation[]): Json {
  let root: Json = JSON.parse(JSON.stringify(valid)) as Json;
  for (const change of changes) {
    // A copy: the generated value is fast-check's own, and a later change may add to this one.
    const value = JSON.parse(JSON.stringify(change.value)) as Json;
    const all = places(root);
    const place = all[change.at % all.length];
    const current: Json = place == null ? root : (place.parent as { [key: string]: Json })[place.key as string];
    let next: Json | undefined;
    if (change.kind === 'replace') next = value;
    else if (change.kind === 'wrap') next = Math.abs(change.at) % 2 === 0 ? [current] : { value: current };
    else if (change.kind === 'add' && current != null && typeof current === 'object' && !Array.isArray(current)) {
      defineOwn(current, change.key, value);
      continue;
    } else if (change.kind === 'add' && Array.isArray(current)) {
      current.push(value);
      continue;
    }
    if (place == null) {
      if (next !== undefined) root = next;
      continue;
    }
    if (change.kind === 'delete' || next === undefined) {
      if (Array.isArray(place.parent)) place.parent.splice(place.key as number, 1);
      else delete (place.parent as JsonMap)[place.key as string];
    } else if (Array.isArray(place.parent)) {
      place.parent[place.key as number] = next;
    } else {
      defineOwn(place.parent, place.key as string, next);
    }
  }
  return JSON.parse(JSON.stringify(root)) as Json;
}

/** A fast-check run of `count` inputs from `seed`, stopping at the first failure with its input shown. */
export function fuzzParameters(count: number, seed: number): fc.Parameters<[Mutation[]]> {
  return { numRuns: count, seed, endOnFailure: true };
}
