/*
 * Drives a model's writes for running shifts and time entries and compares the resulting state
 * with exact expected records. Each test builds its own model from a workspace, usually with a
 * fixed clock time, then calls a write and reads `model.state`. A running shift sits in `shifts`
 * under its user's id; clocking out moves it into dated `entries` plus an `ended_shifts` record,
 * while discarding leaves just the `ended_shifts` record. Typed entries take another path, through
 * `saveEntry`, but are split at midnight in the same way. Refused writes mostly go through one
 * helper, which also proves that the state did not move.
 */
import { PloverinError } from '../api/repository';
import { ArgumentError, StateError } from '../errors';
import { copyRecord, type Json, type JsonMap } from '../json';
import { uninstallPlatform } from '../../platform';
import type { LocalModel } from './local_model';
import { UNKNOWN_ZONE } from './local_shifts';
import {
  type ErrorKind,
  expectRefusal,
  installNodeRandom,
  managerUser,
  modelOf,
  otherCrew,
  workspace,
} from '../../../test/support/local_model_fixture';

beforeAll(installNodeRandom);
afterAll(uninstallPlatform);

/**
 * Both the default start of a running shift and the default base of `after`, so a model whose
 * clock is `after(ms)` stands exactly `ms` into a default shift.
 */
const START = '2026-12-16T08:00:00.000Z';
const TOO_SHORT = 'This shift is under 1 minute. Confirm clock-out without saving; no unpaid break is required.';
/**
 * The fixed 4 and the [89ab] digit accept just version 4 (random) UUIDs, so an id taken over from
 * a fixture, such as 's1' or 'e-own', cannot pass as a fresh one.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The job name stays 'Roof' whatever `jobId` is given, so do not use it to tell jobs apart.
 */
function running(id: string, jobId = 'j-roof', startedAt = START, timeZone = 'UTC'): JsonMap {
  return { id, job_id: jobId, job_name: 'Roof', started_at: startedAt, time_zone: timeZone };
}

/**
 * A negative `ms` gives a moment before `from`. The result has whole milliseconds, which is why
 * the microsecond test spells out its start by hand.
 */
function after(ms: number, from = START): string {
  return new Date(new Date(from).getTime() + ms).toISOString();
}

/** Runs a write that must be refused and checks that the whole state stayed as it was. */
async function refused(model: LocalModel, write: (m: LocalModel) => Promise<void>, kind: ErrorKind, message: string) {
  // The copy must be taken before the write starts. Holding on to `model.state` itself would
  // compare an object changed in place with itself and pass.
  const before = copyRecord(model.state);
  const error = await expectRefusal(write(model), kind, message);
  expect(model.state).toEqual(before);
  // A refusal must also end the saving state; a model left saving would turn down the user's next
  // write too.
  expect(model.saving).toBe(false);
  return error;
}

describe('clockIn', () => {
  it('opens a shift on an active job at the model’s time', async () => {
    // Ben's running shift is there to show that the limit of one running shift counts per user: it
    // must not stop Ana from clocking in.
    const model = modelOf(workspace({ shifts: { 'u-ben': running('s0') } }), { at: '2026-12-16T17:33:44.120Z' });
    await model.clockIn('j-roof', 'America/Chicago');
    const shift = (model.state.shifts as JsonMap)['u-ana'] as JsonMap;
    // `toEqual` ignores the order of keys, so the order in which the shift's fields are written
    // needs this check of its own.
    expect(Object.keys(shift)).toEqual(['id', 'job_id', 'job_name', 'started_at', 'time_zone']);
    expect(shift).toEqual({
      id: expect.stringMatching(UUID),
      job_id: 'j-roof',
      job_name: 'Roof',
      started_at: '2026-12-16T17:33:44.120Z',
      time_zone: 'America/Chicago',
    });
    expect(await model.activeShift()).toEqual(shift);
  });

  // Rows with two faults pin the order of the checks: running shift first, then the job, then the
  // zone. A user who is already clocked in and passes 'Mars/Olympus' hears about the shift, and an
  // unknown job is reported before that same zone.
  it.each<[string, JsonMap, string, string, ErrorKind, string]>([
    [
      'while a shift runs, even for another job',
      { 'u-ana': running('s1', 'j-fence') },
      'j-roof',
      'UTC',
      StateError,
      'You are already clocked in.',
    ],
    [
      'while a shift runs, before the zone check',
      { 'u-ana': running('s1') },
      'j-roof',
      'Mars/Olympus',
      StateError,
      'You are already clocked in.',
    ],
    ['on a completed job', {}, 'j-fence', 'UTC', StateError, 'Choose an active job.'],
    ['on a job without an active flag', {}, 'j-shed', 'UTC', StateError, 'Choose an active job.'],
    ['on an unknown job, before the zone check', {}, 'j-gone', 'Mars/Olympus', StateError, 'Choose an active job.'],
    ['in a zone the phone does not know', {}, 'j-roof', 'Mars/Olympus', ArgumentError, UNKNOWN_ZONE],
    ['in an empty zone name', {}, 'j-roof', '', ArgumentError, UNKNOWN_ZONE],
  ])('refuses %s', async (_, shifts, jobId, zone, kind, message) => {
    await refused(modelOf(workspace({ shifts })), (m) => m.clockIn(jobId, zone), kind, message);
  });
});

