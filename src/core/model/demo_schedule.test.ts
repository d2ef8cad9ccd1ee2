/*
 * Runs the schedule reads, the managers' schedule changes and the private calendar writes against
 * a `LocalModel` built from a fixture state. `state()` supplies the jobs and crew, and a case
 * overrides the collections it cares about, calls a model method and compares the result by value,
 * so list order and untouched rows are checked along with the changed ones. Writes that must fail
 * go through `refused`, which also requires the state to be as it was. Request builders and row
 * builders are kept apart: the former give what a caller sends, the latter what the model stores.
 */
import { ArgumentError, StateError } from '../errors';
import { copyRecord, type JsonMap } from '../json';
import { uninstallPlatform } from '../../platform';
import * as schedule from './demo_schedule';
import type { LocalModel } from './local_model';
import {
  type ErrorKind,
  crewUser,
  expectRefusal,
  installNodeRandom,
  managerUser,
  modelOf,
  workspace,
} from '../../../test/support/local_model_fixture';

beforeAll(installNodeRandom);
afterAll(uninstallPlatform);

/**
 * Given to the manager models as `at` and expected back as `canceled_at` and `created_at`, so a
 * change carries one exact, predictable stamp.
 */
const NOW = '2026-12-16T17:33:44.120Z';
const DAY = '2026-12-16';
/**
 * Ids of new rows are not known in advance, so expectations match their form: lowercase hex,
 * version digit 4, and a variant digit of 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Expected for a job that is missing, completed or not named at all; demo_schedule exports no
 * constant for this text, so it is spelled out here.
 */
const CHOOSE_JOB = 'Choose an active job.';

/**
 * A live, all-day row at version 1; `extra` is spread last, so it can override any field. The keys
 * stand in the order in which a new assignment is written, and the first assign case compares the
 * key lists, so keep the two in step.
 */
function assignment(id: string, employeeId: string, jobId: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    employee_id: employeeId,
    job_id: jobId,
    date: DAY,
    start_time: null,
    end_time: null,
    note: '',
    version: 1,
    canceled_at: null,
    created_by: 'u-mia',
    updated_by: 'u-mia',
    ...extra,
  };
}

/** Roof and Barn are active, Fence is completed; Cal has left the crew. */
function state(extra: JsonMap = {}): JsonMap {
  // The fixture's first job is dropped in favour of Roof and Barn, while its crew is kept and
  // extended. `extra` replaces whole collections: passing `schedule_assignments` gives exactly
  // those rows, nothing merged in.
  const base = workspace();
  return {
    ...base,
    jobs: [
      { id: 'j-roof', name: 'Roof', address: '1 Main St', active: true, created_by: 'u-ana' },
      { id: 'j-barn', name: 'Barn', address: '9 Farm Rd', active: true, created_by: 'u-mia' },
      ...(base.jobs as JsonMap[]).slice(1),
    ],
    crew: [
      ...(base.crew as JsonMap[]),
      { id: 'u-dee', name: 'Dee', active: true },
      { id: 'u-cal', name: 'Cal', active: false },
    ],
    ...extra,
  };
}

/**
 * Expects a write to be refused with this error class and message, and to leave neither a partial
 * change nor a raised `saving` flag behind.
 */
async function refused(model: LocalModel, write: (m: LocalModel) => Promise<void>, kind: ErrorKind, message: string) {
  // The copy must be deep: a shallow one would share its rows with the model, and a row changed in
  // place before the refusal would then compare equal to itself.
  const before = copyRecord(model.state);
  await expectRefusal(write(model), kind, message);
  expect(model.state).toEqual(before);
  expect(model.saving).toBe(false);
}

/**
 * Functions rather than captured lists, because a change stores a new array in the state; a list
 * read before the write would still show the old rows.
 */
const assignments = (model: LocalModel) => model.state.schedule_assignments as JsonMap[];
const notices = (model: LocalModel) => model.state.notifications as JsonMap[];

/**
 * The notice expected for one recipient, unread and stamped with NOW; `operationId` needs passing
 * just when the request did not use "op-1".
 */
