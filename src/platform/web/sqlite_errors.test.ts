/*
 * Pins how worker error text becomes a `SqliteError`: the message loses its prefixes, and the code
 * comes from the number when there is one.
 */
import { SqliteError } from '../sqlite';
import { sqliteFailure } from './sqlite_errors';

describe('SQLite failures from the worker', () => {
  // 1555 is an extended code: its low byte (1555 & 0xff = 19) gives the same constraint result as
  // 19. Text without a number gets a null code.
  it.each([
    ['Error: Error code 19: UNIQUE constraint failed: u.id', 'UNIQUE constraint failed: u.id', 'SQLITE_CONSTRAINT'],
    ['Error code 1555: UNIQUE constraint failed: u.id', 'UNIQUE constraint failed: u.id', 'SQLITE_CONSTRAINT'],
    ['Error: Error code 1: near "SELEC": syntax error', 'near "SELEC": syntax error', 'SQLITE_ERROR'],
    ['Error: Error code 26: file is not a database', 'file is not a database', 'SQLITE_NOTADB'],
    ['Error: Error finalizing statement', 'Error finalizing statement', null],
    ['Error: Database not found - nativeDatabaseId[3]', 'Database not found - nativeDatabaseId[3]', null],
  ])('"%s" reads as "%s" (%s)', (given, message, code) => {
    const failure = sqliteFailure(new Error(given));
    expect(failure).toBeInstanceOf(SqliteError);
    expect({ message: failure.message, code: (failure as SqliteError).code }).toEqual({ message, code });
  });

  it('keeps a failure that already says what it is', () => {
    const locked = new SqliteError('database is locked', 'SQLITE_BUSY');
    // Identity matters: wrapping it again would lose SQLITE_BUSY, since this message carries no
    // number.
    expect(sqliteFailure(locked)).toBe(locked);
  });
});
