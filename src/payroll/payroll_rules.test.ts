/*
 * Runs the payroll text and date helpers over tables of cases and compares exact strings, so any
 * change of wording, dash or spacing fails here. Most dates are built from local year, month and
 * day with zero-based months, which keeps the expected calendar days the same in whichever time
 * zone the tests run.
 */
import { AppException, FormatError, PloverinError, StateError } from '../core/errors';
import {
  daySpan,
  exportNotice,
  payrollCleanError,
  payrollDateRange,
  payrollPerson,
  payrollUpdatedAt,
  rangeAccepted,
  scheduleCleanError,
  shiftStarted,
} from './payroll_rules';

describe('payroll failure texts', () => {
  // A failure's text form carries its kind as a prefix, and the prefixes come off in a fixed
  // order. StateError('Exception: m') reads "Bad state: Exception: m", loses both and leaves "m";
  // "FormatException: m" does not begin with "Exception: " and stays whole.
  it.each([
    ['a general failure', new AppException('Server down.'), 'Server down.'],
    ['a state error', new StateError('Manager access required.'), 'Manager access required.'],
    ['a state error inside a general one', new AppException('Bad state: m'), 'm'],
    ['a general failure inside a state error', new StateError('Exception: m'), 'm'],
    ['a format failure keeps its kind', new FormatError('m'), 'FormatException: m'],
    ['a kind in the middle stays', new AppException('Server said Exception: m'), 'Server said Exception: m'],
    [
      'a server refusal is its message',
      new PloverinError('Choose a start and an end date.'),
      'Choose a start and an end date.',
    ],
  ])('%s', (_name, failure, text) => {
    expect(payrollCleanError(failure)).toBe(text);
  });

  it.each([
    [new StateError('Manager access required.'), 'Manager access required.'],
    [new AppException('m'), 'Exception: m'],
    [new AppException('Bad state: m'), 'Exception: Bad state: m'],
  ])('the schedule dialog removes only a leading "Bad state: " (%#)', (failure, text) => {
    expect(scheduleCleanError(failure)).toBe(text);
  });
});

describe('custom dates', () => {
  // The span leaves out the first day: Jan 1 to Dec 31, 2028 gives 365 but covers 366 dates, the
  // longest range accepted. One day more gives 366 and is refused.
  it.each([
    ['a leap year, first to last day', new Date(2028, 0, 1), new Date(2028, 11, 31), 365, true],
    ['one day more', new Date(2028, 0, 1), new Date(2029, 0, 1), 366, false],
    ['a year over the spring clock change', new Date(2026, 2, 1), new Date(2027, 1, 28), 364, true],
    ['a day over the spring clock change', new Date(2026, 2, 8), new Date(2026, 2, 9), 1, true],
    ['one day', new Date(2026, 10, 1), new Date(2026, 10, 1), 0, true],
  ])('%s', (_name, start, end, span, accepted) => {
    expect(daySpan(start, end)).toBe(span);
    expect(rangeAccepted(start, end)).toBe(accepted);
  });
});

describe('payroll texts', () => {
  it.each([
    [new Date(2025, 2, 4), new Date(2025, 2, 4), 'Mar 4, 2025'],
    [new Date(2025, 2, 3), new Date(2025, 2, 9), 'Mar 3–9, 2025'],
    [new Date(2025, 2, 31), new Date(2025, 3, 6), 'Mar 31–Apr 6, 2025'],
    [new Date(2025, 11, 29), new Date(2026, 0, 4), 'Dec 29, 2025 – Jan 4, 2026'],
  ])('the date range %#', (start, end, text) => {
    expect(payrollDateRange(start, end)).toBe(text);
  });

  // Snapshots are compared with this moment by local calendar day, not by elapsed hours: 10:30 PM
  // on Mar 10 is under twelve hours earlier, yet it gets its date instead of "today".
  const now = new Date(2026, 2, 11, 10);
  it.each([
    [new Date(2026, 2, 11, 9, 5).toISOString(), 'Updated today at 9:05 AM'],
    [new Date(2026, 2, 10, 22, 30).toISOString(), 'Updated Mar 10, 2026 at 10:30 PM'],
    ['yesterday', 'Update time unavailable'],
  ])('the snapshot time %s', (snapshot, text) => {
    expect(payrollUpdatedAt(snapshot, now)).toBe(text);
  });

  it.each([
    [{ employeeName: '  Ana ', employeeId: 'e-1' }, 'Ana'],
    [{ employeeName: '   ', employeeId: 'e-1' }, 'Employee ID: e-1'],
    [{ employeeName: '', employeeId: null }, 'Employee name unavailable'],
  ])('the person %#', (row, text) => {
    expect(payrollPerson(row)).toBe(text);
  });

  // Paris is still one hour ahead of UTC on Mar 8, 2026, so 14:00Z reads 3:00 PM. A missing or
  // unknown zone falls back to the UTC instant.
  it.each([
    ['2026-03-08T14:00:00.000Z', 'Europe/Paris', 'Started Mar 8, 2026 · 3:00 PM (Europe/Paris)'],
    ['2026-03-08T14:00:00.000Z', 'Mars/Olympus', 'Started 2026-03-08T14:00:00.000Z (UTC)'],
    ['2026-03-08T14:00:00.000Z', null, 'Started 2026-03-08T14:00:00.000Z (UTC)'],
    ['', 'Europe/Paris', 'Start time unavailable'],
  ])('the start of an open shift %s in %s', (startedAt, timeZone, text) => {
    expect(shiftStarted({ startedAt, timeZone })).toBe(text);
  });

  // The answer is tested before the kind, so null means an opened preview only for "print".
  it.each([
    ['csv', 'saved', 'Report saved to your selected location.'],
    ['html', 'cancelled', 'Export cancelled.'],
    ['print', null, 'Print preview opened. Choose Save as PDF or a printer.'],
    ['csv', null, 'The file was not saved. Try the export again.'],
    ['html', 42, 'The file was not saved. Try the export again.'],
  ] as const)('after a %s export the host answered %s', (kind, answer, text) => {
    expect(exportNotice(kind, answer)).toBe(text);
  });
});