describe('the one-minute threshold', () => {
  // The limit is exact to the millisecond: 59,999 is refused and 60,000 is saved as 1 minute,
  // 08:00 to 08:01. A clock 1 second before the start gets the same too-short answer as 0, unlike
  // a discard, which reports the clock instead.
  it.each([
    [-1_000, 'SHIFT_TOO_SHORT'],
    [0, 'SHIFT_TOO_SHORT'],
    [59_999, 'SHIFT_TOO_SHORT'],
    [60_000, 'saved'],
  ])('clock-out %p ms after the start: %s', async (ms, outcome) => {
    const model = modelOf(workspace({ shifts: { 'u-ana': running('s1') } }), { at: after(ms) });
    if (outcome === 'saved') {
      await model.clockOut('s1', 0, '');
      expect(model.state.entries).toEqual([
        expect.objectContaining({ work_date: '2026-12-16', start_time: '08:00', end_time: '08:01', worked_minutes: 1 }),
      ]);
      return;
    }
    const error = await refused(model, (m) => m.clockOut('s1', 0, ''), PloverinError, TOO_SHORT);
    expect((error as PloverinError).code).toBe('SHIFT_TOO_SHORT');
  });

  // The mirror image of the clock-out table: up to 59,999 ms a discard works, and from 60,000 ms
  // it is refused. From the start onwards one of the two writes is therefore open to the user,
  // with no gap or overlap at the minute.
  it.each([
    [0, 'discarded'],
    [59_999, 'discarded'],
    [60_000, 'SHIFT_TOO_LONG'],
    [3_600_000, 'SHIFT_TOO_LONG'],
  ])('discard %p ms after the start: %s', async (ms, outcome) => {
    const model = modelOf(workspace({ shifts: { 'u-ana': running('s1'), 'u-ben': running('s0') } }), { at: after(ms) });
    if (outcome === 'discarded') {
      await model.discardShortShift('s1');
      // Removing the shift must touch the caller's key alone, so Ben's shift is still running. No
      // entry is written, and the `discarded` flag tells this ending from a clock-out.
      expect(model.state.shifts).toEqual({ 'u-ben': running('s0') });
      expect(model.state.entries).toEqual([]);
      expect(model.state.ended_shifts).toEqual([{ id: 's1', user_id: 'u-ana', job_id: 'j-roof', discarded: true }]);
      return;
    }
    const error = await refused(
      model,
      (m) => m.discardShortShift('s1'),
      PloverinError,
      'This shift has reached 1 minute. Review and save your hours instead.',
    );
    expect((error as PloverinError).code).toBe('SHIFT_TOO_LONG');
  });

  it('counts the microseconds of a server stamp', async () => {
    // The shift starts 0.5 ms after START, so at `after(60_000)` it has lasted 59,999.5 ms. A
    // start cut to whole milliseconds would give 60,000 and let the clock-out through.
    const shifts = { 'u-ana': running('s1', 'j-roof', '2026-12-16T08:00:00.000500Z') };
    const model = modelOf(workspace({ shifts }), { at: after(60_000) });
    const error = await refused(model, (m) => m.clockOut('s1', 0, ''), PloverinError, TOO_SHORT);
    expect((error as PloverinError).code).toBe('SHIFT_TOO_SHORT');
    // The same model takes the discard right after the refused clock-out, so both writes must
    // measure the shift with the same precision.
    await model.discardShortShift('s1');
    expect(model.state.shifts).toEqual({});
  });
});

