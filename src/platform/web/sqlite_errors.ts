import { ArgumentError, StateError } from '../../core/errors';
import { SqliteError } from '../sqlite';

// SQLite's primary result codes, by number; an extended code carries its primary one in its low byte.
const RESULT_CODES = [
  'SQLITE_OK',
  'SQLITE_ERROR',
  'SQLITE_INTERNAL',
  'SQLITE_PERM',
  'SQLITE_ABORT',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_NOMEM',
  'SQLITE_READONLY',
  'SQLITE_INTERRUPT',
  'SQLITE_IOERR',
  'SQLITE_CORRUPT',
  'SQLITE_NOTFOUND',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
  'SQLITE_PROTOCOL',
  'SQLITE_EMPTY',
  'SQLITE_SCHEMA',
  'SQLITE_TOOBIG',
  'SQLITE_CONSTRAINT',
  'SQLITE_MISMATCH',
  'SQLITE_MISUSE',
  'SQLITE_NOLFS',
  'SQLITE_AUTH',
  'SQLITE_FORMAT',
  'SQLITE_RANGE',
  'SQLITE_NOTADB',
  'SQLITE_NOTICE',
  'SQLITE_WARNING',
];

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
