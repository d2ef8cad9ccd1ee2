import { isMap, type Json, type JsonMap } from '../json';

// Typed reads of the workspace document's members. A member of the wrong kind is a broken document, so
// it is a type failure, never read as empty: writing over it would lose what it held.

/** The workspace state; every document has one. */
export function state(document: JsonMap): JsonMap {
  return requiredMap(document, 'state');
}

/** The server's version per operation target, from the last accepted snapshot. */
export function versions(document: JsonMap): JsonMap {
  return requiredMap(document, 'versions');
}

/** Operation target to the last waiting operation that changes or creates it. */
export function dependencies(document: JsonMap): JsonMap {
  return requiredMap(document, 'dependencies');
}

/** Phone id to the server's id of the same record; empty while the server gave none. */
export function aliases(document: JsonMap | null): JsonMap {
  const value = document?.aliases;
  if (value == null) return {};
  if (!isMap(value)) throw new TypeError('The workspace document\'s "aliases" is not an object.');
  return value;
}

/** +1 on every local save, acknowledgment and keep of the server's records; 0 before the first. */
export function localRevision(document: JsonMap | null): number {
  const revision = document?.localRevision;
  return typeof revision === 'number' ? revision : 0;
}

/** A new list of the document's `sinceSnapshot`, `reviews` or `archivedBatches`; empty when absent. */
export function list(document: JsonMap, name: 'sinceSnapshot' | 'reviews' | 'archivedBatches'): Json[] {
  const value = document[name];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`The workspace document's "${name}" is not a list.`);
  return [...value];
}

/** When the server made the last accepted snapshot, or null. */
export function downloadedAt(document: JsonMap | null): string | null {
  const value = document?.downloadedAt;
  return typeof value === 'string' ? value : null;
}

/** The key the account's drafts are kept under, or null. */
export function draftKey(document: JsonMap | null): string | null {
  const value = document?.draftKey;
  return typeof value === 'string' ? value : null;
}

function requiredMap(document: JsonMap, name: string): JsonMap {
  const value = document[name];
  if (!isMap(value)) throw new TypeError(`The workspace document has no ${name} object.`);
  return value;
}
