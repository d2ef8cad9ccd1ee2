import { ExactNumber, exactInteger, exactText, isExactNumber, type ExactJson } from '../core/exact_json';
import type { EmployeeHours, PayrollReport } from './payroll_report';

// The two files of an hours report. Both are pure functions of the report: the same document always
// gives the same text, and every value in them is one the report read when it was built.

/** Whole hours, "h ", two-digit minutes and "m": 125 gives 2h 05m. */
export function payrollDuration(minutes: number): string {
  return `${Math.trunc(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
}

/** A value's text form: empty for none, numbers as the server wrote them, lists and maps as JSON text. */
export function valueText(value: ExactJson | undefined): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (isExactNumber(value)) return value.value;
  return exactText(value);
}

// Text that a spreadsheet would run as a formula once it has skipped blanks and control characters.
const FORMULA = /^[\s\u0000-\u001f]*[=+@-]/;

/** One quoted CSV cell; a text that a spreadsheet would read as a formula gets a leading "'". */
export function payrollCsvCell(value: ExactJson | undefined): string {
  let text = valueText(value);
  if (!isExactNumber(value) && FORMULA.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

const CSV_COLUMNS = [
  'company_id',
  'company',
  'period_start',
  'period_end',
  'snapshot_at_utc',
  'employee_id',
  'employee',
  'work_date',
  'job_id',
  'job',
  'entry_id',
  'start_time',
  'end_time',
  'unpaid_break_minutes',
  'worked_minutes',
  'decimal_hours',
  'time_basis',
  'shift_id',
  'notes',
  'report_warnings',
];

const MANUAL_TIME = 'Manual wall time';

/** U+FEFF, then the header and one line per saved entry, each line ended by CR LF. */
export function csv(report: PayrollReport): string {
  const warnings = report.warnings.join(' | ');
  const lines: (ExactJson | undefined)[][] = [CSV_COLUMNS];
  for (const entry of report.saved) {
    // A saved entry's minutes are a whole number.
    const worked = exactInteger(entry.worked_minutes)!;
    lines.push([
      report.companyId,
      report.company,
      report.start,
      report.end,
      report.generated,
      entry.employee_id,
      entry.employee_name,
      entry.work_date,
      entry.job_id,
      entry.job_name,
      entry.id,
      entry.start_time,
      entry.end_time,
      entry.break_minutes,
      entry.worked_minutes,
      new ExactNumber((worked / 60).toFixed(6)),
      entry.time_zone ?? MANUAL_TIME,
      entry.shift_id,
      entry.notes,
      warnings,
    ]);
  }
  return `\uFEFF${lines.map((cells) => `${cells.map(payrollCsvCell).join(',')}\r\n`).join('')}`;
}

const HTML_ESCAPES: { [character: string]: string } = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#47;',
};

/** A value's text form with & < > " ' / escaped, so no report text adds markup. */
export function escapeHtml(value: ExactJson | undefined): string {
  return valueText(value).replace(/[&<>"'/]/g, (character) => HTML_ESCAPES[character]);
}

const STYLE_SHEET = [
  '@page{size:auto;margin:16mm}',
  'body{font:14px system-ui,sans-serif;color:#172d38;max-width:960px;margin:24px auto;padding:0 16px}',
  'h1{font-size:28px;margin-bottom:6px}',
  'h2{font-size:19px;border-bottom:2px solid #21786d;padding-bottom:8px}',
  'h2 span{float:right}',
  '.muted,small{color:#526571;font-size:11px;overflow-wrap:anywhere}',
  '.summary{background:#eaf4f0;padding:18px;font-size:20px}',
  '.warning{border-left:4px solid #a56712;padding:10px 14px;background:#fff6e6}',
  'table{border-collapse:collapse;width:100%;table-layout:fixed}',
  'th,td{text-align:left;padding:9px;border-bottom:1px solid #d8e1e3;vertical-align:top;overflow-wrap:anywhere}',
  'th:nth-child(1){width:40%}',
  'thead{display:table-header-group}',
  'tr{break-inside:avoid}',
  'section{margin-top:26px}',
  'p{line-height:1.5}',
  '@media print{body{margin:0;padding:0}.summary{background:white;border:1px solid #21786d}}',
].join('\n    ');

const METHOD_NOTE =
  'Dates include both endpoints and use each saved work date. Clocked shifts were split at midnight in the clock-in time zone; manual times are entered wall times. Exact saved minutes after unpaid breaks are used, including DST. No time zone conversion or per-row rounding is applied.';
const SCOPE_NOTE =
  'Worked hours only. No wages, taxes, overtime classification or payments. Review is for this export only; it does not approve or lock records.';

/** The self-contained printable report: summary, warnings, one section per listed employee, footer. */
export function html(report: PayrollReport): string {
  const parts = [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1"><title>Ploverin hours report</title>',
    `<style>\n    ${STYLE_SHEET}\n    </style></head><body><h1>Hours report</h1><b>`,
    escapeHtml(report.company),
    '</b><p>',
    `${escapeHtml(report.start)} through ${escapeHtml(report.end)} · inclusive</p><p class="muted">Company ID: `,
    escapeHtml(report.companyId),
    `<br>Snapshot: ${escapeHtml(report.generated)}<br>Reviewed for export only · `,
    report.demo ? 'DEMO DATA · ' : '',
    'Ploverin</p><div class="summary">',
    `${payrollDuration(report.minutes)} · ${report.minutes} exact worked minutes</div><div class="warning">`,
    ...report.warnings.map((warning) => `<p>${escapeHtml(warning)}</p>`),
    ...report.openShifts.map(
      (shift) =>
        `<p>Missing clock-out: ${escapeHtml(shift.employeeName)} · ${escapeHtml(shift.jobName)} · started ` +
        `${escapeHtml(shift.startedAt)} (${escapeHtml(shift.timeZone)}) · ID ${escapeHtml(shift.id)}</p>`,
    ),
    '</div>',
    ...report.hours.map(employeeSection),
    `<footer><p>${escapeHtml(METHOD_NOTE)}</p><p>${escapeHtml(SCOPE_NOTE)}</p>`,
    '<p>Generic hours report; no payroll-provider import format has been verified.</p></footer></body></html>',
  ];
  return parts.join('');
}

function employeeSection(employee: EmployeeHours): string {
  const heading =
    `<section><h2>${escapeHtml(employee.name)} <span>${payrollDuration(employee.minutes)}</span></h2>` +
    `<p class="muted">Employee ID: ${escapeHtml(employee.id)}</p>`;
  if (employee.entries.length === 0) return `${heading}<p>No saved hours in this period.</p></section>`;
  const rows = employee.entries.map(
    (entry) =>
      `<tr><td>${escapeHtml(entry.workDate)}<br><b>${escapeHtml(entry.jobName)}</b><br><small>Job: ` +
      `${escapeHtml(entry.jobId)}<br>Entry: ${escapeHtml(entry.id)}</small></td>` +
      `<td>${escapeHtml(entry.startTime)}–${escapeHtml(entry.endTime)}<br><small>` +
      `${entry.timeZone == null ? MANUAL_TIME : escapeHtml(entry.timeZone)}</small></td>` +
      `<td>${escapeHtml(entry.breakMinutes)}m</td>` +
      `<td>${payrollDuration(entry.workedMinutes)}<br><small>${entry.workedMinutes} min</small></td></tr>`,
  );
  const days = employee.days.map((day) => `${escapeHtml(day.date)}: ${payrollDuration(day.minutes)}`).join(' · ');
  const jobs = employee.jobs.map(
    (job) =>
      `<p>Job total · ${escapeHtml(job.jobName)} (${escapeHtml(job.jobId)}): ${payrollDuration(job.minutes)}</p>`,
  );
  return [
    heading,
    '<table><thead><tr><th>Date / job</th><th>Time / basis</th><th>Break</th><th>Worked</th></tr></thead><tbody>',
    ...rows,
    '</tbody></table>',
    `<p>Daily totals: ${days}</p>`,
    ...jobs,
    '</section>',
  ].join('');
}
