/*
 * Checks the CSV and HTML files a PayrollReport produces, along with the cell, escaping and
 * duration helpers behind them. Reports are built from JSON text, and whole files are compared
 * character by character, so a new column or a changed line end fails here. Hostile names and
 * notes run through both formats, since each needs its own protection.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { HOURS_REPORT } from '../../test/support/payroll_fixture';
import { ExactNumber, parseExact, type ExactJson, type ExactMap } from '../core/exact_json';
import { PayrollReport } from './payroll_report';
import { escapeHtml, payrollCsvCell, payrollDuration } from './report_files';

/**
 * parseExact keeps numbers as the server wrote them, which the cell and escaping cases rely on.
 * Tests pass an edited copy of the fixture text to change a single value.
 */
const report = (text = HOURS_REPORT) => new PayrollReport(parseExact(text) as ExactMap);

/**
 * Joined with " | " and repeated in the last column of every row. The markup stays as it is here
 * because a CSV cell needs only its quotes doubled.
 */
const WARNINGS =
  'Only saved server records are included. Ask every employee to sync their phone before using this report. | ' +
  '2 missing clock-out(s). These open shifts have no final worked hours and are excluded. | ' +
  '2 incomplete saved record(s) excluded. Correct these records before relying on totals. | ' +
  'Server: 1 entry edited after approval </p><script>';
const HEADER =
  '"company_id","company","period_start","period_end","snapshot_at_utc","employee_id","employee","work_date",' +
  '"job_id","job","entry_id","start_time","end_time","unpaid_break_minutes","worked_minutes","decimal_hours",' +
  '"time_basis","shift_id","notes","report_warnings"';
const PERIOD = '"co-1","Birch & <Co>","2026-03-02","2026-03-08","2026-03-09T08:00:00.000Z"';

describe('the CSV file', () => {
  it('is the byte order mark, the header and one line per saved entry, each ended by CR LF', () => {
    // The first two rows are one shift, s-1, split at midnight: 00:00 to 02:30 less a 30-minute
    // break leaves 120 minutes. Decimal hours are minutes divided by 60 to six places, so 1 minute
    // becomes 0.016667.
    const lines = [
      HEADER,
      `${PERIOD},"e-1","Ana O'Neil <b>","2026-03-03","j-1","Roof","t-1","22:00","24:00","0","120","2.000000","America/Chicago","s-1","'=SUM(A1:A9)","${WARNINGS}"`,
      `${PERIOD},"e-1","Ana O'Neil <b>","2026-03-04","j-1","Roof","t-2","00:00","02:30","30","120","2.000000","America/Chicago","s-1","'\t-1 chips","${WARNINGS}"`,
      `${PERIOD},"e-1","Ana O'Neil <b>","2026-03-03","j-2","Shed ""North""","t-3","08:00","09:15","0","75","1.250000","Manual wall time","","Line one\nline two, ""quoted""","${WARNINGS}"`,
      `${PERIOD},"e-2","Bo","2026-03-05","j-1","Roof","t-4","09:00","12:00","-5","180","3.000000","Europe/Paris","s-4","'+1 overtime?","${WARNINGS}"`,
      `${PERIOD},"e-9","Dee","2026-03-06","j-1","Roof","t-7","10:00","10:01","0","1","0.016667","Manual wall time","","'@cmd","${WARNINGS}"`,
    ];
    expect(report().csv).toBe(`\uFEFF${lines.map((line) => `${line}\r\n`).join('')}`);
  });

  it('of a report without saved entries is the header alone, and carries no demo mark', () => {
    const empty = report(
      '{"company":{"id":"c","name":"C"},"start":"2026-01-01","end":"2026-01-01","generated_at":"g","demo":true}',
    );
    expect(empty.csv).toBe(`\uFEFF${HEADER}\r\n`);
  });

  // A text whose first character after blanks and control characters is =, +, - or @ gets a
  // leading apostrophe, so that a spreadsheet reads it as text. Only text is treated this way: the
  // string -5 gains the apostrophe, the number -5 does not.
  it.each<[string, ExactJson | undefined, string]>([
    ['a formula', '=SUM(A1)', `"'=SUM(A1)"`],
    ['a plus sign', '+1', `"'+1"`],
    ['an at sign', '@cmd', `"'@cmd"`],
    ['a minus sign in text', '-5', `"'-5"`],
    ['a tab, then a minus sign', '\t-1', `"'\t-1"`],
    ['blanks and a carriage return, then an equals sign', '  \r=1', `"'  \r=1"`],
    ['a control character, then a plus sign', '\u0001+1', `"'\u0001+1"`],
    ['a no-break space, then an equals sign', '\u00a0=1', `"'\u00a0=1"`],
    ['an equals sign later in the text', 'a=b', '"a=b"'],
    ['a name that begins with a letter', 'Ana', '"Ana"'],
    ['a negative number', new ExactNumber('-5'), '"-5"'],
    ['a number as the server wrote it', new ExactNumber('30.0'), '"30.0"'],
    ['a flag', false, '"false"'],
    ['none', null, '""'],
    ['an absent value', undefined, '""'],
    ['double quotes', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'one\r\ntwo', '"one\r\ntwo"'],
    ['a list, as JSON text', ['a', new ExactNumber('1')], '"[""a"",1]"'],
  ])('cell of %s', (_name, value, cell) => {
    expect(payrollCsvCell(value)).toBe(cell);
  });
});

