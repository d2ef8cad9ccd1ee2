/*
 * Pins down which failure texts `cleanError` shortens and which it leaves whole, from plain
 * strings to the app's own error classes and a built-in `TypeError`.
 */
import { PloverinError } from '../../core/api/repository';
import { AppException, ArgumentError, FormatError, StateError } from '../../core/errors';
import { cleanError } from './app';

describe('cleanError', () => {
  // The prefix must open the text and be followed directly by its colon. So " Exception: m" stays
  // whole because of its blank, and "Invalid argument(s) (pin): m" because "(pin)" comes before
  // the colon. Only one prefix goes: "Bad state: inner" survives inside an `AppException`.
  it.each([
    ['an argument error', new ArgumentError('Enter a temporary four-digit PIN.'), 'Enter a temporary four-digit PIN.'],
    [
      'a state error',
      new StateError('That invitation is no longer available. Close this screen and create a new one.'),
      'That invitation is no longer available. Close this screen and create a new one.',
    ],
    ['only the prefix', 'Exception:', ''],
    ['a second prefix kept', new AppException('Bad state: inner'), 'Bad state: inner'],
    ['white space and line breaks after the colon', 'Exception:  \nmessage', 'message'],
    ['a leading blank', ' Exception: m', ' Exception: m'],
    ['a format failure', new FormatError('bad date'), 'FormatException: bad date'],
    ['a named argument', 'Invalid argument(s) (pin): m', 'Invalid argument(s) (pin): m'],
    ['a prefix on a later line', 'first\nBad state: m', 'first\nBad state: m'],
    ['a case change', 'bad state: m', 'bad state: m'],
    ['a coded server error', new PloverinError('Wrong PIN.', 'VALIDATION', 422), 'Wrong PIN.'],
    ['a platform error', new TypeError('Network request failed'), 'Network request failed'],
  ])('%s', (_name, failure, shown) => {
    expect(cleanError(failure)).toBe(shown);
  });
});
