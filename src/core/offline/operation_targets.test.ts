/*
 * Pins down how queued operations relate to local records. `operationTargets` names the existing
 * records an operation changes, `pendingDependencies` folds a series of outbox rows into a map
 * from record to the operation it waits for, and `localEffects` compares two states and reports
 * which records differ, with labels to show for them. Records are named as 'list/id' throughout.
 * The tests work on plain objects, without a repository or server, and most cases are table rows.
 */
import { copyRecord, type Json, type JsonMap } from '../json';
import { localEffects, operationTargets, pendingDependencies } from './operation_targets';

/**
 * `extra` is spread before `base` and `creates`, so it can replace the id but not those two. A
 * test that needs `creates` therefore spreads the finished result and sets the key afterwards.
 */
function operation(method: string, path: string, body: JsonMap = {}, extra: JsonMap = {}): JsonMap {
  return { id: 'op', method, path, body, ...extra, base: {}, creates: {} };
}

describe('operationTargets', () => {
  // Targets use the names of the local lists, not of the routes: `/time-entries/E` gives
  // 'entries/E' and `/schedule/personal/C` gives 'personal_calendar/C'. Operations that create a
  // record have no target. In move mode a schedule edit names its `assignmentId` and ignores the
  // set, a crew assignment names each id in `scheduleSet`, and add mode names none. List items
  // without a usable id, such as 'junk' or a null `material_id`, are skipped.
  it.each<[string, JsonMap, string[]]>([
    ['a job status', operation('POST', '/jobs/J/status', { active: false }), ['jobs/J']],
    ['a job cover', operation('POST', '/jobs/J/cover', { photoId: 'P' }), ['jobs/J']],
    ['a job edit', operation('PUT', '/jobs/J'), ['jobs/J']],
    ['a job deletion', operation('DELETE', '/jobs/J'), ['jobs/J']],
    ['a new job', operation('POST', '/jobs', { name: 'Deck' }), []],
    ['a POST to a job path', operation('POST', '/jobs/J'), []],
    ['a new task', operation('POST', '/jobs/J/tasks', { title: 'Paint' }), []],
    ['a task edit', operation('PUT', '/jobs/J/tasks/T'), ['tasks/T']],
    ['a stock change', operation('POST', '/jobs/J/materials/M/stock', { action: 'use' }), ['materials/M']],
    ['a material deletion', operation('DELETE', '/jobs/J/materials/M'), ['materials/M']],
    ['a photo deletion', operation('DELETE', '/jobs/J/photos/P'), ['photos/P']],
    ['a photo upload', operation('POST', '/jobs/J/photos', {}, { kind: 'photo' }), []],
    ['a time entry edit', operation('PUT', '/time-entries/E'), ['entries/E']],
    ['a time entry deletion', operation('DELETE', '/time-entries/E'), ['entries/E']],
    ['a new time entry', operation('POST', '/time-entries'), []],
    ['a clock-in', operation('POST', '/shifts/clock-in', { jobId: 'J' }), []],
    ['a clock-out', operation('POST', '/shifts/S/clock-out', { breakMinutes: 0 }), ['shifts/S']],
    ['a reminder edit', operation('PUT', '/reminders/R'), ['reminders/R']],
    ['a new reminder', operation('POST', '/reminders', { id: 'R' }), []],
    [
      'clearing completed reminders',
      operation('POST', '/reminders/clear-completed', { items: [{ id: 'R1' }, 'junk', { id: 'R2' }] }),
      ['reminders/R1', 'reminders/R2'],
    ],
    ['a personal item edit', operation('PUT', '/schedule/personal/C'), ['personal_calendar/C']],
    ['a personal item deletion', operation('DELETE', '/schedule/personal/C'), ['personal_calendar/C']],
    ['a new personal item', operation('POST', '/schedule/personal', { id: 'C' }), []],
    [
      'a schedule edit in move mode',
      operation(
        'POST',
        '/schedule/changes',
        { action: 'edit', mode: 'move', assignmentId: 'A' },
        { scheduleSet: ['S1'] },
      ),
      ['schedule_assignments/A'],
    ],
    [
      'a crew assignment in move mode',
      operation('POST', '/schedule/changes', { action: 'assign', mode: 'move' }, { scheduleSet: ['S1', 'S2'] }),
      ['schedule_assignments/S1', 'schedule_assignments/S2'],
    ],
    [
      'a crew assignment in move mode without a set',
      operation('POST', '/schedule/changes', { action: 'assign', mode: 'move' }),
      [],
    ],
    [
      'a crew assignment in add mode',
      operation('POST', '/schedule/changes', { action: 'assign', mode: 'add' }, { scheduleSet: ['S1'] }),
      [],
    ],
    [
      'a material batch',
      operation('POST', '/jobs/J/material-batches', {
        items: [{ name: 'Nails' }, { material_id: 'M1' }, { material_id: null }],
      }),
      ['materials/M1'],
    ],
    [
      'a batch of new materials only',
      operation('POST', '/jobs/J/material-batches', { items: [{ name: 'Nails' }] }),
      [],
    ],
    ['reading a notification', operation('POST', '/notifications/N/read'), []],
    ['clearing notifications', operation('POST', '/notifications/clear', { ids: ['N'] }), []],
    ['a longer path than a rule names', operation('POST', '/jobs/J/status/extra'), []],
    ['an encoded id in the path', operation('PUT', '/jobs/J%201'), ['jobs/J 1']],
  ])('%s', (_, record, expected) => {
    // Array order counts in this comparison, so targets must follow the order of the items in the
    // body: R1 before R2.
    expect(operationTargets(record)).toEqual(expected);
  });

  // A malformed record has to fail loudly; an empty list would look the same as an operation that
  // touches no existing record.
  it.each<[string, JsonMap]>([
    ['no path', { method: 'POST', body: {} }],
    ['a body that is not an object', { method: 'PUT', path: '/jobs/J', body: [] }],
    [
      'clearing reminders without a list of items',
      operation('POST', '/reminders/clear-completed', { items: { id: 'R' } }),
    ],
  ])('fails with a type error on %s', (_, record) => {
    expect(() => operationTargets(record)).toThrow(TypeError);
  });
});

