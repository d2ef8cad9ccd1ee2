/*
 * Checks that a `PloverinError` turns into its bare sentence by each route to text, and that code
 * and status are kept, or null when not given.
 */
import { textForm } from '../errors';
import { PloverinError } from './repository';

describe('PloverinError', () => {
  it.each([
    [new PloverinError('Choose your own PIN online before syncing.', 'SESSION_EXPIRED', 401)],
    [new PloverinError('This shift is under 1 minute.', 'SHIFT_TOO_SHORT')],
    [new PloverinError('Plain sentence.')],
  ])('has its sentence alone as its text form: %s', (error) => {
    // The built-in `Error` text form puts the error's name before the message, so this fails if
    // the class falls back to it.
    expect(String(error)).toBe(error.error);
    expect(textForm(error)).toBe(error.error);
    expect(`${error}`).toBe(error.error);
  });

  it('keeps code and status, none by default, and is caught as an Error', () => {
    const coded = new PloverinError('Gone.', 'API_ROUTE_NOT_FOUND', 404);
    expect([coded.code, coded.status, coded.message]).toEqual(['API_ROUTE_NOT_FOUND', 404, 'Gone.']);
    const plain = new PloverinError('Plain.');
    expect([plain.code, plain.status]).toEqual([null, null]);
    expect(plain).toBeInstanceOf(Error);
    expect(plain).toBeInstanceOf(PloverinError);
  });
});
