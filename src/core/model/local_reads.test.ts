/*
 * Checks the model's reads over small workspaces, where the result often depends on who asks: Ana
 * as crew unless a test passes another user. Entries made by `entry` feed three kinds of read: the
 * week's list, the day totals of a job's history, and the deletion preview. In the last two,
 * figures from the server are combined with the phone's own, and the baseline records are taken
 * off so that work known to both sides is not counted twice. Several tests also compare the state
 * afterwards, because a read must leave it as it was.
 */
import { StateError } from '../errors';
import type { JsonMap } from '../json';
import { crewUser, managerUser, modelOf, workspace } from '../../../test/support/local_model_fixture';

/**
 * The times span one hour whatever `minutes` says, so expected sums follow `worked_minutes` and
 * not the start and end times.
 */
function entry(id: string, employee: string, workDate: string, minutes: number, jobId = 'j-roof'): JsonMap {
  return {
    work_date: workDate,
    start_time: '08:00',
    end_time: '09:00',
    break_minutes: 0,
    worked_minutes: minutes,
    id,
    job_id: jobId,
    employee_id: employee,
    employee_name: employee,
    notes: '',
  };
}

describe('details and jobs', () => {
  // `j-gone` is not among the workspace's jobs, so `t2` and `m1` drop out without an error.
  // `jobs()` applies no filter of its own.
  it('lists tasks and materials of known jobs only, and every job', async () => {
    const model = modelOf(
      workspace({
        tasks: [
          { id: 't1', job_id: 'j-roof' },
          { id: 't2', job_id: 'j-gone' },
          { id: 't3', job_id: 'j-fence' },
        ],
        materials: [
          { id: 'm1', job_id: 'j-gone', request_open: false },
          { id: 'm2', job_id: 'j-shed', request_open: false },
        ],
      }),
    );
    const details = await model.details();
    expect(details.tasks.map((t) => t.id)).toEqual(['t1', 't3']);
    expect(details.materials.map((m) => m.id)).toEqual(['m2']);
    expect((await model.jobs()).map((j) => j.id)).toEqual(['j-roof', 'j-fence', 'j-shed']);
  });
});

describe('entries of a week', () => {
  // The week runs from Monday 26 October to Sunday 1 November, with one entry on the day before it
  // and one on the day after it to catch a boundary that is off by a day.
  const stored = [
    entry('sun-before', 'u-ana', '2026-10-25', 60),
    entry('mon', 'u-ana', '2026-10-26', 60),
    entry('ben-wed', 'u-ben', '2026-10-28', 60, 'j-fence'),
    entry('sun', 'u-ana', '2026-11-01', 60, 'j-shed'),
    entry('mon-after', 'u-ana', '2026-11-02', 60),
  ];

  // 1 November 2026 is the Sunday on which the clocks fall back in North America.
  it.each([
    ['a Monday', new Date(2026, 9, 26, 0, 0)],
    ['a Wednesday evening', new Date(2026, 9, 28, 23, 59)],
    ['the Sunday the clocks fall back', new Date(2026, 10, 1, 23, 30)],
  ])('for %s covers Monday to Sunday', async (_, day) => {
    // The three days fall in the same week and must give the same list. Where the clocks fall
    // back, seven steps of 24 hours from Monday midnight end at 23:00 on that Sunday, so a week
    // measured that way would miss 23:30. Ana sees her own two entries.
    const crew = await modelOf(workspace({ entries: stored })).entries(day);
    expect(crew.map((e) => e.id)).toEqual(['mon', 'sun']);
    // A manager gets Ben's entry as well, and the job's name is looked up for each entry.
    const boss = await modelOf(workspace({ entries: stored }), { user: managerUser }).entries(day);
    expect(boss.map((e) => [e.id, e.job_name])).toEqual([
      ['mon', 'Roof'],
      ['ben-wed', 'Fence'],
      ['sun', 'Shed'],
    ]);
  });

  // The stored entries have no `job_name`, so writing the name into them would break this
  // comparison.
  it('adds job names to copies only', async () => {
    const model = modelOf(workspace({ entries: stored }));
    await model.entries(new Date(2026, 9, 27));
    expect(model.state.entries).toEqual(stored);
  });

  // Unlike `details`, which leaves out records of unknown jobs, this read rejects as a whole, with
  // the error of the model's job lookup.
  it('fails when an entry names a job the phone lacks', async () => {
    const model = modelOf(workspace({ entries: [entry('x', 'u-ana', '2026-10-27', 5, 'j-gone')] }));
    await expect(model.entries(new Date(2026, 9, 27))).rejects.toEqual(new StateError('Choose an active job.'));
  });
});

