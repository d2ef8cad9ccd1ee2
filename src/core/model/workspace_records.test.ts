/*
 * Checks how loosely typed JSON maps become typed records, with tables of a label, an input map
 * and the fields expected from it. For the record types other than Material, a shared helper
 * decodes the map, requires `json` to be that same object and compares the remaining fields.
 * Material has its own reader, because its decoder works on a copy that is migrated first. A
 * combined table then runs the other decoders through two rules they share: refusing values that
 * are not maps, and working as a bare callback to `map`. The cases share no mutable state and can
 * run in any order.
 */
import type { Json, JsonMap } from '../json';
import {
  Assignment,
  CrewMember,
  Job,
  Material,
  NotificationRecord,
  PersonalItem,
  Photo,
  Reminder,
  Shift,
  Task,
  TimeEntry,
} from './workspace_records';

/**
 * A record's instance type without its raw map. Static and constructor members are not part of an
 * instance type, so only the typed fields remain and a row must list each of them, including those
 * expected to be null. A field added to a record therefore has to be added to its rows too.
 */
type Fields<T> = Omit<T, 'json'>;

/** Decodes `map` and checks the typed fields, and that `json` is the very map given. */
function expectDecoded<T extends { json: JsonMap }>(from: (value: Json) => T, map: JsonMap, fields: Fields<T>): void {
  // The rest pattern copies the instance's own properties into a plain object, which leaves out
  // the static `fromMap`. `from` is called here without its class, so a decoder that relied on
  // `this` would fail.
  const { json, ...rest } = from(map);
  // `toBe` compares identity, so an equal copy would fail. Code that sends a record back relies on
  // `json` still holding the keys that have no typed field.
  expect(json).toBe(map);
  // `toEqual` tells null from undefined when null is expected, so a decoder that let a missing
  // optional key through as undefined would fail here.
  expect(rest).toEqual(fields);
}

// Names and ids accept numbers, while flags accept nothing but true: name 1204 becomes "1204" and
// active "yes" becomes false. Notes given as the list ["x"] become "" and not "x", since only
// strings, numbers and booleans are turned into text.
describe('Job.fromMap', () => {
  // The tuple type gives each row its label, which fills `%s` in the test name, then the input,
  // then the result. Without it the mixed row arrays would not be checked against the record's
  // fields.
  it.each<[string, JsonMap, Fields<Job>]>([
    [
      'a sound job',
      {
        id: 'job-1',
        name: 'Maple St',
        address: '12 Maple St',
        notes: 'Gate code 4411',
        active: true,
        created_by: 'u-1',
        cover_photo_id: 'p-3',
      },
      {
        id: 'job-1',
        name: 'Maple St',
        address: '12 Maple St',
        notes: 'Gate code 4411',
        active: true,
        createdBy: 'u-1',
        coverPhotoId: 'p-3',
      },
    ],
    [
      'a job with number ids',
      { id: 41, name: 'Depot', active: false, created_by: 7, cover_photo_id: 9 },
      { id: '41', name: 'Depot', address: '', notes: '', active: false, createdBy: '7', coverPhotoId: '9' },
    ],
    [
      'a job with missing and odd fields',
      { id: 'job-2', name: 1204, address: null, notes: ['x'], active: 'yes', created_by: null },
      { id: 'job-2', name: '1204', address: '', notes: '', active: false, createdBy: null, coverPhotoId: null },
    ],
  ])('reads %s', (_name, map, fields) => expectDecoded(Job.fromMap, map, fields));
});

