/*
 * Pins the calculations and texts behind the Time screen: week steps, totals, day groups, the
 * running shift's lines and entry spans. The cases centre on where a plain calculation would drift
 * or break, such as clock changes, two people of one name, unknown time zones and unreadable
 * server values. Unreadable input must give the dash mark instead of a throw, so one bad record
 * cannot stop the screen from drawing.
 */
import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import { Shift, TimeEntry } from '../core/model/workspace_records';
import { dayGroups, elapsedText, entrySpan, personTotals, startedLine, stepWeek } from './time_tab_model';

describe('week navigation', () => {
  it('lands on a Monday midnight at each step, across the weeks the clocks change, each week once', () => {
    // npm test runs in Los Angeles: clocks jump on Mar 8 and Nov 1, 2026.
    for (const first of [new Date(2026, 1, 23), new Date(2026, 9, 19)]) {
      const forward = [first];
      // Each step starts from the result of the last, so an hour lost or gained would carry on.
      // From Monday, March 2, adding 168 hours would land at 1:00 AM on March 9; adding calendar
      // days keeps midnight.
      for (let i = 0; i < 4; i++) forward.push(stepWeek(forward[forward.length - 1], 1));
      const back = [forward[4]];
      for (let i = 0; i < 4; i++) back.push(stepWeek(back[back.length - 1], -1));
      for (const monday of forward)
        expect([monday.getDay(), monday.getHours(), monday.getMinutes()]).toEqual([1, 0, 0]);
      const days = forward.map(work_time.isoDay);
      // Five different days prove that no week came up twice. Stepping back must then visit the
      // same days in reverse.
      expect(new Set(days).size).toBe(5);
      expect(back.map(work_time.isoDay).reverse()).toEqual(days);
    }
    expect(work_time.isoDay(stepWeek(new Date(2026, 2, 2), 1))).toBe('2026-03-09');
  });
});

const entry = (id: string, name: string, date: string, minutes: number) =>
  TimeEntry.fromMap({ employee_id: id, employee_name: name, work_date: date, worked_minutes: minutes });

describe('the week summary', () => {
  it('totals per person by id, so two people of one name stay apart', () => {
    // The first and third entries share an id and add up to 75 minutes; the second has the same
    // name but its own id and stays at 30.
    const entries = [
      entry('u-1', 'Sam', '2026-03-02', 60),
      entry('u-2', 'Sam', '2026-03-02', 30),
      entry('u-1', 'Sam', '2026-03-04', 15),
    ];
    expect(personTotals(entries)).toEqual([
      { id: 'u-1', name: 'Sam', minutes: 75 },
      { id: 'u-2', name: 'Sam', minutes: 30 },
    ]);
  });

  it('groups by the saved day text, newest first, entries in list order', () => {
    const a = entry('u-1', 'Sam', '2026-03-02', 60);
    const b = entry('u-1', 'Sam', '2026-03-04', 90);
    const c = entry('u-1', 'Sam', '2026-03-02', 5);
    // Entries a and c share March 2 although b stands between them in the list, and their heading
    // sums 60 and 5 minutes.
    expect(dayGroups([a, b, c]).map((group) => [group.title, group.entries])).toEqual([
      ['Wed, Mar 4, 2026 · 1 hr 30 min', [b]],
      ['Mon, Mar 2, 2026 · 1 hr 5 min', [a, c]],
    ]);
  });
});

describe('the clock card', () => {
  // 14:05 UTC is 8:05 AM in Chicago on this date, six hours behind. With a zone name that does not
  // exist, the line falls back to UTC and reads 2:05 PM.
  const stored = { started_at: '2026-03-02T14:05:00.000Z', time_zone: 'America/Chicago' };
  const shift = Shift.fromMap(stored);

  it('shows the start in the zone the shift was started in, whatever the phone is set to', () => {
    expect(startedLine(shift)).toBe('Started Mon, Mar 2, 2026 at 8:05 AM');
    expect(startedLine(Shift.fromMap({ ...stored, time_zone: 'Mars/Olympus' }))).toBe(
      'Started Mon, Mar 2, 2026 at 2:05 PM',
    );
  });

  it('counts whole minutes and the seconds past them', () => {
    const at = (ms: number) => new Date(Date.parse(stored.started_at) + ms);
    // 3,907,999 ms truncate to 65 minutes and to 3,907 seconds, whose remainder by 60 is 7.
    // Nothing is rounded up, so 59,999 ms is still 0 minutes and 59 seconds.
    expect(elapsedText(shift, at(65 * 60_000 + 7_999))).toBe('1 hr 5 min 7 sec');
    expect(elapsedText(shift, at(59_999))).toBe('0 hr 0 min 59 sec');
  });
});

describe('values the server sent that cannot be read', () => {
  const now = new Date('2026-03-02T15:00:00.000Z');

  it.each<[string, JsonMap]>([
    ['a start that is no date', { started_at: 'garbage', time_zone: 'America/Chicago' }],
    ['a start that is a number', { started_at: 1767225600000, time_zone: 'America/Chicago' }],
    ['no start', { time_zone: 'UTC' }],
    ['an empty start', { started_at: '', time_zone: 'UTC' }],
  ])('a running shift with %s draws its lines with the mark', (_name, stored) => {
    const shift = Shift.fromMap(stored);
    // Both lines are checked because each tests the start for itself; one guard does not cover the
    // other.
    expect([startedLine(shift), elapsedText(shift, now)]).toEqual(['Started —', '—']);
  });

  it.each<[string, string, string]>([
    ['xx', '09:00', '— – 9:00 AM'],
    ['x', '', '— – —'],
    ['9:00', '25:00', '— – —'],
    ['08:60', '17:30', '— – 5:30 PM'],
    ['08:00', '24:00', '8:00 AM – 12:00 AM (+1 day)'],
  ])('an entry from %j to %j spans %j', (start_time, end_time, span) => {
    // Each end of the span is read alone, so one bad time leaves the other legible. "9:00" lacks
    // its leading zero, "25:00" and "08:60" are out of range, and "24:00" is accepted as the
    // midnight that ends the day.
    expect(entrySpan(TimeEntry.fromMap({ start_time, end_time }))).toBe(span);
  });

  it.each<[string, () => string]>([
    ['a day', () => work_time.friendlyDay(new Date('x'))],
    ['a clock time', () => work_time.clockLabel(new Date(NaN))],
    ['a duration', () => work_time.hours(NaN)],
    ['a stored time', () => work_time.timeLabel('ab:cd')],
  ])('%s draws as the mark', (_name, label) => {
    // The formatters themselves return the mark for an invalid date or NaN, so callers without a
    // check of their own still get text they can draw.
    expect(label()).toBe(work_time.UNREADABLE);
  });
});
