/*
 * Pins how spans of work become per-day segments, and the zone, label and text helpers that the
 * splitting relies on. Expected segments are written as short rows that `seg` turns into objects,
 * and instants are given in UTC so that the results do not depend on the machine's zone. Clock
 * changes get the closest attention, because a day may last 23 or 25 hours, lack its midnight or
 * be missing altogether. Where the machine's own zone could matter, one test runs the code in a
 * child process with another zone.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { ArgumentError, FormatError } from '../errors';
import * as work_time from './work_time';

const at = (iso: string) => new Date(iso);
type Row = [string, number, string, string, number];
/**
 * A row puts the worked minutes straight after the date, unlike the segment's own order. `toEqual`
 * ignores key order, so that order has a test of its own.
 */
const seg = ([work_date, worked_minutes, start_time, end_time, break_minutes]: Row) => ({
  work_date,
  start_time,
  end_time,
  break_minutes,
  worked_minutes,
});

// The break is taken from the last segment backwards. In the first case midnight cuts 240 minutes
// into 120 and 120; a break of 150 takes all 120 of the second day, leaving 0, and the other 30
// from the first day, leaving 90.
describe('splitShift', () => {
  // Instants are UTC; the comments give the wall times in the shift's zone.
  it.each<[string, string, string, string, number, Row[]]>([
    [
      'splits 22:00–02:00 at midnight and charges the break from the end',
      'America/Chicago',
      '2026-01-15T04:00:00Z',
      '2026-01-15T08:00:00Z',
      150,
      [
        ['2026-01-14', 90, '22:00', '24:00', 30],
        ['2026-01-15', 0, '00:00', '02:00', 120],
      ],
    ],
    [
      'ends at "24:00" with no empty segment when the end is a midnight',
      'America/Chicago',
      '2026-01-15T02:00:00Z',
      '2026-01-15T06:00:00Z',
      0,
      [['2026-01-14', 240, '20:00', '24:00', 0]],
    ],
    [
      'counts the 25 hours of a fall-back day (New York, 2 November 2025)',
      'America/New_York',
      '2025-11-02T04:00:00Z',
      '2025-11-03T05:00:00Z',
      0,
      [['2025-11-02', 1500, '00:00', '24:00', 0]],
    ],
    [
      'counts the 23 hours of a spring-forward day (New York, 9 March 2025)',
      'America/New_York',
      '2025-03-09T05:00:00Z',
      '2025-03-10T04:00:00Z',
      0,
      [['2025-03-09', 1380, '00:00', '24:00', 0]],
    ],
    [
      'counts elapsed time across the skipped hour, 01:30 EST to 03:30 EDT',
      'America/New_York',
      '2025-03-09T06:30:00Z',
      '2025-03-09T07:30:00Z',
      0,
      [['2025-03-09', 60, '01:30', '03:30', 0]],
    ],
    [
      'ends the day at the jump where Santiago skips midnight (8 September 2024 starts at 01:00)',
      'America/Santiago',
      '2024-09-08T02:00:00Z',
      '2024-09-08T05:00:00Z',
      0,
      [
        ['2024-09-07', 120, '22:00', '24:00', 0],
        ['2024-09-08', 60, '01:00', '02:00', 0],
      ],
    ],
    [
      'ends the day at the jump where Havana skips midnight (10 March 2024)',
      'America/Havana',
      '2024-03-10T04:00:00Z',
      '2024-03-10T05:30:00Z',
      0,
      [
        ['2024-03-09', 60, '23:00', '24:00', 0],
        ['2024-03-10', 30, '01:00', '01:30', 0],
      ],
    ],
    [
      'ends the day at the jump where Beirut skips midnight (31 March 2024)',
      'Asia/Beirut',
      '2024-03-30T21:00:00Z',
      '2024-03-30T23:00:00Z',
      0,
      [
        ['2024-03-30', 60, '23:00', '24:00', 0],
        ['2024-03-31', 60, '01:00', '02:00', 0],
      ],
    ],
    [
      'counts the repeated hour where Santiago falls back at midnight (7 April 2024)',
      'America/Santiago',
      '2024-04-07T01:00:00Z',
      '2024-04-07T05:00:00Z',
      0,
      [
        ['2024-04-06', 180, '22:00', '24:00', 0],
        ['2024-04-07', 60, '00:00', '01:00', 0],
      ],
    ],
    [
      'gives no segment to a date the zone skipped whole (Apia, 30 December 2011)',
      'Pacific/Apia',
      '2011-12-30T08:00:00Z',
      '2011-12-30T12:00:00Z',
      0,
      [
        ['2011-12-29', 120, '22:00', '24:00', 0],
        ['2011-12-31', 120, '00:00', '02:00', 0],
      ],
    ],
    [
      'splits a span of several days in UTC',
      'UTC',
      '2026-01-01T22:00:00Z',
      '2026-01-03T01:00:00Z',
      0,
      [
        ['2026-01-01', 120, '22:00', '24:00', 0],
        ['2026-01-02', 1440, '00:00', '24:00', 0],
        ['2026-01-03', 60, '00:00', '01:00', 0],
      ],
    ],
    [
      'drops seconds: 08:00:30 to 08:01:30 is one minute',
      'UTC',
      '2026-01-05T08:00:30Z',
      '2026-01-05T08:01:30Z',
      0,
      [['2026-01-05', 1, '08:00', '08:01', 0]],
    ],
    [
      'counts minutes from the start, so a segment may hold none',
      'UTC',
      '2026-01-05T23:59:30Z',
      '2026-01-06T00:01:00Z',
      0,
      [
        ['2026-01-05', 0, '23:59', '24:00', 0],
        ['2026-01-06', 1, '00:00', '00:01', 0],
      ],
    ],
    [
      'leaves one worked minute with a break of the total less one',
      'UTC',
      '2026-01-05T08:00:00Z',
      '2026-01-05T09:00:00Z',
      59,
      [['2026-01-05', 1, '08:00', '09:00', 59]],
    ],
  ])('%s', (_name, zone, start, end, breakMinutes, rows) => {
    // Where Santiago skips midnight, the day's end resolves to 04:00Z, when clocks already show
    // 01:00 on the next date; the end is therefore written "24:00" and the next segment starts at
    // "01:00". Minutes are truncated from the shift's start, not per segment: from 23:59:30,
    // midnight is 0 whole minutes away and 00:01:00 is 1, so the segments hold 0 and 1 and still
    // add up to the total.
    expect(work_time.splitShift(at(start), at(end), zone, breakMinutes)).toEqual(rows.map(seg));
  });

  it('keeps the key order of a work segment', () => {
    const [segment] = work_time.splitShift(at('2026-01-05T08:00:00Z'), at('2026-01-05T09:00:00Z'), 'UTC', 0);
    expect(Object.keys(segment)).toEqual(['work_date', 'start_time', 'end_time', 'break_minutes', 'worked_minutes']);
  });

  // The checks run in a fixed order: length, whole break, then break against length. The zero span
  // with a break of -5 breaks two rules and reports the length. 59 seconds truncate to 0 minutes,
  // and a break of 60 in a 60-minute shift fails because at least one worked minute must remain.
  it.each<[string, string, string, number, string]>([
    ['under a minute by one second', '2026-01-05T08:00:30Z', '2026-01-05T08:01:29Z', 0, work_time.SHIFT_TOO_SHORT],
    [
      'a zero span with a negative break',
      '2026-01-05T08:00:00Z',
      '2026-01-05T08:00:00Z',
      -5,
      work_time.SHIFT_TOO_SHORT,
    ],
    ['an end before the start', '2026-01-05T09:00:00Z', '2026-01-05T08:00:00Z', 0, work_time.SHIFT_TOO_SHORT],
    ['a negative break', '2026-01-05T08:00:00Z', '2026-01-05T09:00:00Z', -1, work_time.BREAK_NOT_WHOLE],
    ['a break that is no whole number', '2026-01-05T08:00:00Z', '2026-01-05T09:00:00Z', 1.5, work_time.BREAK_NOT_WHOLE],
    ['a break as long as the shift', '2026-01-05T08:00:00Z', '2026-01-05T09:00:00Z', 60, work_time.BREAK_TOO_LONG],
  ])('refuses %s', (_name, start, end, breakMinutes, message) => {
    // The unknown zone would raise a `RangeError` if it were looked up, so getting an
    // `ArgumentError` proves that the arguments are checked first.
    const run = () => work_time.splitShift(at(start), at(end), 'Mars/Olympus', breakMinutes);
    expect(run).toThrow(ArgumentError);
    expect(run).toThrow(message);
  });

  it('refuses an invalid instant as too short', () => {
    // An invalid date makes the total NaN. The check is written as `!(total >= 1)` because `total
    // < 1` is false for NaN and would let it through.
    expect(() => work_time.splitShift(new Date(NaN), at('2026-01-05T09:00:00Z'), 'UTC', 0)).toThrow(
      work_time.SHIFT_TOO_SHORT,
    );
  });

  it('looks the zone up only after the checks pass', () => {
    expect(() =>
      work_time.splitShift(at('2026-01-05T08:00:00Z'), at('2026-01-05T09:00:00Z'), 'Mars/Olympus', 0),
    ).toThrow(RangeError);
  });

  it('finds the same midnight whatever the phone’s own zone', () => {
    // The phone's zone (Beirut) changes its clocks at its midnight on the same day as London at 01:00.
    const script = `
      const work_time = require(${JSON.stringify(path.join(__dirname, 'work_time.ts'))});
      const split = work_time.splitShift(new Date('2008-03-29T23:00:00Z'), new Date('2008-03-30T00:30:00Z'), 'Europe/London', 0);
      process.stdout.write(JSON.stringify(split));`;
    // The zone is set through `TZ` for a process of its own, so this run's zone stays as it is;
    // `tsx/cjs` lets that process require the TypeScript module.
    const run = spawnSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
      env: { ...process.env, TZ: 'Asia/Beirut' },
      encoding: 'utf8',
    });
    // Checked before the output is parsed, so a script that fails shows its own error rather than
    // a JSON parse error.
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual([
      seg(['2008-03-29', 60, '23:00', '24:00', 0]),
      seg(['2008-03-30', 30, '00:00', '00:30', 0]),
    ]);
  });
});