describe('pendingDependencies', () => {
  // Builds an outbox row with the one column these tests need, the operation as JSON text.
  const row = (record: JsonMap) => ({ operation: JSON.stringify(record) });

  it('maps each waiting record to the last operation that changes it, under phone and server ids', () => {
    // Traced for the job: op1 creates L1, then op3 edits it and takes its place, so 'jobs/L1' ends
    // at op3. The photo upload is entered under its photo id P1 with that same id as the value,
    // not op4. New reminders and personal items are known by the id in their body. The last row
    // has neither `base` nor `creates`, so the function must manage without them.
    const rows = [
      row({ ...operation('POST', '/jobs', { name: 'Deck' }), id: 'op1', creates: { jobs: ['L1'] } }),
      row({ ...operation('PUT', '/jobs/L1/tasks/T1'), id: 'op2' }),
      row({ ...operation('PUT', '/jobs/L1'), id: 'op3' }),
      row({ ...operation('POST', '/jobs/L1/photos', {}, { kind: 'photo' }), id: 'op4', photo: { id: 'P1' } }),
      row({ ...operation('POST', '/reminders', { id: 'R1' }), id: 'op5' }),
      { operation: JSON.stringify({ id: 'op6', method: 'POST', path: '/schedule/personal', body: { id: 'C1' } }) },
    ];
    // L1 is waiting and has a server id, so it appears under both L1 and S1 with the same
    // operation. T9 has a server id too, but no row touches it, so it adds no key.
    expect(pendingDependencies(rows, { L1: 'S1', T9: 'S9' })).toEqual({
      'jobs/L1': 'op3',
      'jobs/S1': 'op3',
      'tasks/T1': 'op2',
      'photos/P1': 'P1',
      'reminders/R1': 'op5',
      'personal_calendar/C1': 'op6',
    });
  });

  it('gives an empty map when nothing waits', () => {
    expect(pendingDependencies([], { L1: 'S1' })).toEqual({});
  });

  // '[1]' parses as JSON but is an array, and null is no text at all; each must be refused.
  it.each<[string, Json]>([
    ['not JSON of an object', '[1]'],
    ['no operation text', null],
  ])('fails with a type error on a row that holds %s', (_, text) => {
    expect(() => pendingDependencies([{ operation: text }], {})).toThrow(TypeError);
  });
});

