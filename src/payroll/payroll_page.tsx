/*
 * Shows the hours of one period to a manager, takes the manager's review and starts the exports.
 * The work is done by a PayrollPageState made once per mounted page; the page draws its fields and
 * passes presses to its methods. When that state needs a person's answer it calls back into the
 * page, which opens the date range picker or the schedule dialog and answers through a promise.
 * Presses that load or change the period wait for busy, and the export buttons wait for canExport.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';

import {
  AppButton,
  AppCard,
  AppCheckbox,
  AppProgressBar,
  useAppTheme,
  useMessenger,
  useNavigator,
  useNotifier,
} from '../shell/kit';
import { DateRangePicker } from '../shell/kit/date_picker';
import { PayrollPageState, type PayrollSource } from './payroll_page_state';
import { MANAGERS_ONLY, payrollDateRange, periodLabel, scheduleName } from './payroll_rules';
import { PayScheduleSetup } from './pay_schedule_setup';
import { DetailsCard, EmployeeCard, hasIssues, IssuesCard, SummaryCard } from './report_cards';

export type { PayrollSource } from './payroll_page_state';

/**
 * Bounds of the range picker. The limit on the length of a range is not set here; the picker can
 * return a longer one.
 */
const FIRST_DAY = new Date(2000, 0, 1);
const LAST_DAY = new Date(2100, 11, 31);

/**
 * Both days belong to the range, so a single day has the same start and end.
 */
type Range = { start: Date; end: Date };
/**
 * An open question to the user: the dates to begin with, and the function that takes the answer,
 * null when the picker is dismissed or a date is missing.
 */
type RangeRequest = Range & { done: (range: Range | null) => void };

