/*
 * Pins down how PayrollReport turns a server document into totals, groups, warnings and files.
 * Most tests build a report from the shared fixture text or from a minimal document with one
 * detail altered, then read its getters. The cases cover which entries count, which documents are
 * refused on construction, what the fingerprint notices and that a built report cannot be changed
 * from outside.
 */
import { HOURS_REPORT } from '../../test/support/payroll_fixture';
import { expectFailure } from '../../test/support/failures';
import { ArgumentError, StateError } from '../core/errors';
import { ExactNumber, exactText, parseExact, type ExactMap } from '../core/exact_json';
import type { JsonMap } from '../core/json';
import { DATES_REFUSED, FIXED_WARNING, PayrollReport } from './payroll_report';

/**
 * Parsing from text keeps each number as written, so 30 and 30.0 stay different; a plain
 * JavaScript number could not show that.
 */
const exact = (text: string) => parseExact(text) as ExactMap;
const fixture = () => new PayrollReport(exact(HOURS_REPORT));
const ids = (rows: ExactMap[]) => rows.map((row) => row.id);

/**
 * Holds just the fields the constructor insists on. The extra fields are spread last, so a test
 * can add one or replace a good value with a bad one.
 */
const minimal = (more: JsonMap = {}): JsonMap => ({
  company: { id: 'co-1', name: 'Birch' },
  start: '2026-03-02',
  end: '2026-03-08',
  generated_at: '2026-03-09T08:00:00.000Z',
  ...more,
});

/**
 * Has no shift_id, so it counts as typed by hand and needs no clock-out.
 */
const typed: ExactMap = exact(
  '{"id":"t","employee_id":"e-1","job_id":"j-1","start_time":"08:00","end_time":"09:00","worked_minutes":30}',
);
/**
 * With a shift_id, shift_ended_at becomes required as well.
 */
const clocked: ExactMap = { ...typed, shift_id: 's-1', shift_ended_at: '2026-03-03T09:00:00.000Z' };

describe('valid', () => {
  it.each<[string, boolean, ExactMap]>([
    ['a typed entry of 30 minutes', true, typed],
    ['0 minutes', true, { ...typed, worked_minutes: new ExactNumber('0') }],
    ['30.0 minutes', false, { ...typed, worked_minutes: new ExactNumber('30.0') }],
    ['3e1 minutes', false, { ...typed, worked_minutes: new ExactNumber('3e1') }],
    ['−5 minutes', false, { ...typed, worked_minutes: new ExactNumber('-5') }],
    ['minutes as text', false, { ...typed, worked_minutes: '30' }],
    ['null minutes', false, { ...typed, worked_minutes: null }],
    ['no employee', false, { ...typed, employee_id: null }],
    ['no job', false, omit(typed, 'job_id')],
    ['no start', false, omit(typed, 'start_time')],
    ['no end', false, { ...typed, end_time: null }],
    ['a clocked entry with its clock-out', true, clocked],
    ['a clocked entry without shift_ended_at', false, omit(clocked, 'shift_ended_at')],
    ['a clocked entry whose shift_ended_at is null', false, { ...clocked, shift_ended_at: null }],
    ['a typed entry without shift_ended_at', true, { ...typed, shift_id: null }],
  ])('%s: %s', (_name, expected, entry) => {
    const report = new PayrollReport({ ...minimal(), entries: [entry] } as ExactMap);
    expect(report.valid(entry)).toBe(expected);
    // Checks the same rule through the lists: an entry lands in exactly one of saved and invalid.
    expect([report.saved.length, report.invalid.length]).toEqual(expected ? [1, 0] : [0, 1]);
  });
});

