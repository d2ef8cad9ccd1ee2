/*
 * Draws the cards of the payroll report: the total, the problems, one card per employee and the
 * report details. The cards take a finished PayrollReport and do no arithmetic on hours; they only
 * turn its minutes, dates and names into text through the payroll helpers. The only state is
 * whether an accordion is open, held separately by each employee card and by the details card.
 * Exporting is left to the caller through a callback.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Icon, List, Text } from 'react-native-paper';
import { format } from 'date-fns/format';

import type { PayPeriodSchedule } from '../core/model/pay_period';
import { platform } from '../platform';
import { AppButton, AppCard, statusPaint, useAppTheme } from '../shell/kit';
import { payrollDuration, type EmployeeHours, type PayrollReport } from './payroll_report';
import { dayLine, payrollPerson, payrollUpdatedAt, scheduleName, shiftStarted } from './payroll_rules';

/**
 * The "Updated" line compares the snapshot with the platform clock at render time, so "today"
 * turns into a date only when the card renders again after midnight.
 */
export function SummaryCard(props: { report: PayrollReport }): React.JSX.Element {
  const { report } = props;
  return (
    <AppCard>
      <Text variant="titleMedium">{report.company}</Text>
      <Text variant="displaySmall">{payrollDuration(report.minutes)}</Text>
      <Text variant="bodyMedium">{`Total saved hours · ${report.hours.length} people`}</Text>
      <Text variant="bodySmall">{payrollUpdatedAt(report.generated, platform().clock.now())}</Text>
    </AppCard>
  );
}

/**
 * Tells whether IssuesCard has something to list. That card does not check this itself: with all
 * three lists empty it would still draw its "Hours need attention" heading.
 */
export function hasIssues(report: PayrollReport): boolean {
  return report.openShifts.length > 0 || report.invalidRecords.length > 0 || report.serverWarnings.length > 0;
}

/** Missing clock-outs, records left out and the server's own warnings, in the attention tone. */
export function IssuesCard(props: { report: PayrollReport }): React.JSX.Element {
  const { report } = props;
  const theme = useAppTheme();
  // Background and foreground come from the same paint, so the icon and every text below must use
  // this foreground to stay readable on the card.
  const paint = statusPaint(theme, 'attention');
  const open = report.openShifts;
  const invalid = report.invalidRecords;
  // Only open shifts are counted in the heading. One gives "1 missing clock-out", two give "2
  // missing clock-outs"; with none, the heading is general because invalid records or server
  // warnings may still follow.
  const title =
    open.length === 0 ? 'Hours need attention' : `${open.length} missing clock-out${open.length === 1 ? '' : 's'}`;
  const color = { color: paint.foreground };
  // Each section appears only when its list has entries. Shifts and records are keyed by their
  // ids, while warnings are plain strings that may repeat, so they use their position as key.
  return (
    <AppCard style={{ backgroundColor: paint.background }}>
      <View style={styles.row}>
        <Icon source="alert-outline" size={24} color={paint.foreground} />
        <Text variant="titleMedium" style={[styles.bold, color]}>
          {title}
        </Text>
      </View>
      {open.map((shift) => (
        <View key={shift.id} style={styles.gap}>
          <Text
            style={[styles.semiBold, color]}
          >{`${payrollPerson(shift)} · ${shift.jobName ?? 'Job name unavailable'}`}</Text>
          <Text variant="bodySmall" style={color}>
            {shiftStarted(shift)}
          </Text>
        </View>
      ))}
      {open.length === 0 ? null : (
        <Text style={[styles.gap, color]}>
          These hours are not in the total. Check the shift and finish the clock-out before relying on this report.
        </Text>
      )}
      {invalid.length === 0 ? null : (
        <View style={styles.gap}>
          <Text style={color}>
            {`${invalid.length} incomplete saved record${invalid.length === 1 ? '' : 's'} left out. Correct them before using the total.`}
          </Text>
          {invalid.map((record) => (
            <Text key={record.id} style={color}>{`${payrollPerson(record)} · record ${record.id}`}</Text>
          ))}
        </View>
      )}
      {report.serverWarnings.map((warning, i) => (
        <Text key={i} style={[styles.gap, color]}>
          {warning}
        </Text>
      ))}
    </AppCard>
  );
}