// A missing person reads in two ways: the id becomes null, but the name becomes "" because it is
// shown text. The date 20260302 becomes null although it is a number with the right digits, since
// optional texts accept strings only and are never built from numbers.
describe('Shift.fromMap', () => {
  it.each<[string, JsonMap, Fields<Shift>]>([
    [
      'a running shift',
      {
        id: 's-1',
        job_id: 'job-1',
        job_name: 'Maple St',
        started_at: '2026-03-02T15:05:00.000Z',
        time_zone: 'America/Chicago',
      },
      {
        id: 's-1',
        jobId: 'job-1',
        jobName: 'Maple St',
        startedAt: '2026-03-02T15:05:00.000Z',
        timeZone: 'America/Chicago',
        employeeId: null,
        employeeName: '',
        date: null,
      },
    ],
    [
      'a schedule row with number ids',
      {
        id: 5,
        job_id: 41,
        job_name: 'Depot',
        started_at: '2026-03-02T15:05:00.000Z',
        time_zone: 'UTC',
        employee_id: 7,
        employee_name: 'Ana',
        date: '2026-03-02',
      },
      {
        id: '5',
        jobId: '41',
        jobName: 'Depot',
        startedAt: '2026-03-02T15:05:00.000Z',
        timeZone: 'UTC',
        employeeId: '7',
        employeeName: 'Ana',
        date: '2026-03-02',
      },
    ],
    [
      'a shift with missing and odd fields',
      {
        id: 's-2',
        job_id: 'job-1',
        job_name: null,
        started_at: '2026-03-02T15:05:00.000Z',
        time_zone: 3,
        date: 20260302,
      },
      {
        id: 's-2',
        jobId: 'job-1',
        jobName: '',
        startedAt: '2026-03-02T15:05:00.000Z',
        timeZone: null,
        employeeId: null,
        employeeName: '',
        date: null,
      },
    ],
  ])('reads %s', (_name, map, fields) => expectDecoded(Shift.fromMap, map, fields));
});

// Minutes are taken as stored and never parsed or worked out. A break of "30" is text and so reads
// as 0, and an entry from 07:00 to 15:30 with null worked minutes also reads as 0, not as the
// length of the span. Job name 5 becomes null, because that field is an optional text here, unlike
// the job name of a shift.
describe('TimeEntry.fromMap', () => {
  // Shared by the first two rows, which spread it and add their own ids and names. The values
  // agree with each other: 22:00 to 24:00 without a break is 120 minutes. It is a plain constant
  // and not set up in a hook, because the table below is built while tests are being collected,
  // before hooks run.
  const segment = {
    work_date: '2026-03-02',
    start_time: '22:00',
    end_time: '24:00',
    break_minutes: 0,
    worked_minutes: 120,
  };
  // Each spread makes a new map, so the rows do not share an input object even though they share
  // the segment's values.
  it.each<[string, JsonMap, Fields<TimeEntry>]>([
    [
      'a sound entry',
      {
        ...segment,
        id: 'e-1',
        job_id: 'job-1',
        job_name: 'Maple St',
        employee_id: 'u-1',
        employee_name: 'Ana',
        notes: 'Night pour',
      },
      {
        id: 'e-1',
        jobId: 'job-1',
        jobName: 'Maple St',
        employeeId: 'u-1',
        employeeName: 'Ana',
        workDate: '2026-03-02',
        startTime: '22:00',
        endTime: '24:00',
        breakMinutes: 0,
        workedMinutes: 120,
        notes: 'Night pour',
      },
    ],
    [
      'an entry with number ids',
      { ...segment, id: 12, job_id: 41, employee_id: 7, employee_name: 'Ana', notes: '' },
      {
        id: '12',
        jobId: '41',
        jobName: null,
        employeeId: '7',
        employeeName: 'Ana',
        workDate: '2026-03-02',
        startTime: '22:00',
        endTime: '24:00',
        breakMinutes: 0,
        workedMinutes: 120,
        notes: '',
      },
    ],
    [
      'an entry with missing and odd fields',
      {
        id: 'e-2',
        job_id: 'job-1',
        job_name: 5,
        employee_id: 'u-1',
        employee_name: null,
        work_date: '2026-03-02',
        start_time: '07:00',
        end_time: '15:30',
        break_minutes: '30',
        worked_minutes: null,
      },
      {
        id: 'e-2',
        jobId: 'job-1',
        jobName: null,
        employeeId: 'u-1',
        employeeName: '',
        workDate: '2026-03-02',
        startTime: '07:00',
        endTime: '15:30',
        breakMinutes: 0,
        workedMinutes: 0,
        notes: '',
      },
    ],
  ])('reads %s', (_name, map, fields) => expectDecoded(TimeEntry.fromMap, map, fields));
});