describe('totals, warnings and what the cards read', () => {
  it('counts only saved entries and warns about open shifts, left-out records and the server’s own texts', () => {
    const report = fixture();
    expect(ids(report.saved)).toEqual(['t-1', 't-2', 't-3', 't-4', 't-7']);
    expect(ids(report.invalid)).toEqual(['t-5', 't-6']);
    // Ana's 315 and Bo's 180 make 495; the last minute is t-7, which is in the total although none
    // of the three employees checked below has it.
    expect(report.minutes).toBe(496);
    // The slice leaves t-6 alone. Its 60 minutes are whole, so total accepts them although the
    // entry is invalid; t-5, written 30.0, would make total throw.
    expect(report.total(report.invalid.slice(1))).toBe(60);
    expect(report.warnings).toEqual([
      FIXED_WARNING,
      '2 missing clock-out(s). These open shifts have no final worked hours and are excluded.',
      '2 incomplete saved record(s) excluded. Correct these records before relying on totals.',
      'Server: 1 entry edited after approval </p><script>',
    ]);
    expect(report.serverWarnings).toEqual(['Server: 1 entry edited after approval </p><script>']);
    expect([report.company, report.companyId, report.start, report.end, report.generated, report.demo]).toEqual([
      'Birch & <Co>',
      'co-1',
      '2026-03-02',
      '2026-03-08',
      '2026-03-09T08:00:00.000Z',
      true,
    ]);
    expect(report.paySchedule?.identity).toBe('7:2026-03-02:2');
  });

  it('groups each listed employee’s saved entries by day in date order and by job in order of appearance', () => {
    const [ana, bo, cy] = fixture().hours;
    expect(ana).toMatchObject({ id: 'e-1', name: "Ana O'Neil <b>", active: true, minutes: 315 });
    expect(ana.entries.map((entry) => entry.id)).toEqual(['t-1', 't-2', 't-3']);
    // t-1 (120) and t-3 (75) share 3 March and give 195, while t-2 adds 120 on the 4th. The same
    // entries by job are 120 + 120 = 240 for j-1 and 75 for j-2, so both groupings add up to 315.
    expect(ana.days.map((day) => [day.date, day.minutes, day.entries.map((entry) => entry.id)])).toEqual([
      ['2026-03-03', 195, ['t-1', 't-3']],
      ['2026-03-04', 120, ['t-2']],
    ]);
    expect(ana.jobs).toEqual([
      { jobId: 'j-1', jobName: 'Roof', minutes: 240 },
      { jobId: 'j-2', jobName: 'Shed "North"', minutes: 75 },
    ]);
    // An inactive employee's saved hours still count.
    expect(bo).toMatchObject({ active: false, minutes: 180 });
    // breakMinutes is carried as text and plays no part in deciding whether an entry counts, so
    // "-5" passes through; workedMinutes is the one number here.
    expect(bo.entries[0]).toEqual({
      id: 't-4',
      employeeId: 'e-2',
      employeeName: 'Bo',
      workDate: '2026-03-05',
      jobId: 'j-1',
      jobName: 'Roof',
      startTime: '09:00',
      endTime: '12:00',
      breakMinutes: '-5',
      workedMinutes: 180,
      timeZone: 'Europe/Paris',
      shiftId: 's-4',
      notes: '+1 overtime?',
    });
    // An employee without saved entries keeps a row, with zero minutes and empty lists.
    expect(cy).toMatchObject({ minutes: 0, entries: [], days: [], jobs: [] });
  });

  it('reads open shifts and left-out records with null for what the report does not give', () => {
    const report = fixture();
    // The second shift lacks a job name and a zone; both read as null, whereas a missing employee
    // name or start time would read as empty text.
    expect(report.openShifts).toEqual([
      {
        id: 's-9',
        employeeId: 'e-1',
        employeeName: "Ana O'Neil <b>",
        jobName: 'Roof',
        startedAt: '2026-03-08T14:00:00.000Z',
        timeZone: 'America/Chicago',
      },
      {
        id: 's-10',
        employeeId: 'e-2',
        employeeName: 'Bo',
        jobName: null,
        startedAt: '2026-03-08T15:00:00.000Z',
        timeZone: null,
      },
    ]);
    expect(report.invalidRecords).toEqual([
      { id: 't-5', employeeId: 'e-2', employeeName: 'Bo' },
      { id: 't-6', employeeId: 'e-1', employeeName: "Ana O'Neil <b>" },
    ]);
  });

  it('reads a document without warnings, open shifts or entries as empty lists and the one fixed warning', () => {
    // A null list is treated like an absent one.
    const report = new PayrollReport(minimal({ warnings: null }));
    expect([report.entries, report.incomplete, report.employees, report.saved, report.hours]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    expect([report.warnings, report.serverWarnings, report.minutes, report.paySchedule]).toEqual([
      [FIXED_WARNING],
      [],
      0,
      null,
    ]);
  });
});

describe('the file name', () => {
  it('is built from the report’s dates', () => {
    expect(fixture().filename).toBe('Ploverin-hours-2026-03-02-to-2026-03-08');
  });

  // The dates go into the file name, so the whole text must match. In JavaScript \d takes ASCII
  // digits only, which stops the full-width year, and $ without the m flag does not match before a
  // final line break.
  it.each(['2026-3-2', '../../etc/passwd', '2026-03-02/x', '2026-03-02\n', '２０２６-03-02', '2026-03-02 ', ''])(
    'refuses a report whose start is %j',
    (start) => {
      expectFailure(
        catching(() => new PayrollReport(minimal({ start }))),
        new StateError(DATES_REFUSED),
      );
      // The same bad text as the end date, because each date is tested separately.
      expectFailure(
        catching(() => new PayrollReport(minimal({ end: start }))),
        new StateError(DATES_REFUSED),
      );
    },
  );
});

describe('a malformed report', () => {
  // Each row breaks one field and names the error class expected. The 10-day schedule is
  // well-formed JSON, so it gets past the shape checks and is turned down by PayPeriodSchedule
  // with an ArgumentError.
  it.each<[string, JsonMap, new (message: string) => Error]>([
    ['no company', omit(minimal(), 'company'), TypeError],
    ['a company name that is not text', minimal({ company: { id: 'co-1', name: 7 } }), TypeError],
    ['a company without id', minimal({ company: { name: 'Birch' } }), TypeError],
    ['dates that are not text', minimal({ start: 20260302 }), TypeError],
    ['a snapshot time that is not text', minimal({ generated_at: null }), TypeError],
    ['warnings that are no list', minimal({ warnings: 'careful' }), TypeError],
    ['a warning that is not text', minimal({ warnings: ['ok', 3] }), TypeError],
    ['entries that are no list', minimal({ entries: {} }), TypeError],
    ['an entry that is no map', minimal({ entries: ['t-1'] }), TypeError],
    ['an employee that is no map', minimal({ employees: [null] }), TypeError],
    ['open shifts that are no list', minimal({ incomplete: 1 }), TypeError],
    [
      'a pay schedule of 10 days',
      minimal({ pay_period_schedule: { period_days: 10, anchor_date: '2026-03-02', revision: 1 } }),
      ArgumentError,
    ],
    ['a pay schedule that is text', minimal({ pay_period_schedule: '7' }), TypeError],
  ])('with %s fails when it is built, never while it is drawn', (_name, document, kind) => {
    // Construction alone must throw; no getter is called, because the constructor reads everything
    // up front.
    expect(() => new PayrollReport(document)).toThrow(kind);
  });

  // Ids, names and breaks may be of any JSON kind, unlike the fields in the table above.
  it('builds and renders values of unexpected kinds in their text form', () => {
    const odd = new PayrollReport(
      minimal({
        employees: [{ id: 1, name: 7 }],
        entries: [{ ...(typed as unknown as JsonMap), employee_id: 1, job_name: null, break_minutes: [5] }],
        incomplete: [{ id: 2 }],
      }),
    );
    expect(odd.hours[0]).toMatchObject({ id: '1', name: '7', minutes: 30 });
    expect(odd.savedEntries[0]).toMatchObject({ jobName: '', breakMinutes: '[5]', timeZone: null });
    expect(odd.openShifts[0]).toEqual({
      id: '2',
      employeeId: null,
      employeeName: '',
      jobName: null,
      startedAt: '',
      timeZone: null,
    });
    expect(odd.csv).toContain('"1","","","j-1","","t","08:00","09:00","[5]","30","0.500000","Manual wall time","",""');
    expect(odd.html).toContain('<td>[5]m</td>');
  });

  // JSON.stringify would turn these into text, turn them into null or drop them without a word;
  // the report refuses them instead.
  it.each<[string, unknown]>([
    ['a Date', { ...minimal(), at: new Date(0) }],
    ['NaN', { ...minimal(), entries: [{ worked_minutes: NaN }] }],
    ['undefined', { ...minimal(), demo: undefined }],
  ])('with %s, which JSON cannot carry, is refused', (_name, document) => {
    expect(() => new PayrollReport(document as JsonMap)).toThrow(TypeError);
  });
});

describe('fingerprint', () => {
  // Shared by the cases below, each of which alters the fixture text and compares against it.
  const base = fixture().fingerprint;

  it('leaves out the snapshot time alone', () => {
    const later = HOURS_REPORT.replace('2026-03-09T08:00:00.000Z', '2026-03-09T09:15:00.000Z');
    expect(new PayrollReport(exact(later)).fingerprint).toBe(base);
    expect(base).not.toContain('generated_at');
    // Keys keep the document's order, which is why swapping start and end below gives another
    // fingerprint.
    expect(base.startsWith('{"company":{"id":"co-1","name":"Birch & <Co>"},"start":"2026-03-02"')).toBe(true);
  });

  // The texts are matched literally, line breaks and indentation included, and replace changes
  // only the first occurrence. The 120.0 row shows that a change of spelling counts even when the
  // value is equal.
  it.each<[string, string, string]>([
    ['changed worked minutes', '"worked_minutes": 75', '"worked_minutes": 76'],
    ['worked minutes written 120.0 instead of 120', '"worked_minutes": 120,', '"worked_minutes": 120.0,'],
    ['a new warning', '"warnings": [', '"warnings": ["Late edit.", '],
    ['another schedule revision', '"revision": 2', '"revision": 3'],
    ['other dates', '"end": "2026-03-08"', '"end": "2026-03-09"'],
    [
      'the same keys in another order',
      '"start": "2026-03-02",\n  "end": "2026-03-08",',
      '"end": "2026-03-08",\n  "start": "2026-03-02",',
    ],
  ])('tells %s', (_name, from, to) => {
    // Without a match, replace would return the fixture unchanged and the failure below would
    // point at the wrong cause.
    expect(HOURS_REPORT).toContain(from);
    expect(new PayrollReport(exact(HOURS_REPORT.replace(from, to))).fingerprint).not.toBe(base);
  });
});

describe('immutability', () => {
  it('keeps nothing of the caller’s map and gives out copies and frozen views', () => {
    const document = exact(HOURS_REPORT);
    const report = new PayrollReport(document);
    // Reading csv and html here also builds and stores their texts, before anything is altered.
    const before = [report.fingerprint, report.csv, report.html];

    // Alters a number object nested inside the caller's map, which a shallow copy would still
    // share with the report.
    ((document.entries as ExactMap[])[0].worked_minutes as ExactNumber).value = '999';
    (document.company as ExactMap).name = 'Changed';
    const row = report.entries[0];
    // Does the same to a row the report gave out, which has to be a deep copy too.
    (row.worked_minutes as ExactNumber).value = '999';
    row.notes = 'changed';
    // Object.freeze reaches one level only, so the nested list, day and entry are checked as well.
    for (const view of [report.hours, report.hours[0], report.hours[0].days[0].entries[0], report.warnings])
      expect(Object.isFrozen(view)).toBe(true);

    expect([report.fingerprint, report.csv, report.html]).toEqual(before);
    // Goes back to the stored document through a new copy, so it shows that neither edit reached
    // it.
    expect(exactText(report.entries[0].worked_minutes)).toBe('120');
    expect(report.rows('entries')).not.toBe(report.rows('entries'));
  });
});

/**
 * Works on a shallow copy, so shared entries such as typed stay whole. It removes the key
 * altogether, which is a different case from a null value. As a function declaration it can be
 * used in the tables above, which run before this line.
 */
function omit<T extends { [key: string]: unknown }>(map: T, key: string): T {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

function catching(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a run that does not fail ends the test instead of returning this
  // error as the one caught.
  throw new Error('Expected a failure');
}