describe('manualSegments', () => {
  // The common span is 240 minutes, 120 on each side of midnight; each case overrides only the
  // fields it names.
  const input = {
    workDate: '2026-03-07',
    startTime: '22:00',
    endDate: '2026-03-08',
    endTime: '02:00',
    jobId: 'j1',
    notes: '',
  };

  it.each<[string, Record<string, string | number | null>, Row[]]>([
    [
      'splits at the typed midnight with no clock change (US clocks change that night)',
      { breakMinutes: 30 },
      [
        ['2026-03-07', 120, '22:00', '24:00', 0],
        ['2026-03-08', 90, '00:00', '02:00', 30],
      ],
    ],
    [
      'reads the break from its text form',
      { breakMinutes: '15' },
      [
        ['2026-03-07', 120, '22:00', '24:00', 0],
        ['2026-03-08', 105, '00:00', '02:00', 15],
      ],
    ],
    [
      'takes a null break as none',
      { breakMinutes: null },
      [
        ['2026-03-07', 120, '22:00', '24:00', 0],
        ['2026-03-08', 120, '00:00', '02:00', 0],
      ],
    ],
    [
      'ends on the work date when there is no end date',
      { endDate: null, endTime: '23:00' },
      [['2026-03-07', 60, '22:00', '23:00', 0]],
    ],
    [
      'reads "24:00" as the midnight ending the end date',
      { endDate: '2026-03-07', endTime: '24:00' },
      [['2026-03-07', 120, '22:00', '24:00', 0]],
    ],
  ])('%s', (_name, changes, rows) => {
    // An hour of 24 on 7 March rolls over to 00:00 on 8 March, which is exactly the cut, so one
    // segment results and no empty one follows. Breaks given as numbers and as text take the same
    // path, since both are turned into text and parsed.
    expect(work_time.manualSegments({ ...input, ...changes })).toEqual(rows.map(seg));
  });

  it('refuses the -1 that the form puts for an unreadable break', () => {
    expect(() => work_time.manualSegments({ ...input, breakMinutes: -1 })).toThrow(work_time.BREAK_NOT_WHOLE);
    // Text that is no whole number is parsed to -1, so it meets the same refusal as the form's own
    // -1.
    expect(() => work_time.manualSegments({ ...input, breakMinutes: 'ten' })).toThrow(work_time.BREAK_NOT_WHOLE);
  });

  // The kind of error depends on the step that fails: "22" has no second part to read, "2x" fails
  // the digit pattern, and 30 February fits the date pattern but rolls over to 2 March, which no
  // longer matches the typed fields.
  it.each<[string, Record<string, string>, new (...args: never[]) => Error]>([
    ['a clock text without minutes', { startTime: '22' }, RangeError],
    ['a clock text with letters', { startTime: '2x:00' }, FormatError],
    ['an impossible date', { workDate: '2026-02-30' }, FormatError],
    ['a date that is not yyyy-MM-dd', { workDate: '7 March 2026' }, FormatError],
  ])('fails on %s', (_name, changes, kind) => {
    expect(() => work_time.manualSegments({ ...input, ...changes })).toThrow(kind);
  });
});