describe('the HTML file', () => {
  it('is the fixed document with every report text escaped', () => {
    const golden = readFileSync(join(__dirname, 'golden', 'hours_report.html'));
    // The fatal decoder throws on invalid UTF-8 in the golden file instead of comparing against
    // replacement characters.
    expect(report().html).toBe(new TextDecoder('utf-8', { fatal: true }).decode(golden));
  });

  it('lets no report text add markup', () => {
    // Each replace changes only the first match, and the new values must remain valid JSON strings
    // or parsing would fail before the escaping is reached.
    const hostile = report(
      HOURS_REPORT.replace('"Birch & <Co>"', '"<img src=x onerror=alert(1)>"').replace(
        '"Cy"',
        `"</section><script>alert('x')</script>"`,
      ),
    ).html;
    expect(hostile).not.toMatch(/<img|<script|<\/section><script/);
    expect(hostile).toContain('<b>&lt;img src=x onerror=alert(1)&gt;</b>');
    expect(hostile).toContain('&lt;&#47;section&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;&#47;script&gt;');
  });

  // The mark needs the boolean true; the string "true" does not count.
  it('marks only a demonstration report', () => {
    expect(report().html).toContain('Reviewed for export only · DEMO DATA · Ploverin</p>');
    expect(report(HOURS_REPORT.replace('"demo": true', '"demo": "true"')).html).toContain(
      'Reviewed for export only · Ploverin</p>',
    );
  });

  // Text that already looks escaped is escaped again, so "&amp;" shows up in the page exactly as
  // it was entered.
  it.each<[ExactJson | undefined, string]>([
    [`&<>"'/`, '&amp;&lt;&gt;&quot;&#39;&#47;'],
    ['&amp;', '&amp;amp;'],
    [null, ''],
    [new ExactNumber('1.50'), '1.50'],
  ])('escapes %j as %j', (value, escaped) => {
    expect(escapeHtml(value)).toBe(escaped);
  });
});

describe('payrollDuration', () => {
  // Hours never roll over into days: 1441 minutes is 24 × 60 + 1, giving "24h 01m". Only the
  // minutes are padded to two digits.
  it.each([
    [0, '0h 00m'],
    [1, '0h 01m'],
    [59, '0h 59m'],
    [60, '1h 00m'],
    [125, '2h 05m'],
    [600, '10h 00m'],
    [1441, '24h 01m'],
  ])('of %i minutes is %s', (minutes, text) => {
    expect(payrollDuration(minutes)).toBe(text);
  });
});
