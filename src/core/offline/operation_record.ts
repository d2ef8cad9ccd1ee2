import { isMap, type Json, type JsonMap } from '../json';

// Reading the operation records that the outbox keeps as text, the same way everywhere.

/** The operation record of an outbox row, as a fresh object; a row whose text is no JSON object is a type failure. */
export function decodeOperation(text: Json | undefined): JsonMap {
  if (typeof text !== 'string') throw new TypeError('An outbox row has no operation text.');
  const operation = JSON.parse(text) as Json;
  if (!isMap(operation)) throw new TypeError('An outbox operation is not a JSON object.');
  return operation;
}

/** An id as text: a text or a number names a record, anything else names none. */
export function idText(value: Json | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/** A path segment as the id it carries: ids go into paths URI-encoded; a malformed escape stays as it is. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