/** The managers' hours of one pay period or chosen dates, reviewed here and handed to the host as a file. */
export function PayrollPage(props: { repository: PayrollSource }): React.JSX.Element {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const theme = useAppTheme();
  // Not null exactly while the picker is shown; it also carries the waiting promise's answer
  // function.
  const [picking, setPicking] = React.useState<RangeRequest | null>(null);
  // The function form makes React build the state object on the first render alone, so loaded
  // hours and the review tick survive redraws. Its callbacks keep the navigator, messenger and
  // repository of that first render.
  const [state] = React.useState(
    () =>
      new PayrollPageState(props.repository, {
        // Turns the picker into a promise: the request is put in state, the picker appears, and
        // the caller waits until done is called. Any way out of the picker must call done, or the
        // caller would wait for ever.
        pickRange: (start, end) =>
          new Promise((resolve) =>
            setPicking({
              start,
              end,
              done: (range) => {
                // Closes the picker before answering, so it is on its way out when the caller goes
                // on to load or to show an error.
                setPicking(null);
                resolve(range);
              },
            }),
          ),
        // Answers with the stored schedule after a save, and without a value when the dialog is
        // cancelled.
        setupSchedule: (existing) =>
          navigator.showDialog(<PayScheduleSetup repository={props.repository} existing={existing} />),
        notify: (text) => messenger.show(text),
      }),
  );
  // The state object stays the same while its fields change, which React cannot see by itself;
  // this hook ties redraws to it.
  useNotifier(state);
  // Pairs show on mount with hide on unmount, so the state knows when there is no longer a page to
  // work for.
  React.useEffect(() => {
    state.show();
    return () => state.hide();
  }, [state]);

  // Placed after all the hooks, because React needs them called in the same order on every render,
  // whether or not the user is authorized.
  if (!state.authorized) {
    return (
      <View style={styles.centred}>
        <Text variant="bodyLarge">{MANAGERS_ONLY}</Text>
      </View>
    );
  }
  // busy and report are independent: a refresh can show the progress bar above the report already
  // loaded, and a refused range can show its error above a report that stays.
  const { busy, report } = state;
  // False while no schedule is held. The current and previous period buttons are then disabled,
  // custom dates still work, and the schedule button reads "Set up pay schedule" instead of
  // "Change schedule".
  const known = state.schedule != null;
  // Everything from the summary down needs a report. A report without saved entries still shows
  // its totals, but the review checkbox is disabled. The employee cards carry the report's start
  // and end in their keys, so a card opened for Mar 9–15 is built anew for Mar 2–8. The CSV, print
  // and HTML exports all go through state.export and differ in the kind passed.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <View style={styles.column}>
        <View style={styles.header}>
          <Text variant="headlineSmall" style={styles.fill}>
            Payroll hours
          </Text>
          <IconButton
            icon="refresh"
            accessibilityLabel="Refresh report"
            disabled={busy}
            onPress={() => void state.load()}
          />
        </View>
        <AppCard>
          <Text variant="titleMedium">{periodLabel(state.period)}</Text>
          <Text variant="bodyLarge">{payrollDateRange(state.start, state.end)}</Text>
          <View style={styles.buttons}>
            <AppButton mode="text" disabled={busy || !known} onPress={() => void state.selectPeriod('current')}>
              Current pay period
            </AppButton>
            <AppButton mode="text" disabled={busy || !known} onPress={() => void state.selectPeriod('previous')}>
              Previous pay period
            </AppButton>
            <AppButton mode="text" icon="calendar-range" disabled={busy} onPress={() => void state.dates()}>
              Custom dates
            </AppButton>
          </View>
          <Divider style={styles.divider} />
          <View style={styles.header}>
            <Text style={styles.fill}>{scheduleName(state.schedule)}</Text>
            <AppButton mode="text" disabled={busy} onPress={() => void state.setup()}>
              {known ? 'Change schedule' : 'Set up pay schedule'}
            </AppButton>
          </View>
        </AppCard>
        {busy ? <AppProgressBar indeterminate accessibilityLabel="Loading payroll" /> : null}
        {state.error == null ? null : (
          <AppCard>
            <Text accessibilityLiveRegion="polite" style={{ color: theme.colors.error }}>
              {state.error}
            </Text>
            <AppButton mode="text" disabled={busy} onPress={() => void state.load()}>
              Refresh report
            </AppButton>
          </AppCard>
        )}
        {report == null ? null : (
          <>
            <SummaryCard report={report} />
            {hasIssues(report) ? <IssuesCard report={report} /> : null}
            {report.savedEntries.length === 0 ? (
              <AppCard>
                <Text>No saved hours in this period. Choose other dates or ask the crew to sync.</Text>
              </AppCard>
            ) : null}
            <Text variant="titleMedium" style={styles.heading}>
              Employee totals
            </Text>
            <Text style={styles.headingLine}>Tap a person to see their days and jobs.</Text>
            {report.hours.map((employee) => (
              <EmployeeCard key={`${report.start}:${report.end}:${employee.id}`} employee={employee} />
            ))}
            <AppCard>
              <Text variant="titleMedium">Review &amp; export</Text>
              <Text style={styles.gap}>
                Ask everyone to sync their phone first. Hours still on other phones are not included.
              </Text>
              <Text style={styles.gap}>
                This report shows hours worked. It does not calculate pay or approve timesheets.
              </Text>
              <AppCheckbox
                label="I checked these hours and any warnings."
                checked={state.reviewed}
                disabled={busy || report.savedEntries.length === 0}
                onPress={() => state.setReviewed(!state.reviewed)}
              />
              <Text variant="bodySmall">This check is for this export only. Hours can still be edited.</Text>
              <View style={styles.exports}>
                <AppButton icon="download" disabled={!state.canExport} onPress={() => void state.export('csv')}>
                  Save spreadsheet (CSV)
                </AppButton>
                <AppButton
                  mode="outlined"
                  icon="printer"
                  disabled={!state.canExport}
                  onPress={() => void state.export('print')}
                >
                  Print report
                </AppButton>
              </View>
              <Text variant="bodySmall">
                Choose where to save the spreadsheet. Print report opens a preview to print or save as PDF.
              </Text>
            </AppCard>
            <DetailsCard
              report={report}
              schedule={state.schedule}
              canExport={state.canExport}
              onSaveHtml={() => void state.export('html')}
            />
          </>
        )}
      </View>
      {picking == null ? null : (
        <DateRangePicker
          visible
          startDate={picking.start}
          endDate={picking.end}
          validRange={{ startDate: FIRST_DAY, endDate: LAST_DAY }}
          label="CUSTOM DATES · BOTH DATES INCLUDED"
          saveLabel="Use dates"
          onDismiss={() => picking.done(null)}
          onConfirm={({ startDate, endDate }) =>
            picking.done(startDate == null || endDate == null ? null : { start: startDate, end: endDate })
          }
        />
      )}
    </ScrollView>
  );
}

/**
 * The list centres a column that fills a phone's width and stops growing at 860 on wide screens.
 */
const styles = StyleSheet.create({
  list: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 860 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  header: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  divider: { marginVertical: 8 },
  heading: { marginTop: 16, marginHorizontal: 4 },
  headingLine: { marginHorizontal: 4, marginBottom: 4 },
  gap: { marginVertical: 4 },
  exports: { gap: 8, marginVertical: 8 },
});
