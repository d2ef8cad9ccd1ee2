import { AppException, ArgumentError, FormatError, StateError, textForm } from './errors';

describe('textForm', () => {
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
    expect(textForm(new Coded('ignored'))).toBe('only the sentence');
  });
});
