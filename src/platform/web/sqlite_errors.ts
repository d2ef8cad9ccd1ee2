import { ArgumentError, StateError } from '../../core/errors';
import { SqliteError } from '../sqlite';
import { RESULT_CODES } from '../sqlite_parts';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/**
 * The browser's SQLite runs in a worker, which hands a failure over as text with its kind in front of
 * it ("Error: Error code 19: UNIQUE constraint failed: u.id"). The error keeps SQLite's own words, and
 * the result code is read from the number, as the phone reads it.
 */
export function sqliteFailure(error: unknown): Error {
  if (error instanceof SqliteError || error instanceof ArgumentError || error instanceof StateError) return error;
  const text = messageOf(error).replace(/^(?:\w*Error: )+/, '');
  const coded = /^Error code (\d+): ([\s\S]*)$/.exec(text);
  if (coded == null) return new SqliteError(text);
  return new SqliteError(coded[2], RESULT_CODES[Number(coded[1]) & 0xff] ?? null);
}