describe('labels', () => {
  const utc = work_time.shiftLocation('UTC');

  // Hours 0 and 12 both show as 12, so only the marker tells them apart.
  it.each([
    ['9:05 AM', '2026-12-16T09:05:00Z'],
    ['12:30 PM', '2026-12-16T12:30:00Z'],
    ['12:00 AM', '2026-12-16T00:00:00Z'],
    ['11:59 PM', '2026-12-16T23:59:00Z'],
  ])('clockLabel gives %s with an ASCII space', (label, instant) => {
    // `toBe` compares exact characters, so a narrow no-break space before the marker would fail
    // here.
    expect(work_time.clockLabel(utc.at(at(instant)))).toBe(label);
  });

  // A text that starts with "24:" is answered before its minutes are read, which is why "24:30"
  // gets the same label as "24:00".
  it.each([
    ['13:30', '1:30 PM'],
    ['00:00', '12:00 AM'],
    ['12:00', '12:00 PM'],
    ['09:05', '9:05 AM'],
    ['24:00', '12:00 AM (+1 day)'],
    ['24:30', '12:00 AM (+1 day)'],
  ])('timeLabel of %s is %s', (time, label) => {
    expect(work_time.timeLabel(time)).toBe(label);
  });

  // A screen draws what it cannot read rather than fail while drawing.
  it.each(['9:05', 'ab:cd', 'xx', '', '25:00', '12:60'])('timeLabel of an unreadable %j is the mark', (time) => {
    // "25:00" and "12:60" have the right shape and fail on range; the others, such as "9:05" with
    // its one-digit hour, fail on shape.
    expect(work_time.timeLabel(time)).toBe(work_time.UNREADABLE);
  });

  it('formats a date in its own zone, a plain date in the phone’s', () => {
    // 02:00 UTC on the 16th is 18:00 on the 15th in Los Angeles and 16:00 on the 16th in
    // Kiritimati.
    const instant = at('2026-12-16T02:00:00Z');
    expect(work_time.friendlyDay(work_time.shiftLocation('America/Los_Angeles').at(instant))).toBe('Tue, Dec 15, 2026');
    expect(work_time.friendlyDay(utc.at(instant))).toBe('Wed, Dec 16, 2026');
    expect(work_time.isoDay(work_time.shiftLocation('Pacific/Kiritimati').at(instant))).toBe('2026-12-16');
    expect(work_time.isoDay(work_time.shiftLocation('America/Los_Angeles').at(instant))).toBe('2026-12-15');
    // A plain date is built and formatted in the same local zone, so these results hold wherever
    // the tests run.
    expect(work_time.friendlyDay(new Date(2026, 11, 16, 23, 59))).toBe('Wed, Dec 16, 2026');
    expect(work_time.isoDay(new Date(2026, 0, 5))).toBe('2026-01-05');
  });

  // Hours are not carried into days: 1500 minutes stay 25 hr.
  it.each([
    [135, '2 hr 15 min'],
    [45, '0 hr 45 min'],
    [60, '1 hr 0 min'],
    [1500, '25 hr 0 min'],
  ])('hours of %d is %s', (minutes, text) => {
    expect(work_time.hours(minutes)).toBe(text);
  });
});

