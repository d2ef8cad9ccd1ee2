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

/** A member or element of the value, with how deep it lies (the value's own members lie at depth 1). */
type Place = { parent: JsonMap | Json[]; key: string | number; depth: number } | null;

/**
 * How deep a change may nest a value. JSON.stringify recurses, and the stand-in server encodes each reply with
 * it: on Node's stack it stops a little past 4,500 levels, so a deeper reply would fail in the test's own
 * server before the phone saw it.
 */
const MAX_NESTING = 4_000;

/** A value's members and elements with their keys, in order; none for texts, numbers and the like. */
function membersOf(value: Json): [string | number, Json][] {
  if (Array.isArray(value)) return value.map((item, i) => [i, item]);
  if (value != null && typeof value === 'object') return Object.entries(value);
  return [];
}

/**
 * Every place of a value, the value itself first (null), then each member and element, depth first. Walked
 * with a list of its own: hostile values nest thousands deep, past what the call stack holds.
 */
function places(root: Json): Place[] {
  const found: Place[] = [null];
  const pending: { parent: JsonMap | Json[]; key: string | number; depth: number; value: Json }[] = [];
  const enter = (parent: Json, depth: number) => {
    const members = membersOf(parent);
    // Reversed onto the list, so the first member comes off it first.
    for (let i = members.length - 1; i >= 0; i--) {
      pending.push({ parent: parent as JsonMap | Json[], key: members[i][0], depth, value: members[i][1] });
    }
  };
  enter(root, 1);
  for (let next = pending.pop(); next != null; next = pending.pop()) {
    found.push({ parent: next.parent, key: next.key, depth: next.depth });
    enter(next.value, next.depth + 1);
  }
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
    // Where the change puts its value, if it puts one (an "add" to a text or number removes it instead).
    const placed =
      change.kind === 'replace'
        ? (place?.depth ?? 0)
        : change.kind === 'add' && current != null && typeof current === 'object'
          ? (place?.depth ?? 0) + 1
          : null;
    if (placed != null && placed + summarize(value).depth > MAX_NESTING) continue;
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

/** How deep a value nests, how many values it holds in all, and the first member names met depth first. */
export interface ValueSummary {
  depth: number;
  size: number;
  firstKeys: string[];
}

const SUMMARY_KEYS = 5;
const SUMMARY_KEY_LENGTH = 24;
const REPORT_ERROR_LENGTH = 2_000;

/** A bounded account of a value, walked without recursion, for values too deep or large to print. */
export function summarize(root: Json): ValueSummary {
  const summary: ValueSummary = { depth: 0, size: 0, firstKeys: [] };
  const pending: { value: Json; depth: number }[] = [{ value: root, depth: 0 }];
  for (let next = pending.pop(); next != null; next = pending.pop()) {
    summary.size += 1;
    summary.depth = Math.max(summary.depth, next.depth);
    const members = membersOf(next.value);
    if (!Array.isArray(next.value)) {
      for (const [key] of members) {
        if (summary.firstKeys.length < SUMMARY_KEYS) summary.firstKeys.push(clip(String(key), SUMMARY_KEY_LENGTH));
      }
    }
    for (let i = members.length - 1; i >= 0; i--) pending.push({ value: members[i][1], depth: next.depth + 1 });
  }
  return summary;
}

function clip(text: string, length: number): string {
  return text.length <= length ? text : `${text.slice(0, length)}… (${text.length} characters)`;
}

function describeChange(change: Mutation, index: number): string {
  const { depth, size, firstKeys } = summarize(change.value);
  const text = typeof change.value === 'string' ? `, a text of ${change.value.length} characters` : '';
  return (
    `  ${index + 1}. ${change.kind} at ${change.at}, key ${JSON.stringify(clip(change.key, SUMMARY_KEY_LENGTH))}: ` +
    `a value of depth ${depth}, size ${size}, first keys ${JSON.stringify(firstKeys)}${text}`
  );
}

function describeError(error: unknown): string {
  const shown = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  return clip(shown, REPORT_ERROR_LENGTH);
}

/**
 * The failure of a run told in bounded text: fast-check's own report prints the whole input, which for a
 * value nested thousands deep overflows the stack again and hides the failure it was reporting.
 */
export function fuzzReport(details: fc.RunDetails<[Mutation[]]>): string {
  const where = `{ seed: ${details.seed}, path: "${details.counterexamplePath ?? ''}" }`;
  if (details.counterexample == null) {
    const why = details.interrupted ? 'was interrupted' : `skipped ${details.numSkips} inputs`;
    return `The fuzzed run ${why} after ${details.numRuns} inputs ${where}`;
  }
  const [changes] = details.counterexample;
  return [
    `The fuzzed run failed at input ${details.numRuns} ${where}; its changes:`,
    ...changes.map(describeChange),
    describeError(details.errorInstance),
  ].join('\n');
}

/** A fast-check run of `count` inputs from `seed`, stopping at the first failure with its input summarized. */
export function fuzzParameters(count: number, seed: number): fc.Parameters<[Mutation[]]> {
  return {
    numRuns: count,
    seed,
    endOnFailure: true,
    reporter: (details) => {
      if (details.failed) throw new Error(fuzzReport(details));
    },
  };
}