function notice(recipient: string, jobId: string, message: string, operationId = 'op-1'): JsonMap {
  return {
    id: expect.stringMatching(UUID),
    recipient_id: recipient,
    job_id: jobId,
    kind: 'schedule',
    schedule_date: DAY,
    operation_id: operationId,
    created_at: NOW,
    read_at: null,
    message,
  };
}

describe('schedule reads', () => {
  // The timed row stands before the all-day one on purpose, so list order alone would give the
  // wrong next assignment. The other rows of Ana are past, canceled or later, and Ben has a single
  // past row.
  const stored = [
    assignment('a-past', 'u-ana', 'j-roof', { date: '2026-12-15' }),
    assignment('a-canceled', 'u-ana', 'j-roof', { date: '2026-12-16', canceled_at: '2026-12-01T00:00:00.000Z' }),
    assignment('a-early', 'u-ana', 'j-barn', { start_time: '08:00', end_time: '09:00' }),
    assignment('a-allday', 'u-ana', 'j-fence'),
    assignment('a-bens', 'u-ben', 'j-roof', { date: '2026-12-15' }),
    assignment('a-next-month', 'u-ana', 'j-roof', { date: '2027-01-04' }),
  ];

  it('gives the user’s next live assignment, all-day first, today’s passed times included', async () => {
    const model = modelOf(state({ schedule_assignments: stored }));
    // Local noon: the phone's own calendar date decides what "today" is.
    const first = await model.nextAssignment(new Date(2026, 11, 16, 12, 0));
    // Sort keys are date plus start time: "2026-12-16" for the all-day row sorts before
    // "2026-12-1608:00", so `stored[3]` wins. Fence carries no address, which reads as null, and
    // being completed does not hide the assignment.
    expect(first).toEqual({ ...stored[3], job_name: 'Fence', address: null, job_active: false, employee_name: 'Ana' });
    // `toEqual` ignores key order, so this checks separately that the added fields follow the
    // stored ones.
    expect(Object.keys(first as JsonMap).slice(-4)).toEqual(['job_name', 'address', 'job_active', 'employee_name']);
    const bens = modelOf(state({ schedule_assignments: stored }), { user: { id: 'u-ben', name: 'Ben', role: 'crew' } });
    // Ben's one assignment is dated the 15th, so nothing is left from the 16th on and the answer
    // is null rather than an error.
    expect(await bens.nextAssignment(new Date(2026, 11, 16, 0, 0))).toBeNull();
    // From the 17th, Ana's December rows are all in the past, which leaves the one of 4 January
    // 2027.
    expect((await model.nextAssignment(new Date(2026, 11, 17, 9, 0)))?.id).toBe('a-next-month');
  });

  it('fails to decorate an assignment whose job or person is gone', () => {
    const model = modelOf(state());
    expect(() => model.decorateAssignment(assignment('a', 'u-ana', 'j-gone'))).toThrow(new StateError(CHOOSE_JOB));
    // The job lookup succeeds here, so the refusal comes from the person lookup, which does not
    // find "u-zed" in the crew.
    expect(() => model.decorateAssignment(assignment('a', 'u-zed', 'j-roof'))).toThrow(StateError);
    // Cal has left but is still listed, and the name lookup does not ask for `active`; old rows of
    // former crew can therefore still be decorated.
    expect(model.personName('u-cal')).toBe('Cal');
  });

  it('gives managers the whole crew and refuses everyone else', async () => {
    // The list comes in stored order and includes Cal, who is inactive: `scheduleCrew` checks the
    // caller's role but does not filter the members.
    expect((await modelOf(state(), { user: managerUser }).scheduleCrew()).map((m) => m.id)).toEqual([
      'u-ana',
      'u-ben',
      'u-mia',
      'u-dee',
      'u-cal',
    ]);
    await expectRefusal(modelOf(state()).scheduleCrew(), StateError, 'Managers only.');
  });

  describe('month schedule', () => {
    // Entries are placed by `work_date`; the one of 30 November lies just outside the month, to
    // check its lower edge.
    const entries = [
      { id: 'e-ana', employee_id: 'u-ana', job_id: 'j-fence', work_date: '2026-12-02', worked_minutes: 60 },
      { id: 'e-ben', employee_id: 'u-ben', job_id: 'j-roof', work_date: '2026-12-03', worked_minutes: 30 },
      { id: 'e-nov', employee_id: 'u-ben', job_id: 'j-roof', work_date: '2026-11-30', worked_minutes: 30 },
    ];
    const personal = [
      { id: 'p-mia', date: '2026-12-20', title: 'Dentist', item_time: '09:00', note: '', owner_id: 'u-mia' },
      { id: 'p-ana', date: '2026-12-21', title: 'Recital', item_time: null, note: '', owner_id: 'u-ana' },
      { id: 'p-mia-jan', date: '2027-01-02', title: 'Trip', item_time: null, note: '', owner_id: 'u-mia' },
    ];
    // Started on 30 November in UTC, which is already 1 December in Auckland.
    const shifts = {
      'u-ben': { id: 's-ben', job_id: 'j-roof', started_at: '2026-11-30T20:00:00.000Z', time_zone: 'Pacific/Auckland' },
      'u-ana': { id: 's-ana', job_id: 'j-barn', started_at: '2026-12-16T23:30:00.000Z', time_zone: 'Mars/Olympus' },
    };
    const month = () => state({ schedule_assignments: stored, entries, personal_calendar: personal, shifts });
    // The day matters just for its month: it is cut to "2026-12", and rows are taken when their
    // date starts with that.
    const day = new Date(2026, 11, 5, 12, 0);

    it('shows a manager everyone’s month with only his own private items', async () => {
      const result = await modelOf(month(), { user: managerUser }).schedule(day, 'all');
      expect(Object.keys(result)).toEqual(['planned', 'actual', 'personal', 'running']);
      // The canceled row is listed too, because the month view filters by date and person and not
      // by `canceled_at`, unlike `nextAssignment`. The January row drops out.
      expect(result.planned.map((a) => a.id)).toEqual(['a-past', 'a-canceled', 'a-early', 'a-allday', 'a-bens']);
      expect(result.actual).toEqual([
        { ...entries[0], date: '2026-12-02', job_name: 'Fence' },
        { ...entries[1], date: '2026-12-03', job_name: 'Roof' },
      ]);
      // Asking for "all" widens the other lists but not this one: private items are matched
      // against the caller's own id, so Ana's Recital stays hidden.
      expect(result.personal).toEqual([personal[0]]);
      // The date is the start read in the shift's own zone: 20:00 UTC on 30 November is 09:00 on 1
      // December in Auckland, 13 hours ahead. For the unknown zone, 23:30 UTC stays on the 16th.
      expect(result.running).toEqual([
        { ...shifts['u-ben'], employee_id: 'u-ben', employee_name: 'Ben', date: '2026-12-01' },
        // A zone the phone does not know reads as UTC.
        { ...shifts['u-ana'], employee_id: 'u-ana', employee_name: 'Ana', date: '2026-12-16' },
      ]);
    });

    it('shows a manager one person’s rows without any private items, running shifts in every month', async () => {
      const model = modelOf(month(), { user: managerUser });
      // Ben is neither "all" nor the caller, so the private list is empty whatever he has stored.
      const ben = await model.schedule(day, 'u-ben');
      expect([
        ben.planned.map((a) => a.id),
        ben.actual.map((e) => e.id),
        ben.personal,
        ben.running.map((s) => s.id),
      ]).toEqual([['a-bens'], ['e-ben'], [], ['s-ben']]);
      // Here the manager asks for himself by id, which does bring his private items; he has no
      // January assignment and no running shift.
      const january = await model.schedule(new Date(2027, 0, 15), 'u-mia');
      expect([january.planned, january.personal.map((p) => p.id), january.running]).toEqual([[], ['p-mia-jan'], []]);
    });

    it('shows crew their own month and refuses anything else', async () => {
      const model = modelOf(month());
      const own = await model.schedule(day, 'u-ana');
      // The four planned rows are the past, canceled, early and all-day ones; Ana's January row is
      // outside the month.
      expect([
        own.planned.length,
        own.actual.map((e) => e.id),
        own.personal.map((p) => p.id),
        own.running.map((s) => s.id),
      ]).toEqual([4, ['e-ana'], ['p-ana'], ['s-ana']]);
      // The check compares the requested person with the caller's id, so "all" is refused for crew
      // just as another person's id is.
      await expectRefusal(model.schedule(day, 'all'), StateError, 'You can only view your own schedule.');
      await expectRefusal(model.schedule(day, 'u-ben'), StateError, 'You can only view your own schedule.');
    });

    // The job of each included entry is looked up and a failure is not caught, so one bad row
    // rejects the whole read instead of being left out.
    it('fails whole when a row’s job is gone', async () => {
      const broken = month();
      (broken.entries as JsonMap[]).push({
        id: 'e-x',
        employee_id: 'u-ben',
        job_id: 'j-gone',
        work_date: '2026-12-09',
      });
      await expectRefusal(modelOf(broken, { user: managerUser }).schedule(day, 'all'), StateError, CHOOSE_JOB);
    });
  });
});