describe('user reads', () => {
  it('gives the own running shift as a copy, or none', async () => {
    const shift = {
      id: 's1',
      job_id: 'j-roof',
      job_name: 'Roof',
      started_at: '2026-12-16T08:00:00.000Z',
      time_zone: 'UTC',
    };
    // Running shifts are keyed by user id. Ben's comes first, so taking the first shift in the map
    // would give the wrong one.
    const model = modelOf(workspace({ shifts: { 'u-ben': { ...shift, id: 's0' }, 'u-ana': shift } }));
    const own = await model.activeShift();
    expect(own).toEqual(shift);
    // Changes the returned object; the next read must still show the stored id.
    (own as JsonMap).id = 'changed';
    expect(await model.activeShift()).toEqual(shift);
    expect(await modelOf(workspace(), { user: managerUser }).activeShift()).toBeNull();
  });

  // The notifications carry no dates: newest first means the reverse of the stored order, which
  // relies on new ones being added at the end.
  it('gives own notifications newest first and own reminders in stored order', async () => {
    const model = modelOf(
      workspace({
        notifications: [
          { id: 'n1', recipient_id: 'u-ana' },
          { id: 'n2', recipient_id: 'u-ben' },
          { id: 'n3', recipient_id: 'u-ana' },
        ],
        reminders: [
          { id: 'r1', user_id: 'u-ana' },
          { id: 'r2', user_id: 'u-mia' },
          { id: 'r3', user_id: 'u-ana' },
        ],
      }),
    );
    expect((await model.notifications()).map((n) => n.id)).toEqual(['n3', 'n1']);
    expect((await model.reminders()).map((r) => r.id)).toEqual(['r1', 'r3']);
  });

  // Photos are sorted by `uploaded_at`, not by position: reversing the stored order would give p4,
  // p2, p1 instead of p2, p4, p1. `p3` is the newest but belongs to another job.
  it('gives a job’s photos newest first and refuses an unknown job', async () => {
    const model = modelOf(
      workspace({
        photos: [
          { id: 'p1', job_id: 'j-fence', uploaded_at: '2026-12-01T08:00:00.000Z' },
          { id: 'p2', job_id: 'j-fence', uploaded_at: '2026-12-03T08:00:00.000Z' },
          { id: 'p3', job_id: 'j-roof', uploaded_at: '2026-12-04T08:00:00.000Z' },
          { id: 'p4', job_id: 'j-fence', uploaded_at: '2026-12-02T08:00:00.000Z' },
        ],
      }),
    );
    expect((await model.photos('j-fence')).map((p) => p.id)).toEqual(['p2', 'p4', 'p1']);
    await expect(model.photos('j-gone')).rejects.toEqual(new StateError('Choose an active job.'));
  });
});

describe('local deletion counts', () => {
  // `ended_shifts` is 2 for the roof: the ended `s1` plus Ana's running `s2`. Ben's `s3` is on the
  // fence and does not count.
  it('counts every dependent list in order, running shifts as ended ones', () => {
    const model = modelOf(
      workspace({
        entries: [entry('e1', 'u-ana', '2026-12-01', 30), entry('e2', 'u-ben', '2026-12-01', 30, 'j-fence')],
        tasks: [{ id: 't1', job_id: 'j-roof' }],
        shifts: {
          'u-ana': { id: 's2', job_id: 'j-roof', started_at: '2026-12-16T08:00:00.000Z', time_zone: 'UTC' },
          'u-ben': { id: 's3', job_id: 'j-fence', started_at: '2026-12-16T08:00:00.000Z', time_zone: 'UTC' },
        },
        ended_shifts: [{ id: 's1', user_id: 'u-ben', job_id: 'j-roof', discarded: false }],
        notifications: [{ id: 'n1', job_id: 'j-roof', recipient_id: 'u-ana' }],
      }),
    );
    // Removed after construction, because the constructor puts empty lists in place of missing
    // default ones. A list that is absent counts as 0.
    delete model.state.material_batches;
    const counts = model.localDeletionCounts('j-roof');
    // Compared as pairs, so the order of the keys is checked along with the numbers.
    expect(Object.entries(counts)).toEqual([
      ['entries', 1],
      ['tasks', 1],
      ['materials', 0],
      ['photos', 0],
      ['schedule_assignments', 0],
      ['status_history', 0],
      ['material_batches', 0],
      ['notifications', 1],
      ['ended_shifts', 2],
    ]);
  });
});