/** One person's hours: collapsed at first, with the days, the entries and the job totals inside. */
export function EmployeeCard(props: { employee: EmployeeHours }): React.JSX.Element {
  const { employee } = props;
  // The state belongs to this card, so opening one employee leaves the others as they are, and it
  // is lost when the card unmounts.
  const [expanded, setExpanded] = React.useState(false);
  // The card drops its own padding so that the accordion header reaches the edges; styles.inner
  // puts the space back around the content. An employee without entries gets a sentence in place
  // of the job totals. An entry without a time zone is labelled "Manual wall time", and its
  // description has three lines, which descriptionNumberOfLines must match or the job ID would be
  // cut off.
  return (
    <AppCard padding={0}>
      <List.Accordion
        title={employee.name}
        description={`${payrollDuration(employee.minutes)}${employee.active ? '' : ' · inactive'}`}
        descriptionStyle={styles.bold}
        expanded={expanded}
        onPress={() => setExpanded(!expanded)}
        right={Chevron}
      >
        <View style={styles.inner}>
          <Text variant="bodySmall" selectable>{`Employee ID: ${employee.id}`}</Text>
          {employee.entries.length === 0 ? <Text>No saved hours in this period.</Text> : null}
          {employee.days.map((day) => (
            <View key={day.date}>
              <Divider style={styles.divider} />
              <Text variant="titleSmall">{`${dayLine(day.date)} · ${payrollDuration(day.minutes)}`}</Text>
              {day.entries.map((entry) => (
                <List.Item
                  key={entry.id}
                  title={`${entry.jobName} · ${payrollDuration(entry.workedMinutes)}`}
                  description={[
                    `${entry.startTime}–${entry.endTime} · ${entry.breakMinutes} min break`,
                    entry.timeZone ?? 'Manual wall time',
                    `Job ID: ${entry.jobId}`,
                  ].join('\n')}
                  descriptionNumberOfLines={3}
                />
              ))}
            </View>
          ))}
          {employee.entries.length === 0 ? null : (
            <>
              <Divider style={styles.divider} />
              <Text variant="titleSmall">Job totals</Text>
              {employee.jobs.map((job) => (
                <Text key={job.jobId}>{`${job.jobName} · ${payrollDuration(job.minutes)}`}</Text>
              ))}
            </>
          )}
        </View>
      </List.Accordion>
    </AppCard>
  );
}

/** The open/closed arrow: the card's button already says whether it is expanded. */
function Chevron(props: { isExpanded: boolean }): React.JSX.Element {
  // Both properties are needed to keep the icon from screen readers: importantForAccessibility
  // acts on Android only, and aria-hidden covers the other platforms.
  const theme = useAppTheme();
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <Icon source={props.isExpanded ? 'chevron-up' : 'chevron-down'} size={24} color={theme.colors.onSurfaceVariant} />
    </View>
  );
}

/**
 * Managers read this as a statement of how the hours were computed, so a change to splitting,
 * break handling or rounding in the report must be matched here.
 */
const DETAILS_RULES =
  'Dates include both endpoints and use each saved work date. Clocked shifts were split at midnight in the clock-in time zone; manual times are entered wall times. Exact saved minutes after unpaid breaks are used, including DST. No time zone conversion or per-row rounding is applied.';

/**
 * Holds the notes on how to read the report, plus the button for the HTML file. canExport only
 * disables that button; the saving itself, and telling the user how it went, is up to the
 * onSaveHtml handler. A null schedule leaves out the schedule line, while a period of 7 days gives
 * "Weekly: 7 calendar days, anchored on …" with the anchor date.
 */
export function DetailsCard(props: {
  report: PayrollReport;
  schedule: PayPeriodSchedule | null;
  canExport: boolean;
  onSaveHtml: () => void;
}): React.JSX.Element {
  const { report, schedule } = props;
  const [expanded, setExpanded] = React.useState(false);
  return (
    <AppCard padding={0}>
      <List.Accordion
        title="Report details"
        description="Exact minutes, dates and file information"
        expanded={expanded}
        onPress={() => setExpanded(!expanded)}
        right={Chevron}
      >
        <View style={styles.inner}>
          <Text>{`${report.minutes} exact minutes · ${report.savedEntries.length} saved records`}</Text>
          <Text variant="bodySmall" selectable>{`Snapshot: ${report.generated}`}</Text>
          <Text style={styles.gap}>{DETAILS_RULES}</Text>
          {schedule == null ? null : (
            <Text style={styles.gap}>
              {`${scheduleName(schedule)}: ${schedule.periodDays} calendar days, anchored on ${format(schedule.anchorDate, 'MMM d, y')}. Shared by this company’s managers.`}
            </Text>
          )}
          <Text style={styles.gap}>
            Current pay period uses today’s date on this device. Custom dates affect this report only, not the saved
            schedule. Both dates are included.
          </Text>
          <Text style={styles.gap}>
            Worked hours only. No wages, taxes, overtime classification or payments. Review is for this export only; it
            does not approve or lock records.
          </Text>
          <Text style={styles.gap}>
            The CSV includes employee, job and entry IDs, exact minutes and decimal hours to six places. It is a generic
            spreadsheet; QuickBooks import has not been verified.
          </Text>
          <AppButton mode="text" icon="file-document-outline" disabled={!props.canExport} onPress={props.onSaveHtml}>
            Save web report (HTML)
          </AppButton>
        </View>
      </List.Accordion>
    </AppCard>
  );
}

/**
 * The inner style has no top padding because the accordion header sits directly above it; its 16
 * at the sides replaces what the cards give up with padding={0}.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  gap: { marginTop: 8 },
  inner: { paddingHorizontal: 16, paddingBottom: 16 },
  divider: { marginVertical: 8 },
});