describe('clockOut', () => {
  it('splits a shift at the zone’s midnight and charges the break from the end', async () => {
    // 22:30 to 01:15 in New York (UTC-5 in March).
    const shift = running('s1', 'j-roof', '2026-03-05T03:30:00.000Z', 'America/New_York');
    // An entry that was there before, from another user, must stay first and unchanged; the new
    // ones are appended after it.
    const earlier = { work_date: '2026-03-01', id: 'e0', job_id: 'j-roof', employee_id: 'u-ben' };
    const model = modelOf(workspace({ entries: [earlier], shifts: { 'u-ana': shift } }), {
      at: '2026-03-05T06:15:00.000Z',
    });
    // The shift gives 90 minutes before midnight and 75 after it. The break of 80 uses up the last
    // segment first, 75 of 75, and the remaining 5 come off the first, which leaves 85 and 0
    // worked minutes. The second day is still stored although nothing was worked on it.
    await model.clockOut('s1', 80, 'Ladder work');
    const entries = model.state.entries as JsonMap[];
    expect(entries[0]).toEqual(earlier);
    expect(entries.slice(1)).toEqual([
      {
        work_date: '2026-03-04',
        start_time: '22:30',
        end_time: '24:00',
        break_minutes: 5,
        worked_minutes: 85,
        id: expect.stringMatching(UUID),
        job_id: 'j-roof',
        employee_id: 'u-ana',
        employee_name: 'Ana',
        notes: 'Ladder work',
      },
      {
        work_date: '2026-03-05',
        start_time: '00:00',
        end_time: '01:15',
        break_minutes: 75,
        worked_minutes: 0,
        id: expect.stringMatching(UUID),
        job_id: 'j-roof',
        employee_id: 'u-ana',
        employee_name: 'Ana',
        notes: 'Ladder work',
      },
    ]);
    // Checks the key order, which the comparison above does not see: the segment's fields come
    // first, then the ids, the name and the notes.
    expect(Object.keys(entries[1])).toEqual([
      'work_date',
      'start_time',
      'end_time',
      'break_minutes',
      'worked_minutes',
      'id',
      'job_id',
      'employee_id',
      'employee_name',
      'notes',
    ]);
    // Both days come from one shift but are separate records, so they may not share an id.
    expect(entries[1].id).not.toBe(entries[2].id);
    expect(model.state.shifts).toEqual({});
    expect(model.state.ended_shifts).toEqual([{ id: 's1', user_id: 'u-ana', job_id: 'j-roof', discarded: false }]);
  });

  // An unknown zone is refused at clock-in, but a shift already stored with one must still be able
  // to end. In UTC the hour from 23:30 to 00:30 crosses midnight, so the fallback shows up as two
  // entries.
  it('splits a shift whose stored zone the phone does not know in UTC', async () => {
    const shift = running('s1', 'j-roof', '2026-03-04T23:30:00.000Z', 'Mars/Olympus');
    const model = modelOf(workspace({ shifts: { 'u-ana': shift } }), { at: '2026-03-05T00:30:00.000Z' });
    await model.clockOut('s1', 0, '');
    expect((model.state.entries as JsonMap[]).map((e) => [e.work_date, e.start_time, e.end_time])).toEqual([
      ['2026-03-04', '23:30', '24:00'],
      ['2026-03-05', '00:00', '00:30'],
    ]);
  });

  // Without a readable start there is no length to measure, so the break of 30 and the notes are
  // dropped and no entry is written. The shift still leaves `shifts`; if it stayed, the user could
  // not clock in again. A start must be text, so a number counts as unreadable as well.
  it.each<[string, Json]>([
    ['text that is no moment', 'garbage'],
    ['a number', 1767225600000],
  ])('ends a shift whose start is %s without recording hours the phone cannot count', async (_name, start) => {
    const shift = { ...running('s1'), started_at: start };
    const model = modelOf(workspace({ shifts: { 'u-ana': shift } }), { at: after(120_000) });
    await model.clockOut('s1', 30, 'Roof done');
    // Passes both when the list is empty and when the state has none.
    expect(model.state.entries ?? []).toEqual([]);
    expect(model.state.shifts).toEqual({});
    expect(model.state.ended_shifts).toEqual([{ id: 's1', user_id: 'u-ana', job_id: 'j-roof', discarded: false }]);
  });

  it('writes no name for a user record without one', async () => {
    const model = modelOf(workspace({ shifts: { 'u-x': running('s1') } }), {
      user: { id: 'u-x', role: 'crew' },
      at: after(120_000),
    });
    await model.clockOut('s1', 0, '');
    // The field must hold null; `toBeNull` would fail on undefined, so the key cannot simply be
    // left out.
    expect((model.state.entries as JsonMap[])[0].employee_name).toBeNull();
  });

  // The clock stands 10 minutes after the start, so a break of 10 equals the whole shift and is
  // refused; at least one worked minute has to remain. The first row shows that a clock-out names
  // its shift and cannot end a different one that is running.
  it.each<[string, JsonMap, number, ErrorKind, string]>([
    ['another running shift', { 'u-ana': running('s2') }, 0, StateError, 'Active shift changed.'],
    [
      'a negative break',
      { 'u-ana': running('s1') },
      -1,
      ArgumentError,
      'Unpaid break must be zero or a positive whole number of minutes.',
    ],
    [
      'a break as long as the shift',
      { 'u-ana': running('s1') },
      10,
      ArgumentError,
      'Unpaid break must be shorter than the shift.',
    ],
  ])('refuses %s', async (_, shifts, breakMinutes, kind, message) => {
    const model = modelOf(workspace({ shifts }), { at: after(600_000) });
    await refused(model, (m) => m.clockOut('s1', breakMinutes, ''), kind, message);
  });
});

