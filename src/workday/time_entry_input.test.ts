/*
 * Pins how the time dialog's values are filled from a stored entry and turned back into the input
 * for the repository. Most cases run the full round trip, from stored map to entry to form values
 * to input, because midnight is written differently on each side. The rest change single form
 * values, compare the worked minutes or the refusal, and check the text shown before a delete. The
 * clock is a fixed local date, so "today" does not depend on the day of the run.
 */
import { ArgumentError } from '../core/errors';
import type { JsonMap } from '../core/json';
import { Job, TimeEntry } from '../core/model/workspace_records';
import {
  entryDeletionMessage,
  initialValues,
  timeEntryInput,
  withStartDay,
  workedMinutes,
  type TimeFormValues,
} from './time_entry_input';

const now = new Date(2025, 5, 4, 13, 45); // Wed, Jun 4, 2025, local
/**
 * A day entry of 8 hours 30 minutes, hence 510 worked minutes. Each case overrides only the fields
 * it is about; worked_minutes is not recomputed, so a case that reads it must override it along
 * with the times.
 */
const stored = (fields: JsonMap): JsonMap => ({
  id: 'e-1',
  job_id: 'j-roof',
  job_name: 'Roof',
  work_date: '2025-06-02',
  start_time: '07:00',
  end_time: '15:30',
  break_minutes: 0,
  worked_minutes: 510,
  notes: '',
  ...fields,
});
const entry = (fields: JsonMap) => TimeEntry.fromMap(stored(fields));

describe('the time entry input', () => {
  it.each<[string, TimeEntry | null, JsonMap]>([
    [
      'a new entry: today, 7:00 to 15:30, no break, no job',
      null,
      {
        jobId: null,
        workDate: '2025-06-04',
        endDate: '2025-06-04',
        startTime: '07:00',
        endTime: '15:30',
        breakMinutes: 0,
        notes: '',
      },
    ],
    [
      'an entry that ended at midnight comes back as 00:00 of the next day',
      entry({ start_time: '17:00', end_time: '24:00', worked_minutes: 420 }),
      {
        jobId: 'j-roof',
        workDate: '2025-06-02',
        endDate: '2025-06-03',
        startTime: '17:00',
        endTime: '00:00',
        breakMinutes: 0,
        notes: '',
      },
    ],
    [
      'a stored break is read back, notes as stored',
      entry({ break_minutes: 30, notes: 'Gutters' }),
      {
        jobId: 'j-roof',
        workDate: '2025-06-02',
        endDate: '2025-06-02',
        startTime: '07:00',
        endTime: '15:30',
        breakMinutes: 30,
        notes: 'Gutters',
      },
    ],
  ])('%s', (_name, stored, expected) => {
    // In the midnight case "24:00" on June 2 parses to hour 0 with the end day moved to June 3, so
    // the input says 00:00 of the next day.
    const input = timeEntryInput(initialValues(stored, now));
    expect(input).toEqual(expected);
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(input)).toEqual([
      'jobId',
      'workDate',
      'endDate',
      'startTime',
      'endTime',
      'breakMinutes',
      'notes',
    ]);
  });

  it.each<[string, Partial<TimeFormValues>, JsonMap]>([
    ['a removed break is never read', { hasBreak: false, breakText: '45' }, { breakMinutes: 0 }],
    ['a blank added break is 0', { hasBreak: true, breakText: ' ' }, { breakMinutes: 0 }],
    [
      'a break that is no whole number is -1',
      { hasBreak: true, breakText: '99999999999999999999' },
      { breakMinutes: -1 },
    ],
    ['notes are trimmed', { notes: '  Done  ' }, { notes: 'Done' }],
  ])('%s', (_name, change, expected) => {
    // The text "45" stays in the form when the break is switched off, and only hasBreak decides
    // whether it counts. The twenty-digit break is all digits but beyond the integers a number
    // holds exactly, and it must come out as -1 rather than rounded.
    expect(timeEntryInput({ ...initialValues(null, now), ...change })).toMatchObject(expected);
  });

  it('moves the end date with the start only while the entry lies on one day', () => {
    const picked = new Date(2025, 5, 10);
    const oneDay = withStartDay(initialValues(entry({}), now), picked);
    expect(timeEntryInput(oneDay)).toMatchObject({ workDate: '2025-06-10', endDate: '2025-06-10' });
    // An end at "24:00" puts the end day on June 3, so the entry spans two dates and the picked
    // June 10 moves the start alone.
    const twoDays = withStartDay(initialValues(entry({ end_time: '24:00' }), now), picked);
    expect(timeEntryInput(twoDays)).toMatchObject({ workDate: '2025-06-10', endDate: '2025-06-03' });
  });

  it('gives the worked time the repository would save, or its refusal', () => {
    const base = initialValues(null, now);
    expect(workedMinutes(base)).toEqual({ minutes: 510 });
    // From 22:00 on June 4 to 06:00 on June 5 is 480 minutes, and the 30-minute break leaves 450.
    const overnight = {
      ...base,
      start: { hour: 22, minute: 0 },
      end: { hour: 6, minute: 0 },
      endDay: new Date(2025, 5, 5),
    };
    expect(workedMinutes({ ...overnight, hasBreak: true, breakText: '30' })).toEqual({ minutes: 450 });
    // The end at 6:00 now lies before the 7:00 start on the same day. The failure comes back as a
    // value, not as a throw, so the form can show it while the user is still editing.
    const backwards = workedMinutes({ ...base, end: { hour: 6, minute: 0 } });
    expect(backwards).toEqual({
      failure: new ArgumentError('A shift must last at least 1 minute before saving. No unpaid break is required.'),
    });
  });
});

describe('the entry deletion message', () => {
  it.each<[string, TimeEntry, string]>([
    ['a day entry', entry({}), 'Roof\nMon, Jun 2, 2025\n7:00 AM – 3:30 PM\n8 hr 30 min will be deleted.'],
    [
      'an entry to midnight, its job name taken from the list',
      entry({ job_name: null, start_time: '17:00', end_time: '24:00', worked_minutes: 420 }),
      'Roof (list)\nMon, Jun 2, 2025\n5:00 PM – 12:00 AM (next day)\n7 hr 0 min will be deleted.',
    ],
    [
      'an entry whose job is gone',
      entry({ job_name: null, job_id: 'j-gone' }),
      'Job/site\nMon, Jun 2, 2025\n7:00 AM – 3:30 PM\n8 hr 30 min will be deleted.',
    ],
  ])('%s', (_name, stored, expected) => {
    // The list names the same job "Roof (list)" to reveal which source was used: the entry's own
    // name wins, then the list's name by job id, then the fixed "Job/site".
    expect(entryDeletionMessage(stored, [Job.fromMap({ id: 'j-roof', name: 'Roof (list)' })])).toBe(expected);
  });
});