describe('job history', () => {
  const phone = [
    entry('e1', 'u-ana', '2026-12-02', 150),
    entry('e2', 'u-ben', '2026-12-02', 30),
    entry('e3', 'u-ana', '2026-12-01', 60),
    entry('e4', 'u-ben', '2026-12-03', 45, 'j-fence'),
  ];

  // The 999 minutes in `job_days` must not appear: no baseline entries are given here, and the
  // totals come from the phone's entries.
  it('sums the phone’s entries alone without server totals, showing crew their own entries', async () => {
    const model = modelOf(
      workspace({ entries: phone, job_days: [{ job_id: 'j-roof', work_date: '2026-12-02', worked_minutes: 999 }] }),
    );
    const history = await model.jobHistory('j-roof');
    // 2 December is 150 + 30 = 180. Ben's 30 minutes count in the total even when Ana asks, though
    // his entry is missing from her list below.
    expect(history.days).toEqual([
      { work_date: '2026-12-02', worked_minutes: 180 },
      { work_date: '2026-12-01', worked_minutes: 60 },
    ]);
    expect(history.entries.map((e) => e.id)).toEqual(['e1', 'e3']);
    const boss = await modelOf(workspace({ entries: phone }), { user: managerUser }).jobHistory('j-roof');
    expect(boss.entries.map((e) => e.id)).toEqual(['e1', 'e2', 'e3']);
  });

  // A day's total is the server's figure less the baseline entries, not below zero, plus the
  // phone's current entries. When a day has two server rows, the later one counts.
  it('replaces the snapshot’s share of the server’s totals', async () => {
    const model = modelOf(
      workspace({
        entries: [
          entry('new', 'u-ana', '2026-12-05', 150),
          entry('a', 'u-ana', '2026-12-06', 60),
          entry('b', 'u-ben', '2026-12-06', 90),
        ],
        job_days: [
          { job_id: 'j-roof', work_date: '2026-12-05', worked_minutes: 400 },
          { job_id: 'j-fence', work_date: '2026-12-07', worked_minutes: 50 },
          { job_id: 'j-roof', work_date: '2026-12-05', worked_minutes: 480 },
        ],
        baseline_entries: [
          entry('old', 'u-ben', '2026-12-05', 120),
          entry('a', 'u-ana', '2026-12-06', 60),
          entry('b', 'u-ben', '2026-12-06', 90),
          entry('gone', 'u-ben', '2026-12-04', 30),
        ],
      }),
    );
    // 5 December: 480 − 120 + 150 = 510. 6 December has no server row, so nothing is left after
    // the baseline's 150 and the phone's 60 + 90 make 150. 4 December has a baseline entry that is
    // gone from the phone; the day stays in the list with 0.
    expect((await model.jobHistory('j-roof')).days).toEqual([
      { work_date: '2026-12-06', worked_minutes: 150 },
      { work_date: '2026-12-05', worked_minutes: 510 },
      { work_date: '2026-12-04', worked_minutes: 0 },
    ]);
  });

  // The records have no dates, so last first is the reverse of their stored order.
  it('lists the job’s status changes last first and refuses an unknown job', async () => {
    const model = modelOf(
      workspace({
        status_history: [
          { id: 'h1', job_id: 'j-fence', active: false },
          { id: 'h2', job_id: 'j-roof', active: false },
          { id: 'h3', job_id: 'j-fence', active: true },
        ],
      }),
    );
    expect((await model.jobHistory('j-fence')).statuses.map((s) => s.id)).toEqual(['h3', 'h1']);
    await expect(model.jobHistory('j-gone')).rejects.toEqual(new StateError('Choose an active job.'));
  });
});

