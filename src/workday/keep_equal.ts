import { isMap, type Json, type JsonMap } from '../core/json';

// An earlier copy may be missing (undefined) where the reload has a record the page did not have.
type Plain = Json | undefined;

function idOf(value: Plain): unknown {
  return isMap(value) ? value.id : undefined;
}

/** The earlier item that a reloaded one stands for: the one with its id, else the one at its place. */
function earlierItems(previous: readonly Plain[], next: readonly Plain[]): Plain[] {
  const byId = new Map<unknown, Plain>();
  for (const item of previous) if (idOf(item) != null) byId.set(idOf(item), item);
  return next.map((item, index) => (idOf(item) != null ? byId.get(idOf(item)) : previous[index]));
}

function keepList(previous: readonly Plain[], next: readonly Plain[]): readonly Plain[] {
  const earlier = earlierItems(previous, next);
  const kept = next.map((item, index) => keepEqual(earlier[index], item));
  const same = kept.length === previous.length && kept.every((item, index) => item === previous[index]);
  return same ? previous : kept;
}

function keepObject(previous: JsonMap, next: JsonMap): JsonMap {
  const keys = Object.keys(next);
  let same = keys.length === Object.keys(previous).length;
  const kept: JsonMap = {};
  for (const key of keys) {
    kept[key] = keepEqual<Json>(previous[key], next[key]);
    if (!Object.hasOwn(previous, key) || kept[key] !== previous[key]) same = false;
  }
  return same ? previous : kept;
}

/**
 * A reloaded value with every part that equals its earlier copy replaced by that copy, so memoised rows
 * of unchanged records keep their identity and are not drawn again. List items pair up by id.
 */
export function keepEqual<T>(previous: unknown, next: T): T {
  if (Object.is(previous, next)) return next;
  const [earlier, later] = [previous as Plain, next as Plain];
  if (Array.isArray(earlier) && Array.isArray(later)) return keepList(earlier, later) as T;
  if (isMap(earlier) && isMap(later)) return keepObject(earlier, later) as T;
  return next;
}

/** Reloaded records, with every record whose map equals its earlier copy's handed back as that earlier record. */
export function keepRecords<R extends { readonly json: JsonMap }>(previous: readonly R[], next: readonly R[]): R[] {
  const earlier = new Map(previous.map((record) => [record.json, record]));
  const kept = keepEqual(
    previous.map((record) => record.json),
    next.map((record) => record.json),
  );
  const records = next.map((record, index) => earlier.get(kept[index]) ?? record);
  const same = records.length === previous.length && records.every((record, index) => record === previous[index]);
  return same ? (previous as R[]) : records;
}