describe('optionalBreak', () => {
  // "-3" is a whole number and comes back unchanged, to be refused by `splitShift`. The twenty
  // nines have the right form but exceed the safe integers, so they give -1 instead of a rounded
  // number.
  it.each([
    ['', 0],
    ['   ', 0],
    [' 15 ', 15],
    ['+5', 5],
    ['-3', -3],
    ['1.5', -1],
    ['ten', -1],
    ['15 min', -1],
    ['99999999999999999999', -1],
  ])('reads %p as %d', (text, minutes) => {
    expect(work_time.optionalBreak(text)).toBe(minutes);
  });
});

describe('monday', () => {
  // Sunday counts as day 7, so 11 January gives 11 - 7 + 1 = 5. Thursday 1 January gives 1 - 4 + 1
  // = -2, which rolls back to 29 December.
  it.each([
    ['a Sunday', new Date(2026, 0, 11, 18, 30), '2026-01-05'],
    ['a Thursday across the year', new Date(2026, 0, 1, 9), '2025-12-29'],
    ['a Monday afternoon', new Date(2026, 0, 5, 15), '2026-01-05'],
    [
      'a zoned Sunday evening that is Monday in UTC',
      work_time.shiftLocation('America/Los_Angeles').at(at('2026-01-05T03:00:00Z')),
      '2025-12-29',
    ],
  ])('of %s is local midnight of its week’s Monday', (_name, date, day) => {
    const result = work_time.monday(date);
    expect(work_time.isoDay(result)).toBe(day);
    // The result is a plain date in the machine's zone even when the input is zoned: only the
    // input's calendar date carries over, so the clock fields are read locally.
    expect([result.getHours(), result.getMinutes(), result.getSeconds()]).toEqual([0, 0, 0]);
  });
});