// The version is normalised to text, so "3" stays "3" and the number 4 becomes "4", while null or
// a missing key gives null and not "null". The flags show the strict test again: the text "true"
// and the number 1 both read as false.
describe('Task.fromMap', () => {
  it.each<[string, JsonMap, Fields<Task>]>([
    [
      'a sound task',
      {
        id: 't-1',
        job_id: 'job-1',
        title: 'Set forms',
        done: false,
        blocked: true,
        sync_version: '3',
        created_by: 'u-1',
      },
      { id: 't-1', jobId: 'job-1', title: 'Set forms', done: false, blocked: true, syncVersion: '3', createdBy: 'u-1' },
    ],
    [
      'a task with number ids and version',
      { id: 8, job_id: 41, title: 'Strip forms', done: true, sync_version: 4, created_by: 7 },
      { id: '8', jobId: '41', title: 'Strip forms', done: true, blocked: false, syncVersion: '4', createdBy: '7' },
    ],
    [
      'a task with missing and odd fields',
      { id: 't-2', job_id: 'job-1', title: null, done: 'true', blocked: 1, sync_version: null },
      { id: 't-2', jobId: 'job-1', title: '', done: false, blocked: false, syncVersion: null, createdBy: null },
    ],
  ])('reads %s', (_name, map, fields) => expectDecoded(Task.fromMap, map, fields));
});

// `completed` has no key of its own; it comes from `completed_at` being present, separately from
// the text in `completedAt`. The two can therefore disagree: a stamp of 1 gives completed true
// with a null `completedAt`, so code that needs the state should read the flag and not test the
// stamp.
describe('Reminder.fromMap', () => {
  it.each<[string, JsonMap, Fields<Reminder>]>([
    [
      'a sound reminder',
      {
        id: 'r-1',
        text: 'Order rebar',
        due_date: '2026-03-04',
        completed_at: '2026-03-03T17:00:00.000Z',
        user_id: 'u-1',
      },
      {
        id: 'r-1',
        text: 'Order rebar',
        dueDate: '2026-03-04',
        completedAt: '2026-03-03T17:00:00.000Z',
        completed: true,
        userId: 'u-1',
      },
    ],
    [
      'a reminder with number ids',
      { id: 3, text: 'Call the inspector', due_date: null, completed_at: null, user_id: 7 },
      { id: '3', text: 'Call the inspector', dueDate: null, completedAt: null, completed: false, userId: '7' },
    ],
    [
      // A stamp of an odd type still counts as completed, as the list decides it.
      'a reminder with missing and odd fields',
      { id: 'r-2', due_date: 20260304, completed_at: 1 },
      { id: 'r-2', text: '', dueDate: null, completedAt: null, completed: true, userId: null },
    ],
  ])('reads %s', (_name, map, fields) => expectDecoded(Reminder.fromMap, map, fields));
});

// The job id is optional here, so null stays null, whereas a task or shift without one gets "".
// `operation_id` has no typed field and is reachable only through `json`. In the last row
// `read_at` is true, which counts as read but leaves `readAt` null, and a `created_at` of 0
// becomes null because it is not text.
describe('NotificationRecord.fromMap', () => {
  it.each<[string, JsonMap, Fields<NotificationRecord>]>([
    [
      'a schedule notice',
      {
        id: 'n-1',
        recipient_id: 'u-2',
        job_id: 'job-1',
        kind: 'schedule',
        schedule_date: '2026-03-04',
        operation_id: 'op-1',
        created_at: '2026-03-02T09:00:00.000Z',
        read_at: null,
        message: 'Your schedule on 2026-03-04 was updated: Maple St.',
      },
      {
        id: 'n-1',
        kind: 'schedule',
        message: 'Your schedule on 2026-03-04 was updated: Maple St.',
        jobId: 'job-1',
        scheduleDate: '2026-03-04',
        createdAt: '2026-03-02T09:00:00.000Z',
        readAt: null,
        read: false,
        recipientId: 'u-2',
      },
    ],
    [
      'a notice with number ids',
      {
        id: 14,
        recipient_id: 7,
        job_id: 41,
        kind: 'job',
        created_at: '2026-03-02T09:00:00.000Z',
        read_at: '2026-03-02T10:00:00.000Z',
        message: 'Depot was completed.',
      },
      {
        id: '14',
        kind: 'job',
        message: 'Depot was completed.',
        jobId: '41',
        scheduleDate: null,
        createdAt: '2026-03-02T09:00:00.000Z',
        readAt: '2026-03-02T10:00:00.000Z',
        read: true,
        recipientId: '7',
      },
    ],
    [
      'a notice with missing and odd fields',
      { id: 'n-2', kind: null, message: null, job_id: null, created_at: 0, read_at: true },
      {
        id: 'n-2',
        kind: '',
        message: '',
        jobId: null,
        scheduleDate: null,
        createdAt: null,
        readAt: null,
        read: true,
        recipientId: null,
      },
    ],
  ])('reads %s', (_name, map, fields) => expectDecoded(NotificationRecord.fromMap, map, fields));
});

