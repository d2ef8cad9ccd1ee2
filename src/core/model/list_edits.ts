import type { JsonMap } from '../json';
import { recordsAt } from './records';

// Every write builds a new list and stores it under its key. A changed record leaves its place and
// goes to the end, as the server orders its lists; a record changed by mapping keeps its place.

/** Stores `list` without the records whose `id` is the record's, with the record appended. */
export function moveToEnd(state: JsonMap, key: string, record: JsonMap): void {
  state[key] = [...recordsAt(state, key).filter((item) => item.id !== record.id), record];
}

/** Stores the list with the records appended. */
export function append(state: JsonMap, key: string, ...records: JsonMap[]): void {
  state[key] = [...recordsAt(state, key), ...records];
}

/** Stores the list without the records that `drop` picks. */
export function removeWhere(state: JsonMap, key: string, drop: (record: JsonMap) => boolean): void {
  state[key] = recordsAt(state, key).filter((record) => !drop(record));
}