describe('changeSchedule', () => {
  const managerModel = (extra: JsonMap = {}, user = managerUser) => modelOf(state(extra), { user, at: NOW });

  // A complete assign request. Key order counts, because a replay is recognised by comparing JSON
  // text; overriding a field through `extra` keeps that field in its place, so equal calls give
  // equal text.
  function assign(employeeIds: string[], extra: JsonMap = {}): JsonMap {
    return {
      operationId: 'op-1',
      action: 'assign',
      date: DAY,
      jobId: 'j-roof',
      employeeIds,
      mode: 'add',
      start_time: '07:00',
      end_time: '15:00',
      note: 'Bring ladders',
      ...extra,
    };
  }

  // Reuses the assign defaults for job, times and note. `employeeIds` and `mode` come along but an
  // edit does not read them: the person is the one on the stored assignment.
  function edit(id: string, version: number, extra: JsonMap = {}): JsonMap {
    return { ...assign([], { action: 'edit', employeeIds: [] }), assignmentId: id, version, ...extra };
  }

  // Carries no job or person, since both are taken from the stored assignment.
  function cancel(id: string, version: number, extra: JsonMap = {}): JsonMap {
    return { operationId: 'op-1', action: 'cancel', date: DAY, assignmentId: id, version, ...extra };
  }

  // The stored row expected from an `assign` request with its default fields; the empty id is a
  // placeholder that the matcher replaces.
  const newAssignment = (employeeId: string, extra: JsonMap = {}) => ({
    ...assignment('', employeeId, 'j-roof', { start_time: '07:00', end_time: '15:00', note: 'Bring ladders' }),
    id: expect.stringMatching(UUID),
    ...extra,
  });

  it('assigns people once each, skipping who already has the job, and notifies all but the manager', async () => {
    const roofAna = assignment('a-ana', 'u-ana', 'j-roof');
    const model = managerModel({ schedule_assignments: [roofAna] });
    // Ben is named twice but handled once. Ana already has Roof, so she gets neither a row nor a
    // notice; Mia gets a row but no notice, being the manager who made the change. That leaves
    // three new rows and two notices.
    const request = assign(['u-ben', 'u-ana', 'u-ben', 'u-mia', 'u-dee']);
    await model.changeSchedule(request);
    expect(assignments(model)).toEqual([
      roofAna,
      newAssignment('u-ben'),
      newAssignment('u-mia'),
      newAssignment('u-dee'),
    ]);
    expect(Object.keys(assignments(model)[1])).toEqual(Object.keys(roofAna));
    const message = 'Your schedule on 2026-12-16 was updated: Roof.';
    expect(notices(model)).toEqual([notice('u-ben', 'j-roof', message), notice('u-dee', 'j-roof', message)]);
    expect(Object.keys(notices(model)[0])).toEqual([
      'id',
      'recipient_id',
      'job_id',
      'kind',
      'schedule_date',
      'operation_id',
      'created_at',
      'read_at',
      'message',
    ]);
    expect(model.state.schedule_operations).toEqual([{ id: 'op-1', actor_id: 'u-mia', input: request }]);

    // Replay: same manager, same text.
    const applied = copyRecord(model.state);
    // The request is built afresh, so the match rests on its text and not on object identity. A
    // replay returns before anything is written: no second rows, notices or operation.
    await model.changeSchedule(assign(['u-ben', 'u-ana', 'u-ben', 'u-mia', 'u-dee']));
    expect(model.state).toEqual(applied);
  });

  it('moves people off their other jobs of the day, and notifies who was moved', async () => {
    // Ana's Barn row is canceled and her Roof row kept, so she gets no new one; Ben's Barn row is
    // canceled and a Roof row added at the end. The row on the 17th and Dee's row lie outside the
    // request and stay.
    const stored = [
      assignment('a-ben-barn', 'u-ben', 'j-barn'),
      assignment('a-ana-roof', 'u-ana', 'j-roof'),
      assignment('a-ana-barn', 'u-ana', 'j-barn', { version: 2 }),
      assignment('a-ana-fence', 'u-ana', 'j-fence', { date: '2026-12-17' }),
      assignment('a-dee-barn', 'u-dee', 'j-barn'),
    ];
    const model = managerModel({ schedule_assignments: stored });
    await model.changeSchedule(assign(['u-ana', 'u-ben'], { mode: 'move' }));
    const canceled = { canceled_at: NOW, updated_by: 'u-mia' };
    expect(assignments(model)).toEqual([
      { ...stored[0], ...canceled, version: 2 },
      stored[1],
      { ...stored[2], ...canceled, version: 3 },
      stored[3],
      stored[4],
      newAssignment('u-ben'),
    ]);
    const message = 'Your schedule on 2026-12-16 was updated: Roof.';
    // Notices follow the order of the request, Ana before Ben, although Ben's row comes first in
    // the list. Ben was both canceled and assigned, yet is notified once, since recipients are
    // gathered in a set.
    expect(notices(model)).toEqual([notice('u-ana', 'j-roof', message), notice('u-ben', 'j-roof', message)]);
  });

  it('edits in place, and records an edit that changes nothing without a new version or notice', async () => {
    const stored = [
      assignment('a-1', 'u-ben', 'j-roof', { start_time: '07:00', end_time: '15:00', note: 'Bring ladders' }),
      assignment('a-2', 'u-ana', 'j-barn'),
    ];
    const model = managerModel({ schedule_assignments: stored });
    // The builder's defaults equal the stored job, times and note, so the edit finds nothing to
    // change; the operation is recorded all the same, which keeps its id taken.
    await model.changeSchedule(edit('a-1', 1));
    expect(assignments(model)).toEqual(stored);
    expect(notices(model)).toEqual([]);
    expect((model.state.schedule_operations as JsonMap[]).map((o) => o.id)).toEqual(['op-1']);

    // Version 1 is still right because the edit before raised nothing; this one brings it to 2. It
    // needs its own operation id: "op-1" with other content would be refused as already used.
    await model.changeSchedule(
      edit('a-1', 1, { operationId: 'op-2', jobId: 'j-barn', start_time: null, end_time: null, note: '' }),
    );
    expect(assignments(model)).toEqual([
      { ...stored[0], job_id: 'j-barn', start_time: null, end_time: null, note: '', version: 2, updated_by: 'u-mia' },
      stored[1],
    ]);
    expect(notices(model)).toEqual([
      notice('u-ben', 'j-barn', 'Your schedule on 2026-12-16 was updated: Barn.', 'op-2'),
    ]);
  });

  it('cancels in place, also on a completed job', async () => {
    // Fence is completed, and a cancel looks its job up without requiring it to be active;
    // otherwise assignments on finished jobs could not be canceled.
    const stored = [assignment('a-1', 'u-ben', 'j-fence', { version: 4 }), assignment('a-2', 'u-ana', 'j-barn')];
    const model = managerModel({ schedule_assignments: stored });
    await model.changeSchedule(cancel('a-1', 4));
    expect(assignments(model)).toEqual([
      { ...stored[0], canceled_at: NOW, version: 5, updated_by: 'u-mia' },
      stored[1],
    ]);
    expect(notices(model)).toEqual([notice('u-ben', 'j-fence', 'Your Fence assignment on 2026-12-16 was canceled.')]);
  });

  it('replays a recorded change after its job was completed', async () => {
    const model = managerModel();
    await model.changeSchedule(assign(['u-ben']));
    const completed = copyRecord(model.state);
    // Index 0 is Roof, the job just assigned. The replay check runs before the job lookup, so the
    // repeated request is accepted quietly; in the other order it would fail with "Choose an
    // active job."
    (completed.jobs as JsonMap[])[0].active = false;
    const later = modelOf(completed, { user: managerUser, at: NOW });
    await later.changeSchedule(assign(['u-ben']));
    expect(later.state).toEqual(completed);
  });

  // Stored at version 2, so a request with version 1 is stale and one with version 2 passes the
  // version check and reaches the later ones.
  const ben = assignment('a-ben', 'u-ben', 'j-roof', { version: 2 });
  const recorded = { id: 'op-1', actor_id: 'u-mia', input: assign(['u-ben']) };

  // Columns are the case name, state overrides, request, message and error class, the last
  // defaulting to `StateError`. Checks run in a fixed order: role, save ID, action, version and
  // date, job, people, clash. A row must pass the earlier checks to reach the one it names, which
  // is why the unknown action comes with a matching assignment.
  it.each<[string, JsonMap, JsonMap, string, ErrorKind?]>([
    ['from crew', {}, assign(['u-ben']), 'Managers only.'],
    [
      'a save ID reused with other content',
      { schedule_operations: [recorded] },
      assign(['u-ben', 'u-dee']),
      schedule.SAVE_ID_USED,
    ],
    [
      'a save ID reused with the keys in another order',
      { schedule_operations: [recorded] },
      (({ operationId, action, ...rest }) => ({ action, operationId, ...rest }))(assign(['u-ben'])),
      schedule.SAVE_ID_USED,
    ],
    [
      'a save ID of another manager',
      { schedule_operations: [{ ...recorded, actor_id: 'u-max' }] },
      assign(['u-ben']),
      schedule.SAVE_ID_USED,
    ],
    [
      'an unknown action',
      { schedule_assignments: [ben] },
      edit('a-ben', 2, { action: 'swap' }),
      schedule.UNKNOWN_ACTION,
    ],
    ['an edit of a stale version', { schedule_assignments: [ben] }, edit('a-ben', 1), schedule.ASSIGNMENT_CHANGED],
    [
      'an edit on another date',
      { schedule_assignments: [ben] },
      edit('a-ben', 2, { date: '2026-12-17' }),
      schedule.ASSIGNMENT_CHANGED,
    ],
    [
      'a cancel of a canceled assignment',
      { schedule_assignments: [{ ...ben, canceled_at: NOW }] },
      cancel('a-ben', 2),
      schedule.ASSIGNMENT_CHANGED,
    ],
    ['a cancel of an unknown assignment', {}, cancel('a-ben', 2), schedule.ASSIGNMENT_CHANGED],
    ['an assign to a completed job', {}, assign(['u-ben'], { jobId: 'j-fence' }), CHOOSE_JOB],
    ['an assign without a job', {}, assign(['u-ben'], { jobId: null }), CHOOSE_JOB],
    ['an edit to a completed job', { schedule_assignments: [ben] }, edit('a-ben', 2, { jobId: 'j-fence' }), CHOOSE_JOB],
    ['an assign including someone who left', {}, assign(['u-ben', 'u-cal']), schedule.REVIEW_CREW],
    ['an assign including someone unknown', {}, assign(['u-ben', 'u-zed']), schedule.REVIEW_CREW],
    ['an assign to nobody', {}, assign([]), schedule.REVIEW_CREW],
    [
      'a cancel for someone who left',
      { schedule_assignments: [{ ...ben, employee_id: 'u-cal' }] },
      cancel('a-ben', 2),
      schedule.REVIEW_CREW,
    ],
    [
      'an edit onto a job the person already has that day',
      { schedule_assignments: [ben, assignment('a-ben-barn', 'u-ben', 'j-barn')] },
      edit('a-ben', 2, { jobId: 'j-barn' }),
      schedule.ALREADY_ON_JOB,
    ],
  ])('refuses %s', async (name, extra, request, message, kind = StateError) => {
    // The role is picked by the case name, so the name in the table and this text must change
    // together; otherwise that row would run as a manager and its request would be accepted.
    const user = name === 'from crew' ? crewUser : managerUser;
    await refused(managerModel(extra, user), (m) => m.changeSchedule(request), kind, message);
  });

  // The clash check counts live rows, so the canceled Barn row of the same day does not block the
  // move to Barn.
  it('lets an edit keep a job that the person has on a canceled assignment of the day', async () => {
    const model = managerModel({
      schedule_assignments: [ben, assignment('a-old', 'u-ben', 'j-barn', { canceled_at: NOW })],
    });
    await model.changeSchedule(edit('a-ben', 2, { jobId: 'j-barn' }));
    expect(assignments(model)[0]).toMatchObject({ job_id: 'j-barn', version: 3 });
  });
});