// Cancellation depends on presence, not truthiness: `canceled_at: false` still gives canceled
// true, and only null or a missing key means not canceled. Version "2" becomes null instead of 2.
// A start of 700 becomes null, which is also how an all-day assignment reads. An end before the
// start, 22:00 to 06:00, passes through unchanged, as the decoder does not compare times.
describe('Assignment.fromMap', () => {
  it.each<[string, JsonMap, Fields<Assignment>]>([
    [
      'a timed assignment with names',
      {
        id: 'a-1',
        employee_id: 'u-2',
        job_id: 'job-1',
        date: '2026-03-04',
        start_time: '22:00',
        end_time: '06:00',
        note: 'Bring the saw',
        version: 2,
        canceled_at: null,
        created_by: 'u-1',
        updated_by: 'u-1',
        job_name: 'Maple St',
        address: '12 Maple St',
        job_active: true,
        employee_name: 'Ben',
      },
      {
        id: 'a-1',
        jobId: 'job-1',
        employeeId: 'u-2',
        date: '2026-03-04',
        startTime: '22:00',
        endTime: '06:00',
        note: 'Bring the saw',
        version: 2,
        canceledAt: null,
        canceled: false,
        jobName: 'Maple St',
        employeeName: 'Ben',
        createdBy: 'u-1',
        updatedBy: 'u-1',
      },
    ],
    [
      'a canceled all-day assignment with number ids',
      {
        id: 6,
        employee_id: 8,
        job_id: 41,
        date: '2026-03-04',
        start_time: null,
        end_time: null,
        note: '',
        version: 3,
        canceled_at: '2026-03-02T09:00:00.000Z',
        created_by: 7,
        updated_by: 7,
      },
      {
        id: '6',
        jobId: '41',
        employeeId: '8',
        date: '2026-03-04',
        startTime: null,
        endTime: null,
        note: '',
        version: 3,
        canceledAt: '2026-03-02T09:00:00.000Z',
        canceled: true,
        jobName: '',
        employeeName: '',
        createdBy: '7',
        updatedBy: '7',
      },
    ],
    [
      'an assignment with missing and odd fields',
      {
        id: 'a-2',
        employee_id: 'u-2',
        job_id: 'job-1',
        date: '2026-03-04',
        start_time: 700,
        version: '2',
        canceled_at: false,
      },
      {
        id: 'a-2',
        jobId: 'job-1',
        employeeId: 'u-2',
        date: '2026-03-04',
        startTime: null,
        endTime: null,
        note: '',
        version: null,
        canceledAt: null,
        canceled: true,
        jobName: '',
        employeeName: '',
        createdBy: null,
        updatedBy: null,
      },
    ],
  ])('reads %s', (_name, map, fields) => expectDecoded(Assignment.fromMap, map, fields));
});