describe('repeated and missing shifts', () => {
  const ended = [{ id: 's1', user_id: 'u-ana', job_id: 'j-roof', discarded: false }];

  // The `ended_shifts` record of s1 makes a second call for it succeed and do nothing. The running
  // s2 must survive: a repeat that acted on whatever shift is running would end the wrong one.
  it.each<[string, (m: LocalModel) => Promise<void>]>([
    ['a repeated clock-out', (m) => m.clockOut('s1', 0, '')],
    ['a repeated discard', (m) => m.discardShortShift('s1')],
  ])('accepts %s without change, also after a new clock-in', async (_, write) => {
    const model = modelOf(workspace({ ended_shifts: ended, shifts: { 'u-ana': running('s2') } }), {
      at: after(30_000),
    });
    const before = copyRecord(model.state);
    await write(model);
    expect(model.state).toEqual(before);
  });

  it('accepts a clock-out without a running shift or ended record, changing nothing', async () => {
    // The ended record belongs to Ben, so it does not count for Ana, and she has no running shift
    // either. A clock-out still succeeds here, whereas a discard in the same position is refused
    // with 'Active shift changed.'
    const model = modelOf(workspace({ ended_shifts: [{ ...ended[0], user_id: 'u-ben' }] }), { at: after(600_000) });
    const before = copyRecord(model.state);
    await model.clockOut('s1', 0, '');
    expect(model.state).toEqual(before);
  });

  // Unlike a clock-out, a discard needs its own shift to be running unless that shift is recorded
  // as ended. A clock just 1 ms before the start is refused too, with a message about the clock.
  it.each<[string, JsonMap, string, string]>([
    ['without a running shift', {}, after(10_000), 'Active shift changed.'],
    ['of another shift', { 'u-ana': running('s2') }, after(10_000), 'Active shift changed.'],
    [
      'with the clock before the start',
      { 'u-ana': running('s1') },
      after(-1),
      'Your phone clock is earlier than this shift started. Correct the clock before ending the shift.',
    ],
  ])('refuses a discard %s', async (_, shifts, at, message) => {
    await refused(modelOf(workspace({ shifts }), { at }), (m) => m.discardShortShift('s1'), StateError, message);
  });
});

