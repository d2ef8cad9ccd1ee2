/*
 * Checks the plain functions that turn the stored month into records, day lists, time texts and a
 * cancel request. The rows are small maps with just the fields a case needs, passed through the
 * same `fromMap` readers the program uses. No clock or server is involved: where the present
 * moment matters, it is handed in as `now`.
 */
import { Assignment, TimeEntry } from '../core/model/workspace_records';
import {
  cancelRequest,
  dayLists,
  jobGroups,
  monthRecords,
  recordedTime,
  scheduledTime,
  scheduleRows,
} from './schedule';

describe('the planned time of an assignment', () => {
  // Times compare as "HH:mm" text, so "06:00" sorts before "22:00" and means the next day. Equal
  // times count as a full day round, not as an empty span.
  it.each([
    [{ start_time: null, end_time: null }, 'All day'],
    [{}, 'All day'],
    [{ start_time: '07:00', end_time: '15:30' }, '7:00 AM – 3:30 PM'],
    [{ start_time: '22:00', end_time: '06:00' }, '10:00 PM – 6:00 AM (next day)'],
    [{ start_time: '08:00', end_time: '08:00' }, '8:00 AM – 8:00 AM (next day)'],
  ])('%j reads %s', (assignment, expected) => {
    expect(scheduledTime(assignment)).toBe(expected);
  });
});

describe('the rows of a day', () => {
  // Changing a returned row must not reach the repository's own map, so the test alters the copy
  // and looks at the source.
  it('gives copies, and nothing for a missing key', () => {
    const planned = [{ id: 'a' }];
    const rows = scheduleRows({ planned }, 'planned');
    rows[0].id = 'changed';
    expect(planned[0].id).toBe('a');
    expect(scheduleRows({}, 'running')).toEqual([]);
  });

  it('groups jobs in the order of their first row, people in list order', () => {
    const rows = [
      { id: '1', job_id: 'A' },
      { id: '2', job_id: 'A' },
      { id: '3', job_id: 'B' },
      { id: '4', job_id: 'A' },
    ].map(Assignment.fromMap);
    expect(jobGroups(rows).map((g) => [g.jobId, g.rows.map((r) => r.id)])).toEqual([
      ['A', ['1', '2', '4']],
      ['B', ['3']],
    ]);
  });

  // A canceled row leaves the plan but stays on its day, and a row of another day appears in
  // neither list.
  it('splits the plan from the cancellations', () => {
    const lists = dayLists(
      monthRecords({
        planned: [
          { id: 'live', date: '2026-03-04' },
          { id: 'gone', date: '2026-03-04', canceled_at: 'x' },
          { id: 'other', date: '2026-03-05' },
        ],
      }),
      '2026-03-04',
      new Date(),
    );
    expect([lists.plan.map((r) => r.id), lists.cancellations.map((r) => r.id)]).toEqual([['live'], ['gone']]);
  });

  // 05:00 UTC on the 5th is still the 4th in Chicago but already the 5th in Tokyo.
  const now = new Date('2026-03-05T05:00:00Z');
  // The four flags stand for March 2 to 5. The Chicago shift began on the 3rd and its today is the
  // 4th, so the 2nd and the 5th stay empty. The unreadable zone is taken as UTC, where it is
  // already the 5th.
  it.each([
    ['America/Chicago', '2026-03-03', [false, true, true, false]],
    ['Asia/Tokyo', '2026-03-04', [false, false, true, true]],
    ['Not/AZone', '2026-03-04', [false, false, true, true]],
  ])('a shift running in %s since %s shows from its start day up to its own today', (zone, date, shown) => {
    const schedule = monthRecords({ running: [{ date, time_zone: zone, started_at: `${date}T20:00:00Z` }] });
    const days = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05'];
    expect(days.map((day) => dayLists(schedule, day, now).shifts.length === 1)).toEqual(shown);
  });

  // 510 minutes are 8 × 60 + 30, and 425 are 7 × 60 + 5. An end of "24:00" reads as midnight of
  // the following day.
  it.each([
    [{ start_time: '07:00', end_time: '16:00', worked_minutes: 510 }, '7:00 AM – 4:00 PM · 8 hr 30 min'],
    [{ start_time: '17:00', end_time: '24:00', worked_minutes: 425 }, '5:00 PM – 12:00 AM (+1 day) · 7 hr 5 min'],
  ])('recorded %j reads %s', (row, text) => {
    expect(recordedTime(TimeEntry.fromMap(row))).toBe(text);
  });

  // Compares entries rather than objects, because `toEqual` on two objects ignores key order. The
  // job id must not slip into the body.
  it('cancels with exactly the keys the server reads, in order', () => {
    const body = cancelRequest('op-1', Assignment.fromMap({ id: 'a-1', date: '2026-03-04', version: 3, job_id: 'j' }));
    expect(Object.entries(body)).toEqual([
      ['operationId', 'op-1'],
      ['action', 'cancel'],
      ['date', '2026-03-04'],
      ['assignmentId', 'a-1'],
      ['version', 3],
    ]);
  });
});