// A note given as an object becomes "" and not "[object Object]", because shown text converts only
// strings, numbers and booleans. An `item_time` of 930 becomes null, the same value an all-day
// item has.
describe('PersonalItem.fromMap', () => {
  it.each<[string, JsonMap, Fields<PersonalItem>]>([
    [
      'a timed item',
      { id: 'i-1', date: '2026-03-04', title: 'Dentist', item_time: '09:30', note: 'Bring card', owner_id: 'u-1' },
      { id: 'i-1', date: '2026-03-04', title: 'Dentist', itemTime: '09:30', note: 'Bring card', ownerId: 'u-1' },
    ],
    [
      'an all-day item with number ids',
      { id: 2, date: '2026-03-05', title: 'Day off', item_time: null, note: '', owner_id: 7 },
      { id: '2', date: '2026-03-05', title: 'Day off', itemTime: null, note: '', ownerId: '7' },
    ],
    [
      'an item with missing and odd fields',
      { id: 'i-2', date: '2026-03-06', title: null, item_time: 930, note: { text: 'x' } },
      { id: 'i-2', date: '2026-03-06', title: '', itemTime: null, note: '', ownerId: null },
    ],
  ])('reads %s', (_name, map, fields) => expectDecoded(PersonalItem.fromMap, map, fields));
});

// `mustChangePin` is camel case in the map as well, unlike the snake case keys of the other
// records, so renaming it to match them would make the flag read false. A missing version and the
// text "4" both give null, with no default of 1 as a material has.
describe('CrewMember.fromMap', () => {
  it.each<[string, JsonMap, Fields<CrewMember>]>([
    [
      'a member of the manager’s crew list',
      { id: 'u-2', name: 'Ben', role: 'manager', active: true, mustChangePin: true, version: 4 },
      { id: 'u-2', name: 'Ben', role: 'manager', active: true, mustChangePin: true, version: 4 },
    ],
    [
      'a workspace crew member with a number id',
      { id: 7, name: 'Ana', role: 'employee', active: false },
      { id: '7', name: 'Ana', role: 'employee', active: false, mustChangePin: false, version: null },
    ],
    [
      // Any role but a manager's is an employee's.
      'a member with missing and odd fields',
      { id: 'u-3', name: null, role: 'owner', active: 1, mustChangePin: 'yes', version: '4' },
      { id: 'u-3', name: '', role: 'employee', active: false, mustChangePin: false, version: null },
    ],
  ])('reads %s', (_name, map, fields) => expectDecoded(CrewMember.fromMap, map, fields));
});

// Caption and uploader fall back to "", while the upload stamp and the version fall back to null.
// The stamp 5 is dropped because it is not a string, but the version 3 is kept as "3".
describe('Photo.fromMap', () => {
  it.each<[string, JsonMap, Fields<Photo>]>([
    [
      'a downloaded photo',
      {
        id: 41,
        job_id: 'j-1',
        caption: 'Roof',
        uploaded_by_name: 'Ana',
        uploaded_at: '2026-03-04T16:00:00Z',
        sync_version: 3,
      },
      {
        id: '41',
        jobId: 'j-1',
        caption: 'Roof',
        uploadedByName: 'Ana',
        uploadedAt: '2026-03-04T16:00:00Z',
        syncVersion: '3',
      },
    ],
    [
      'a photo saved on the phone, without caption or version',
      { id: 'p-1', job_id: 'j-1', caption: null, uploaded_by_name: null, uploaded_at: 5 },
      { id: 'p-1', jobId: 'j-1', caption: '', uploadedByName: '', uploadedAt: null, syncVersion: null },
    ],
  ])('reads %s', (_name, map, fields) => expectDecoded(Photo.fromMap, map, fields));
});

// Material is not in this table; its refusal of other values is tested in its own group.
describe('the decoders together', () => {
  // The return type names only the two members the tests can rely on in each record, which lets
  // decoders of different classes sit in one array. The methods are stored detached from their
  // classes, so they must not use `this`.
  const decoders: [string, (value: Json) => { json: JsonMap; id: string }][] = [
    ['Job', Job.fromMap],
    ['Shift', Shift.fromMap],
    ['TimeEntry', TimeEntry.fromMap],
    ['Task', Task.fromMap],
    ['Reminder', Reminder.fromMap],
    ['NotificationRecord', NotificationRecord.fromMap],
    ['Assignment', Assignment.fromMap],
    ['PersonalItem', PersonalItem.fromMap],
    ['CrewMember', CrewMember.fromMap],
    ['Photo', Photo.fromMap],
  ];

  it.each(decoders)('%s refuses a value that is not a record as a broken document', (_name, from) => {
    // Null and arrays matter most here, since `typeof` reports "object" for both and a check by
    // `typeof` alone would let them in. The arrow function delays the call so that `expect` can
    // catch the error.
    for (const value of [null, 'job-1', 4, ['job-1'], true]) expect(() => from(value)).toThrow(TypeError);
  });

  // `map` also passes an index and the whole array, so a decoder that gained a second parameter
  // would receive the index there. An empty map is still a record: its missing id becomes null in
  // `optionalId` and then "" in `idText`, without an error.
  it.each(decoders)('%s reads a list through map, and a record without an id as ""', (_name, from) => {
    const maps: JsonMap[] = [{ id: 'x-1' }, {}];
    expect(maps.map(from).map((record) => record.id)).toEqual(['x-1', '']);
  });
});

