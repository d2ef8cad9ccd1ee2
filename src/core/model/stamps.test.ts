/*
 * Checks that zoned date-time text is read to the exact microsecond, and that other text is
 * refused.
 */
import { FormatError } from '../errors';
import { stampDate, stampMicros } from './stamps';

describe('stamps', () => {
  const base = Date.UTC(2026, 11, 16, 17, 33, 44) * 1000;

  // Digits past the sixth are cut, not rounded. The offset is subtracted: 18:33:44 at +01:00 is
  // 17:33:44 UTC.
  it.each([
    ['2026-12-16T17:33:44.120Z', base + 120_000],
    ['2026-12-16T17:33:44Z', base],
    ['2026-12-16T17:33:44.123456Z', base + 123_456],
    ['2026-12-16T17:33:44.1234567Z', base + 123_456],
    ['2026-12-16T17:33:44.1Z', base + 100_000],
    ['2026-12-16T18:33:44.000+01:00', base],
    ['2026-12-16T12:03:44-05:30', base],
    ['2026-12-16 17:33:44.120z', base + 120_000],
  ])('reads %s', (text, micros) => {
    expect(stampMicros(text)).toBe(micros);
  });

  // Date.UTC would roll 30 February over into March, so the parsed fields are compared back.
  it.each(['2026-12-16T17:33:44.120', '2026-12-16', '2026-02-30T00:00:00Z', '2026-12-16T24:00:00Z', 'yesterday', ''])(
    'refuses %p',
    (text) => {
      expect(() => stampMicros(text)).toThrow(FormatError);
    },
  );

  it('gives whole milliseconds as a date', () => {
    expect(stampDate('2026-12-16T17:33:44.120999Z').toISOString()).toBe('2026-12-16T17:33:44.120Z');
  });
});
