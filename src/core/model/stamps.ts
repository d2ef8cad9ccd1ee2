import { FormatError } from '../errors';

const STAMP =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/i;

/**
 * Microseconds since the epoch of an ISO-8601 instant with a zone designator (the model's own stamps
 * and the server's). Strict on purpose: `Date.parse` differs between engines on fractions and offsets.
 */
export function stampMicros(text: string): number {
  const match = STAMP.exec(text);
  if (match == null) throw new FormatError(`Invalid date-time "${text}".`);
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const fraction = (match[7] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(ms);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new FormatError(`Invalid date-time "${text}".`);
  }
  const offsetMinutes = match[8] ? 0 : (match[9] === '-' ? -1 : 1) * (Number(match[10]) * 60 + Number(match[11]));
  return (ms - offsetMinutes * 60_000) * 1000 + Number(fraction);
}

/** The instant of a stamp as a Date (whole milliseconds, rounded down). */
export function stampDate(text: string): Date {
  return new Date(Math.floor(stampMicros(text) / 1000));
}