describe('one change at a time', () => {
  it('refuses a second write on the same model while the first is saving', async () => {
    const model = modelOf(workspace());
    // Deliberately not awaited, so that the second call arrives while this one is still saving.
    // Its message shows that it is refused because of the pending save, not because a shift
    // already runs.
    const first = model.clockIn('j-roof', 'UTC');
    await expectRefusal(model.clockIn('j-roof', 'UTC'), StateError, 'Please wait for the current save.');
    await first;
    expect(Object.keys(model.state.shifts as JsonMap)).toEqual(['u-ana']);
  });
});

describe('time entries', () => {
  // Ana's entry lies on j-fence, a completed job, so it can test edits that stay on such a job.
  // The extra `server_key` shows whether a stored record is kept as it was or built anew.
  const own = {
    work_date: '2026-12-14',
    start_time: '08:00',
    end_time: '12:00',
    break_minutes: 0,
    worked_minutes: 240,
    id: 'e-own',
    job_id: 'j-fence',
    employee_id: 'u-ana',
    employee_name: 'Ana',
    notes: '',
    server_key: 'kept',
  };
  const bens = { ...own, id: 'e-ben', job_id: 'j-roof', employee_id: 'u-ben', employee_name: 'Ben' };
  const bensDone = { ...bens, id: 'e-ben-done', job_id: 'j-fence' };
  const stored = [own, bens, bensDone];

  // A valid request by default: 90 minutes on an active job with a break of 15. Each case
  // overrides just the fields it is about, so any refusal comes from those.
  function input(extra: JsonMap = {}): JsonMap {
    return {
      jobId: 'j-roof',
      workDate: '2026-12-15',
      endDate: '2026-12-15',
      startTime: '09:00',
      endTime: '10:30',
      breakMinutes: 15,
      notes: 'Gutter',
      ...extra,
    };
  }

  // Typed dates and times are taken as they stand: 23:00 to 01:00 gives 60 minutes on each date.
  // Adding an entry leaves the stored ones untouched and in their order.
  it('stores a new entry split at UTC midnight with the typed dates', async () => {
    const model = modelOf(workspace({ entries: stored }));
    await model.saveEntry(
      input({ workDate: '2026-12-15', endDate: '2026-12-16', startTime: '23:00', endTime: '01:00', breakMinutes: 0 }),
      null,
    );
    const entries = model.state.entries as JsonMap[];
    expect(entries.slice(0, 3)).toEqual(stored);
    expect(
      entries.slice(3).map((e) => [e.work_date, e.start_time, e.end_time, e.worked_minutes, e.employee_id, e.notes]),
    ).toEqual([
      ['2026-12-15', '23:00', '24:00', 60, 'u-ana', 'Gutter'],
      ['2026-12-16', '00:00', '01:00', 60, 'u-ana', 'Gutter'],
    ]);
    expect(entries[3].id).toMatch(UUID);
    expect(entries[4].id).toMatch(UUID);
  });

  // A completed job is allowed here because the entry already belongs to it. The 4 hours split
  // into 120 and 120 minutes, and the break of 15 comes off the later day, leaving 105. The first
  // day keeps 'e-own' while the second gets a new id. The record is rebuilt rather than patched:
  // null notes become an empty string and `server_key` is gone.
  it('keeps an edited entry’s id on its first day and moves it to the end, on its completed job', async () => {
    const model = modelOf(workspace({ entries: stored }));
    await model.saveEntry(
      input({ jobId: 'j-fence', endDate: '2026-12-16', startTime: '22:00', endTime: '02:00', notes: null }),
      'e-own',
    );
    const entries = model.state.entries as JsonMap[];
    expect(entries.slice(0, 2)).toEqual([bens, bensDone]);
    expect(entries.slice(2)).toEqual([
      {
        work_date: '2026-12-15',
        start_time: '22:00',
        end_time: '24:00',
        break_minutes: 0,
        worked_minutes: 120,
        id: 'e-own',
        job_id: 'j-fence',
        employee_id: 'u-ana',
        employee_name: 'Ana',
        notes: '',
      },
      {
        work_date: '2026-12-16',
        start_time: '00:00',
        end_time: '02:00',
        break_minutes: 15,
        worked_minutes: 105,
        id: expect.stringMatching(UUID),
        job_id: 'j-fence',
        employee_id: 'u-ana',
        employee_name: 'Ana',
        notes: '',
      },
    ]);
  });

  // The job is checked before the owner, so another user's entry on a completed job is refused for
  // its job. Being a manager gives no right to edit other users' entries, and an unknown id gets
  // the same answer as someone else's entry. Staying on a completed job is allowed for an own
  // entry, but moving it to another one is not. A break of 90 equals the 90 minutes from 09:00 to
  // 10:30, so nothing would be left.
  it.each<[string, JsonMap, string | null, JsonMap, ErrorKind, string]>([
    ['a new entry on a completed job', managerUser, null, { jobId: 'j-fence' }, StateError, 'Choose an active job.'],
    ['a job id that is not text', managerUser, null, { jobId: 3 }, StateError, 'Choose an active job.'],
    [
      'moving an own entry to a completed job',
      { id: 'u-ana', name: 'Ana', role: 'crew' },
      'e-own',
      { jobId: 'j-shed' },
      StateError,
      'Choose an active job.',
    ],
    [
      'a manager editing another user’s entry',
      managerUser,
      'e-ben',
      {},
      StateError,
      'You can only edit your own entries.',
    ],
    [
      'another user’s entry on a completed job, job first',
      managerUser,
      'e-ben-done',
      { jobId: 'j-fence' },
      StateError,
      'Choose an active job.',
    ],
    ['an unknown entry', otherCrew, 'e-gone', {}, StateError, 'You can only edit your own entries.'],
    [
      'an end before the start',
      otherCrew,
      null,
      { endTime: '09:00' },
      ArgumentError,
      'A shift must last at least 1 minute before saving. No unpaid break is required.',
    ],
    [
      'an unreadable break',
      otherCrew,
      null,
      { breakMinutes: -1 },
      ArgumentError,
      'Unpaid break must be zero or a positive whole number of minutes.',
    ],
    [
      'a break as long as the entry',
      otherCrew,
      'e-ben',
      { breakMinutes: 90 },
      ArgumentError,
      'Unpaid break must be shorter than the shift.',
    ],
  ])('refuses %s', async (_, user, entryId, extra, kind, message) => {
    await refused(
      modelOf(workspace({ entries: stored }), { user }),
      (m) => m.saveEntry(input(extra), entryId),
      kind,
      message,
    );
  });

  it('deletes only the user’s own entry', async () => {
    const model = modelOf(workspace({ entries: stored }), { user: otherCrew });
    await model.deleteEntry('e-ben');
    expect(model.state.entries).toEqual([own, bensDone]);
    // Another user's entry and an unknown id give the same message, and both refusals leave the
    // state as the successful delete left it.
    await refused(model, (m) => m.deleteEntry('e-own'), StateError, 'You can only delete your own time entries.');
    await refused(model, (m) => m.deleteEntry('e-gone'), StateError, 'You can only delete your own time entries.');
  });

  // `firstId` goes to the first segment alone and later ones get fresh ids, which is how an edited
  // entry can keep its id when it spans two days. Without it the first segment gets a fresh id
  // too. Building stores nothing, so `entries` stays empty.
  it('builds entries with a given first id', () => {
    const model = modelOf(workspace());
    const segment = {
      work_date: '2026-12-15',
      start_time: '09:00',
      end_time: '10:00',
      break_minutes: 0,
      worked_minutes: 60,
    };
    const built = model.buildEntries([segment, { ...segment, work_date: '2026-12-16' }], 'j-roof', 'n', {
      firstId: 'e1',
    });
    expect(built.map((e) => e.id)).toEqual(['e1', expect.stringMatching(UUID)]);
    expect(model.buildEntries([segment], 'j-roof', '')[0].id).toMatch(UUID);
    expect(model.state.entries).toEqual([]);
  });
});
