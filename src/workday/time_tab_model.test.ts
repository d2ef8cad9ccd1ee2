import * as work_time from '../core/model/work_time';
import { Shift, TimeEntry } from '../core/model/workspace_records';
import { dayGroups, elapsedText, personTotals, startedLine, stepWeek } from './time_tab_model';

describe('week navigation', () => {
  it('lands on a Monday midnight at each step, across the weeks the clocks change, each week once', () => {
    // npm test runs in Los Angeles: clocks jump on Mar 8 and Nov 1, 2026.
    for (const first of [new Date(2026, 1, 23), new Date(2026, 9, 19)]) {
      const forward = [first];
      for (let i = 0; i < 4; i++) forward.push(stepWeek(forward[forward.length - 1], 1));
      const back = [forward[4]];
      for (let i = 0; i < 4; i++) back.push(stepWeek(back[back.length - 1], -1));
      for (const monday of forward)
        expect([monday.getDay(), monday.getHours(), monday.getMinutes()]).toEqual([1, 0, 0]);
      const days = forward.map(work_time.isoDay);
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
    expect(dayGroups([a, b, c]).map((group) => [group.title, group.entries])).toEqual([
      ['Wed, Mar 4, 2026 · 1 hr 30 min', [b]],
      ['Mon, Mar 2, 2026 · 1 hr 5 min', [a, c]],
    ]);
  });
});

describe('the clock card', () => {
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
    expect(elapsedText(shift, at(65 * 60_000 + 7_999))).toBe('1 hr 5 min 7 sec');
    expect(elapsedText(shift, at(59_999))).toBe('0 hr 0 min 59 sec');
  });
});
