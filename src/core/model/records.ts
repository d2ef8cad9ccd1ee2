import { isMap, type Json, type JsonMap } from '../json';

export { isMap };

// Typed access to the JSON records of the workspace state. A shape that the server's snapshot
// guarantees is checked here with a type failure: it is a broken document, not a user's mistake.

/** The list under `key`; fails when the key holds no list. */
export function listAt(state: JsonMap, key: string): Json[] {
  const value = state[key];
  if (!Array.isArray(value)) throw new TypeError(`The workspace state has no list "${key}".`);
  return value;
}

/** The records of the list under `key` (the stored maps themselves, not copies). */
export function recordsAt(state: JsonMap, key: string): JsonMap[] {
  const list = listAt(state, key);
  for (const item of list) {
    if (!isMap(item)) throw new TypeError(`The workspace list "${key}" holds a value that is not a record.`);
  }
  return list as JsonMap[];
}

/** Like `recordsAt`, but an absent (or null) key reads as an empty list. */
export function optionalRecordsAt(state: JsonMap, key: string): JsonMap[] {
  return state[key] == null ? [] : recordsAt(state, key);
}

/** The map under `key`; fails when the key holds no map. */
export function mapAt(state: JsonMap, key: string): JsonMap {
  const value = state[key];
  if (!isMap(value)) throw new TypeError(`The workspace state has no map "${key}".`);
  return value;
}

/** The map under `key`, an empty map when absent; fails when it holds something else. */
export function optionalMapAt(state: JsonMap, key: string): JsonMap {
  return state[key] == null ? {} : mapAt(state, key);
}

/** A number, or `fallback` when the value is absent or not a number. */
export function numberOr(value: Json | undefined, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}