describe('job deletion preview', () => {
  // Ben's running shift is on the fence: it counts in the first preview below and not in the
  // second, which is for the roof.
  const running = {
    'u-ben': { id: 's9', job_id: 'j-fence', started_at: '2026-12-16T08:00:00.000Z', time_zone: 'UTC' },
  };

  it('without a server preview gives the local counts minus the baselines and revision "0"', async () => {
    const model = modelOf(
      workspace({
        entries: [entry('e1', 'u-ana', '2026-12-01', 30, 'j-fence'), entry('e2', 'u-ana', '2026-12-02', 45, 'j-fence')],
        shifts: running,
        baseline_entries: [entry('e1', 'u-ana', '2026-12-01', 30, 'j-fence')],
        baseline_deletion_counts: { 'j-fence': { entries: 1 } },
        baseline_active_counts: { 'j-fence': 1 },
      }),
      { user: managerUser },
    );
    // Entries are 2 − 1 = 1 and minutes are 30 + 45 − 30 = 45. The running shift counts under
    // `ended_shifts`, which has no baseline, and gives 1, while `active_shifts` is 1 − 1 = 0.
    expect(await model.jobDeletionPreview('j-fence')).toEqual({
      counts: {
        entries: 1,
        tasks: 0,
        materials: 0,
        photos: 0,
        schedule_assignments: 0,
        status_history: 0,
        material_batches: 0,
        notifications: 0,
        ended_shifts: 1,
      },
      worked_minutes: 45,
      revision: '0',
      active_shifts: 0,
    });
  });

  // With a server preview, the phone's count is added to the server's and the baseline is taken
  // off, so that the result reflects what changed on the phone since the baseline.
  it('adjusts a copy of the server’s preview, keeping its other keys in place', async () => {
    const model = modelOf(
      workspace({
        entries: [entry('e2', 'u-ana', '2026-12-02', 45)],
        shifts: running,
        tasks: [{ id: 't1', job_id: 'j-roof' }],
        deletion_previews: {
          'j-roof': {
            revision: 'r7',
            retained_moved_entries: 2,
            counts: { entries: 5, tasks: 2 },
            worked_minutes: 300,
            active_shifts: 1,
          },
        },
        baseline_entries: [entry('e1', 'u-ana', '2026-12-01', 30)],
        baseline_deletion_counts: { 'j-roof': { entries: 1, tasks: 1 } },
        baseline_active_counts: { 'j-roof': 1 },
      }),
    );
    const preview = await model.jobDeletionPreview('j-roof');
    // The order is that of the server's preview: adjusted values replace the old ones where they
    // stood, and a key the phone has no figure for stays.
    expect(Object.keys(preview)).toEqual([
      'revision',
      'retained_moved_entries',
      'counts',
      'worked_minutes',
      'active_shifts',
    ]);
    // Minutes are 300 + 45 − 30 = 315. Active shifts are 1 + 0 − 1 = 0, as no shift runs on the
    // roof any more.
    expect(preview).toMatchObject({ revision: 'r7', retained_moved_entries: 2, worked_minutes: 315, active_shifts: 0 });
    // Entries are 5 + 1 − 1 = 5 and tasks 2 + 1 − 1 = 2. `ended_shifts` is missing from the
    // server's counts and starts from 0.
    expect(preview.counts).toMatchObject({ entries: 5, tasks: 2, ended_shifts: 0 });
    expect((model.state.deletion_previews as JsonMap)['j-roof']).toMatchObject({ counts: { entries: 5, tasks: 2 } });
  });

  // The creator rule applies to crew; the manager gets past it and fails on the job itself.
  it.each([
    [
      'crew on a job someone else created',
      crewUser,
      'j-fence',
      'Crew can delete jobs they created; managers can delete company jobs.',
    ],
    ['an unknown job', managerUser, 'j-gone', 'Choose an active job.'],
  ])('refuses %s', async (_, user, jobId, message) => {
    await expect(modelOf(workspace(), { user }).jobDeletionPreview(jobId)).rejects.toEqual(new StateError(message));
  });

  // Ana may preview `j-roof` because she created it; with no server preview in the state, the
  // revision is the default `0`.
  it('lets crew preview a job they created', async () => {
    await expect(modelOf(workspace()).jobDeletionPreview('j-roof')).resolves.toMatchObject({ revision: '0' });
  });
});