// `fromMap` spreads the record into a new object before migrating it, so `json` is not the object
// passed in and the identity check of `expectDecoded` would fail here.
describe('Material.fromMap', () => {
  // Returns the migrated map and the typed fields separately, because the fields are compared
  // exactly but the map only in part.
  const read = (map: JsonMap) => {
    const { json, ...fields } = Material.fromMap(map);
    return { json, fields };
  };
  // The label "20 boards" with `on_hand` false splits into requested "20" and unit "boards", with
  // remaining "0". With `on_hand` true, "a few" holds no number, so remaining is null, meaning
  // unknown, and not "0". Records without a version read as 1. `source_details` of "x" becomes
  // null because only a map is accepted.
  it.each<[string, JsonMap, Omit<Material, 'json'>]>([
    [
      'a tracked material from a finding',
      {
        id: 'm-1',
        job_id: 'j-1',
        name: 'Screws',
        status: 'on_hand',
        unit: 'boxes',
        remaining: '4',
        requested: '0',
        request_open: false,
        stock_started: true,
        version: 3,
        sync_version: 7,
        source_details: { mpn: 'DS-305' },
      },
      {
        id: 'm-1',
        jobId: 'j-1',
        name: 'Screws',
        unit: 'boxes',
        remaining: '4',
        requested: '0',
        stockStarted: true,
        version: 3,
        syncVersion: '7',
        sourceDetails: { mpn: 'DS-305' },
      },
    ],
    [
      'a record made before stock tracking, brought up to it',
      { id: 9, job_id: 2, name: 'Boards', on_hand: false, quantity: '20 boards' },
      {
        id: '9',
        jobId: '2',
        name: 'Boards',
        unit: 'boards',
        remaining: '0',
        requested: '20',
        stockStarted: false,
        version: 1,
        syncVersion: null,
        sourceDetails: null,
      },
    ],
    [
      'a legacy label without a clear balance',
      { id: 'm-2', job_id: 'j-1', name: 'Paint', on_hand: true, quantity: 'a few', source_details: 'x' },
      {
        id: 'm-2',
        jobId: 'j-1',
        name: 'Paint',
        unit: '',
        remaining: null,
        requested: '0',
        stockStarted: true,
        version: 1,
        syncVersion: null,
        sourceDetails: null,
      },
    ],
  ])('reads %s', (_name, map, fields) => {
    // Taken before decoding, since comparing the map with itself afterwards could not reveal a
    // change. The text covers nested values and key order too.
    const given = JSON.stringify(map);
    const decoded = read(map);
    expect(decoded.fields).toEqual(fields);
    // The stock rules read the migrated copy; the record given stays as it was.
    expect(decoded.json).toMatchObject({ ...map, request_open: expect.any(Boolean) });
    // Would fail if migration wrote to the caller's record. The copy made by `fromMap` is shallow,
    // so a change inside a nested value such as `source_details` would reach the original and show
    // up here.
    expect(JSON.stringify(map)).toBe(given);
  });

  // The check has to run before the copy. Spreading ["m-1"] into an object gives a map with the
  // key "0", which would then pass as a material with an empty id.
  it('refuses a value that is not a record', () => {
    // Given an error object, `toThrow` compares its message, so this fixes the wording `recordOf`
    // builds around "a material".
    expect(() => Material.fromMap(['m-1'])).toThrow(
      new TypeError('The workspace holds a material that is not a record.'),
    );
  });
});