describe('personal items', () => {
  // What a caller sends: it has no `owner_id`, which the model adds from the signed-in user when
  // it stores the item.
  const item = (extra: JsonMap = {}): JsonMap => ({
    id: 'p-1',
    date: DAY,
    title: 'Dentist',
    item_time: '09:00',
    note: '',
    ...extra,
  });
  const bens = { ...item({ id: 'p-ben' }), owner_id: 'u-ben' };
  const own = { ...item(), owner_id: 'u-ana' };
  const later = { ...item({ id: 'p-2', title: 'Recital' }), owner_id: 'u-ana' };

  it('creates once per id, and an update replaces the item at the end', async () => {
    const model = modelOf(state({ personal_calendar: [bens] }));
    // The second create repeats the id "p-1" and is dropped without error, so the title stays
    // "Dentist". A changed title needs an update, the call with `true`.
    await model.savePersonalItem(item(), false);
    await model.savePersonalItem(item({ title: 'Other' }), false);
    await model.savePersonalItem(item({ id: 'p-2', title: 'Recital' }), false);
    expect(model.state.personal_calendar).toEqual([bens, own, later]);
    await model.savePersonalItem(item({ title: 'Dentist at 10', item_time: '10:00' }), true);
    // An update filters out the old item and appends the new one, so it moves behind "p-2" instead
    // of keeping its place.
    expect(model.state.personal_calendar).toEqual([
      bens,
      later,
      { ...own, title: 'Dentist at 10', item_time: '10:00' },
    ]);
  });

  // Existence and ownership are checked before the title, and a create over the user's own id
  // returns early. The blank titles therefore use a new id for the create and an owned one for the
  // update. Another user's item and an unknown one give the same message.
  it.each<[string, JsonMap, boolean, ErrorKind, string]>([
    ['a create over another user’s id', item({ id: 'p-ben' }), false, StateError, schedule.ITEM_NOT_FOUND],
    ['an update of another user’s item', item({ id: 'p-ben' }), true, StateError, schedule.ITEM_NOT_FOUND],
    ['an update of an unknown item', item({ id: 'p-zed' }), true, StateError, schedule.ITEM_NOT_FOUND],
    ['a blank title', item({ id: 'p-new', title: '  ' }), false, ArgumentError, schedule.ENTER_TITLE],
    ['an update to a blank title', item({ title: '' }), true, ArgumentError, schedule.ENTER_TITLE],
  ])('refuses %s', async (_, request, put, kind, message) => {
    await refused(
      modelOf(state({ personal_calendar: [bens, own] })),
      (m) => m.savePersonalItem(request, put),
      kind,
      message,
    );
  });

  it('deletes only the user’s own item and ignores the rest', async () => {
    const model = modelOf(state({ personal_calendar: [bens, own, later] }));
    // A row is removed when both id and owner match. Ben's item fails on the owner and "p-zed" on
    // the id, and neither call rejects; "p-1" alone goes.
    await model.deletePersonalItem('p-ben');
    await model.deletePersonalItem('p-zed');
    await model.deletePersonalItem('p-1');
    expect(model.state.personal_calendar).toEqual([bens, later]);
  });
});
