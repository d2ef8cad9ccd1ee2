/*
 * Checks the text that each failure kind gives when it is turned into a string, and the fields of
 * the coded failure. The first group sends errors and other thrown values through `textForm`. The
 * second shows that a `PloverinError` gives its sentence without a prefix, whichever way it
 * becomes text.
 */
import { AppException, ArgumentError, FormatError, PloverinError, StateError, textForm } from './errors';

describe('textForm', () => {
  // A plain Error gives its bare message here, because the inherited `toString` would put "Error:
  // " in front.
  it.each([
    [new ArgumentError('Choose a job.'), 'Invalid argument(s): Choose a job.'],
    [new StateError('Sign in online first.'), 'Bad state: Sign in online first.'],
    [new FormatError('Bad date.'), 'FormatException: Bad date.'],
    [new AppException('Configure a valid Ploverin server URL.'), 'Exception: Configure a valid Ploverin server URL.'],
    [new Error('database is locked'), 'database is locked'],
    ['plain text', 'plain text'],
    [42, '42'],
  ])('gives the text form of %p', (error, text) => {
    expect(textForm(error)).toBe(text);
  });

  it('uses a subclass’s own text form', () => {
    class Coded extends Error {
      override toString(): string {
        return 'only the sentence';
      }
    }
    // The override makes `textForm` call `toString`, so the message "ignored" does not appear.
    expect(textForm(new Coded('ignored'))).toBe('only the sentence');
  });
});

describe('PloverinError', () => {
  it.each([
    [new PloverinError('Choose your own PIN online before syncing.', 'SESSION_EXPIRED', 401)],
    [new PloverinError('This shift is under 1 minute.', 'SHIFT_TOO_SHORT')],
    [new PloverinError('Plain sentence.')],
  ])('has its sentence alone as its text form: %s', (error) => {
    expect(String(error)).toBe(error.error);
    expect(textForm(error)).toBe(error.error);
    expect(`${error}`).toBe(error.error);
  });

  it('keeps code and status, none by default, and is caught as an Error', () => {
    const coded = new PloverinError('Gone.', 'API_ROUTE_NOT_FOUND', 404);
    expect([coded.code, coded.status, coded.message]).toEqual(['API_ROUTE_NOT_FOUND', 404, 'Gone.']);
    const plain = new PloverinError('Plain.');
    // Left-out arguments become null, not undefined, and `toEqual` tells the two apart.
    expect([plain.code, plain.status]).toEqual([null, null]);
    expect(plain).toBeInstanceOf(Error);
    expect(plain).toBeInstanceOf(PloverinError);
  });
});
