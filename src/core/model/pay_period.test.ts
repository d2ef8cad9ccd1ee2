/*
 * Checks a pay schedule in three respects: which period a date falls in, which constructor
 * arguments are refused, and how the schedule converts to and from its map form. Dates are mostly
 * built from calendar text and compared as calendar text, so the cases read as days and not as
 * instants.
 */
import { ArgumentError, FormatError } from '../errors';
import type { JsonMap } from '../json';
import { PayPeriodSchedule } from './pay_period';
import * as work_time from './work_time';

/**
 * Goes through local midnight because new Date('2026-01-05') means UTC midnight, which is still
 * the previous day in zones west of Greenwich.
 */
const day = (text: string) => {
  const { year, month, day: date } = work_time.dateFields(text);
  return work_time.localMidnight(year, month, date);
};

describe('PayPeriodSchedule.periodContaining', () => {
  const biweekly = new PayPeriodSchedule(day('2026-01-05'), 14, 3);

  // The day before the anchor is day -1, and floor(-1 / 14) is -1, so its period starts on 22
  // December; truncation would give 0 and put it in the first period. In the last case 03:00 UTC
  // on the 19th is 19:00 on the 18th in Los Angeles, and the date's own fields decide.
  it.each<[string, Date, number, string, string]>([
    ['the anchor itself', day('2026-01-05'), 0, '2026-01-05', '2026-01-18'],
    ['the last day of the first period', new Date(2026, 0, 18, 23, 59), 0, '2026-01-05', '2026-01-18'],
    ['the first day of the next period', day('2026-01-19'), 0, '2026-01-19', '2026-02-01'],
    ['the day before the anchor', day('2026-01-04'), 0, '2025-12-22', '2026-01-04'],
    ['the previous period', day('2026-01-19'), -1, '2026-01-05', '2026-01-18'],
    ['a date long before the anchor', day('2025-01-01'), 0, '2024-12-23', '2025-01-05'],
    ['a date past a fall-back change', new Date(2026, 10, 1, 12), 0, '2026-10-26', '2026-11-08'],
    ['a spring-forward day', new Date(2026, 2, 8, 12), 0, '2026-03-02', '2026-03-15'],
    [
      'a date by its own zone’s fields',
      work_time.shiftLocation('America/Los_Angeles').at(new Date('2026-01-19T03:00:00Z')),
      0,
      '2026-01-05',
      '2026-01-18',
    ],
  ])('finds the period of %s', (_name, date, offset, start, end) => {
    const period = biweekly.periodContaining(date, offset);
    expect([work_time.isoDay(period.start), work_time.isoDay(period.end)]).toEqual([start, end]);
    // Start and end must stay at midnight even where the clocks change in between, which adding
    // fixed 24-hour steps to a local time would not ensure.
    expect([period.start.getHours(), period.end.getHours()]).toEqual([0, 0]);
  });

  // 6 January lies one day before the anchor, in period -1; the offset of 1 moves it to period 0,
  // which starts on the anchor.
  it('counts weekly periods too', () => {
    const weekly = new PayPeriodSchedule(day('2026-01-07'), 7, 0);
    const period = weekly.periodContaining(day('2026-01-06'), 1);
    expect([work_time.isoDay(period.start), work_time.isoDay(period.end)]).toEqual(['2026-01-07', '2026-01-13']);
  });
});

describe('PayPeriodSchedule checks', () => {
  // The first case breaks both rules, and its message shows that the length is checked before the
  // anchor. An invalid date has NaN as its year, which fails the range test too.
  it.each<[string, Date, number, string]>([
    ['a length of 10 before the anchor is looked at', day('1999-12-31'), 10, 'Use 7 or 14 calendar days.'],
    ['31 December 1999', day('1999-12-31'), 14, 'Invalid start date.'],
    ['1 January 2101', day('2101-01-01'), 7, 'Invalid start date.'],
    ['an invalid date', new Date(NaN), 7, 'Invalid start date.'],
  ])('refuses %s', (_name, anchor, periodDays, message) => {
    const build = () => new PayPeriodSchedule(anchor, periodDays, 0);
    expect(build).toThrow(ArgumentError);
    expect(build).toThrow(message);
  });

  // Both ends of the allowed years, 2000 and 2100, are included.
  it.each(['2000-01-01', '2100-12-31'])('accepts the anchor %s', (anchor) => {
    expect(work_time.isoDay(new PayPeriodSchedule(day(anchor), 7, 0).anchorDate)).toBe(anchor);
  });

  it('cannot be changed through the anchor it hands out', () => {
    const schedule = new PayPeriodSchedule(day('2026-01-05'), 14, 1);
    // The getter builds a new Date from stored fields on each read, so this changes a throwaway
    // object.
    schedule.anchorDate.setFullYear(1990);
    expect(schedule.identity).toBe('14:2026-01-05:1');
  });
});

describe('PayPeriodSchedule map form', () => {
  it('reads and writes the three values, keys in order', () => {
    const map = { period_days: 14, anchor_date: '2026-01-05', revision: 3 };
    const schedule = PayPeriodSchedule.fromMap(map);
    expect(schedule.identity).toBe('14:2026-01-05:3');
    expect(schedule.toMap()).toEqual(map);
    expect(Object.keys(schedule.toMap())).toEqual(['period_days', 'anchor_date', 'revision']);
  });

  // The revision is the last part of the identity text, so the same days at a newer revision do
  // not compare as equal.
  it('gives schedules that differ only by revision different identities', () => {
    const a = PayPeriodSchedule.fromMap({ period_days: 7, anchor_date: '2026-01-05', revision: 3 });
    const b = PayPeriodSchedule.fromMap({ period_days: 7, anchor_date: '2026-01-05', revision: 4 });
    expect(a.identity).not.toBe(b.identity);
  });

  // The error kind tells which step refused: TypeError for a field of the wrong type, FormatError
  // for text that is no real date, ArgumentError for values the constructor rejects.
  it.each<[string, JsonMap, new (...args: never[]) => Error]>([
    ['a missing revision', { period_days: 7, anchor_date: '2026-01-05' }, TypeError],
    ['a text length', { period_days: '7', anchor_date: '2026-01-05', revision: 0 }, TypeError],
    ['a fractional revision', { period_days: 7, anchor_date: '2026-01-05', revision: 1.5 }, TypeError],
    ['an anchor that is no text', { period_days: 7, anchor_date: 20260105, revision: 0 }, TypeError],
    ['an impossible anchor', { period_days: 7, anchor_date: '2026-02-30', revision: 0 }, FormatError],
    ['a length of 10', { period_days: 10, anchor_date: '2026-01-05', revision: 0 }, ArgumentError],
    ['an anchor out of range', { period_days: 7, anchor_date: '1999-12-31', revision: 0 }, ArgumentError],
  ])('fails on %s', (_name, map, kind) => {
    expect(() => PayPeriodSchedule.fromMap(map)).toThrow(kind);
  });
});