describe('localEffects', () => {
  // Shared by the rows of the table below. N1 has no title while N2 has one, which separates a
  // reported change from a labelled one. `shifts` is a map by user id, unlike the record lists,
  // and `server_summary` stands for state that is not compared.
  const base: JsonMap = {
    jobs: [{ id: 'J1', name: 'Deck' }],
    entries: [],
    tasks: [
      { id: 'T1', job_id: 'J1', title: 'Sand' },
      { id: 'T3', job_id: 'J1', title: 'Seal' },
    ],
    notifications: [
      { id: 'N1', read_at: null },
      { id: 'N2', title: 'Crew moved', read_at: null },
    ],
    shifts: { u2: { id: 'S2', job_id: 'J1' } },
    server_summary: { hours: 1 },
  };

  // Returns the array inside the state, not a copy, so a push or an assignment through it changes
  // that state.
  const list = (state: JsonMap, key: string) => state[key] as JsonMap[];

  // Each row holds a name, a function that alters the copied state in place, and the expected
  // effects. Lists without changes are absent from the result, whereas `labels` is there even when
  // empty.
  it.each<[string, (state: JsonMap) => void, JsonMap]>([
    [
      'nothing changed but order and other keys',
      (s) => {
        // Records are matched by id, so reversing the list is no change.
        s.tasks = list(s, 'tasks').reverse();
        s.server_summary = { hours: 2 };
      },
      { labels: {} },
    ],
    [
      'a task added',
      (s) => list(s, 'tasks').push({ id: 'T2', job_id: 'J1', title: 'Paint' }),
      { tasks: ['T2'], labels: { 'tasks/T2': 'Paint' } },
    ],
    [
      'a notification stamped read, without a label',
      (s) => {
        list(s, 'notifications')[0].read_at = '2024-01-01T00:00:00.000Z';
      },
      { notifications: ['N1'], labels: {} },
    ],
    [
      'a notification stamped read, with a title',
      (s) => {
        list(s, 'notifications')[1].read_at = '2024-01-01T00:00:00.000Z';
      },
      { notifications: ['N2'], labels: { 'notifications/N2': 'Crew moved' } },
    ],
    [
      'a clock-in',
      (s) => {
        // The effect names the user, u1, and not the shift's own id S1, because that is the key of
        // the map.
        (s.shifts as JsonMap).u1 = { id: 'S1', job_id: 'J1' };
      },
      { shiftUsers: ['u1'], labels: {} },
    ],
    [
      'a clock-out',
      (s) => {
        // A clock-out touches two places: the user's running shift disappears and an entry
        // appears. Both are reported, and the entry has no label because it holds no text to show.
        delete (s.shifts as JsonMap).u2;
        list(s, 'entries').push({ id: 'E1', job_id: 'J1' });
      },
      { entries: ['E1'], shiftUsers: ['u2'], labels: {} },
    ],
    [
      'a job deleted with its tasks, named from before',
      (s) => {
        // Deleted records are gone from the later state, so their labels must come from the
        // earlier one. The tasks are reported along with the job because they were removed as
        // well.
        s.jobs = [];
        s.tasks = [];
      },
      { jobs: ['J1'], tasks: ['T1', 'T3'], labels: { 'jobs/J1': 'Deck', 'tasks/T1': 'Sand', 'tasks/T3': 'Seal' } },
    ],
    [
      'a job whose name is emptied',
      (s) => {
        // The job is still reported as changed, but an empty name yields no label and the filled
        // `text` is not used instead.
        Object.assign(list(s, 'jobs')[0], { name: '', text: 'Not tried' });
      },
      { jobs: ['J1'], labels: {} },
    ],
    [
      'a reminder added to a state without reminders',
      (s) => {
        // A list missing from the earlier state counts as empty, and the numeric id 7 is reported
        // as the text '7'.
        s.reminders = [{ id: 7, text: 'Call back' }];
      },
      { reminders: ['7'], labels: { 'reminders/7': 'Call back' } },
    ],
    [
      'a running shift set to null where none was (the same text)',
      (s) => {
        // A missing shift and a null one count as equal, so the new key u9 is not reported.
        (s.shifts as JsonMap).u9 = null;
      },
      { labels: {} },
    ],
    [
      'changes in several lists',
      (s) => {
        // The notification is altered before the job, yet the expected result lists jobs first:
        // the order of the keys does not depend on the order of the changes.
        list(s, 'notifications')[1].read_at = 'now';
        list(s, 'jobs')[0].name = 'Porch';
        s.shifts = {};
      },
      {
        jobs: ['J1'],
        notifications: ['N2'],
        shiftUsers: ['u2'],
        labels: { 'jobs/J1': 'Porch', 'notifications/N2': 'Crew moved' },
      },
    ],
  ])('%s', (_, change, expected) => {
    // `base` is shared by all rows, so each works on its own copy; altering it directly would leak
    // into later rows and leave nothing to compare against.
    const after = copyRecord(base);
    change(after);
    const effects = localEffects(base, after);
    expect(effects).toEqual(expected);
    // `toEqual` ignores the order of object keys, so that order is checked separately here.
    expect(Object.keys(effects)).toEqual(Object.keys(expected));
  });

  it('tells records apart at any depth and by member order, as their texts do', () => {
    // J3 stays untouched as a control: its nested array is copied, but its content is equal, so it
    // must not be reported.
    const before: JsonMap = {
      jobs: [
        { id: 'J1', site: { gates: ['north', { code: 1 }] } },
        { id: 'J2', site: { a: 1, b: 2 } },
        { id: 'J3', site: { a: [1, 2] } },
      ],
    };
    const after = copyRecord(before);
    const [first, second] = after.jobs as JsonMap[];
    (((first.site as JsonMap).gates as JsonMap[])[1] as JsonMap).code = 2;
    // The same values in another order count as a change, since `{"b":2,"a":1}` and
    // `{"a":1,"b":2}` are different texts.
    second.site = { b: 2, a: 1 };
    expect(localEffects(before, after)).toEqual({ jobs: ['J1', 'J2'], labels: {} });
    // A copy consists of different objects with equal content, so this also shows that identity
    // plays no part.
    expect(localEffects(before, copyRecord(before))).toEqual({ labels: {} });
  });

  it('counts the last of two records with the same id', () => {
    // With a repeated id the later record stands for it, here 'Sand'. Were the first one used,
    // 'Old' against 'Sand' would report T1 as changed.
    const before = {
      tasks: [
        { id: 'T1', title: 'Old' },
        { id: 'T1', title: 'Sand' },
      ],
    };
    expect(localEffects(before, { tasks: [{ id: 'T1', title: 'Sand' }] })).toEqual({ labels: {} });
  });
});