describe('shiftLocation', () => {
  it('gives UTC for exactly "UTC" and looks every other name up', () => {
    expect(work_time.shiftLocation('UTC').name).toBe('UTC');
    expect(work_time.shiftLocation('Etc/UTC').name).toBe('Etc/UTC');
    // New York is four hours behind UTC in July, so 12:00Z reads as 8.
    expect(work_time.shiftLocation('America/New_York').at(at('2026-07-01T12:00:00Z')).getHours()).toBe(8);
  });

  // Both functions are tested on each name because `shiftLocation` must refuse exactly what
  // `knownZone` denies.
  it.each(['Mars/Olympus', '', '+01:00'])('fails on the unknown name %p', (name) => {
    expect(() => work_time.shiftLocation(name)).toThrow(RangeError);
    expect(work_time.knownZone(name)).toBe(false);
  });

  it('lets readers of stored shifts fall back to UTC', () => {
    expect(work_time.shiftLocationOrUtc('Mars/Olympus').name).toBe('UTC');
    expect(work_time.shiftLocationOrUtc(null).name).toBe('UTC');
    expect(work_time.shiftLocationOrUtc('Asia/Beirut').name).toBe('Asia/Beirut');
  });

  it('resolves a skipped wall time forward and a repeated one to its first instant', () => {
    const santiago = work_time.shiftLocation('America/Santiago');
    // Midnight does not exist on this date, so the offset from before the jump, -4 hours, is
    // applied and gives 04:00Z, the moment of the jump itself.
    expect(+santiago.wallTime(2024, 9, 8)).toBe(Date.parse('2024-09-08T04:00:00Z'));
    const newYork = work_time.shiftLocation('America/New_York');
    // 01:30 occurs at 05:30Z and again at 06:30Z; the earlier one is given.
    expect(+newYork.wallTime(2025, 11, 2, 1, 30)).toBe(Date.parse('2025-11-02T05:30:00Z'));
    // 02:30 is skipped, and the earlier offset of -5 hours gives 07:30Z, which clocks show as
    // 03:30.
    expect(+newYork.wallTime(2025, 3, 9, 2, 30)).toBe(Date.parse('2025-03-09T07:30:00Z'));
    // Day 32 of December rolls over to 1 January and hour 24 to the midnight after it, 05:00Z on 2
    // January.
    expect(+newYork.wallTime(2025, 12, 32, 24)).toBe(Date.parse('2026-01-02T05:00:00Z'));
  });
});
