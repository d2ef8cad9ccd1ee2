/*
 * Shows the selected day of the schedule panel: planned work, cancellations, running shifts,
 * recorded hours and, in a person's own view, private items. The panel state supplies the loaded
 * month, from which `dayLists` picks the day's rows, and the rows are then drawn in cards, with
 * planned and recorded work grouped by job. Buttons and cards go through one set of actions built
 * for the selected day. Those actions open a form, a job page or a confirmation, and then either
 * reload the panel state or hand it the change.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';

import * as work_time from '../core/model/work_time';
import type { Assignment, PersonalItem, TimeEntry } from '../core/model/workspace_records';
import { platform } from '../platform';
import {
  useAppTheme,
  AppButton,
  type Navigator,
  useNavigator,
  SectionAccordion,
  StatusIcon,
  AppCard,
  destructiveTextStyle,
  SectionHeading,
  confirm,
} from '../shell/kit';
import { AssignmentForm, type AssignmentSource } from './assignment_form';
import { type JobPageSource, openJobPage } from './job_page';
import { PersonalItemForm, type PersonalItemSource } from './personal_item_form';
import { dayLists, jobGroups, recordedTime, scheduledTime, shiftStarted } from './schedule';
import type { SchedulePanelState } from './schedule_state';

/** What the forms and the job page opened from the day take. */
export type DaySectionSource = AssignmentSource & PersonalItemSource & JobPageSource;

/**
 * Derived from the function, so a new action there reaches the cards without a second declaration.
 */
type Actions = ReturnType<typeof dayActions>;

/** The panel's actions of one day: each dialog or page opened here ends with a reload of the month. */
function dayActions(state: SchedulePanelState, repository: DaySectionSource, navigator: Navigator) {
  // The actions are built again on each render, so the day they use is the one on screen when the
  // button was pressed, even if the selection changes while a dialog is open.
  const day = work_time.isoDay(state.selected);
  return {
    assign: async (assignment: Assignment | null) => {
      // The form reads the whole day itself: the panel may show only one person's plan.
      const jobs = state.jobs.filter((job) => job.active);
      // A null assignment opens the form for new work; a row opens it for editing. The crew is
      // passed whole, inactive people included, because the form needs it to name the person of an
      // older assignment.
      const form = (
        <AssignmentForm repository={repository} date={day} crew={state.crew} jobs={jobs} assignment={assignment} />
      );
      await navigator.showDialog<boolean>(form, { dismissable: false });
      // The form's answer isn't looked at, so the reload follows a plain close as well. That also
      // picks up a change that reached the server although its reply failed.
      await state.load();
    },
    personal: async (item: PersonalItem | null) => {
      await navigator.showDialog<boolean>(
        <PersonalItemForm repository={repository} date={state.selected} item={item} />,
        { dismissable: false },
      );
      // Reloads after a save and after a plain close alike, as for assignments.
      await state.load();
    },
    cancel: async (assignment: Assignment) => {
      // Names the one person and the job, because a job card may hold several people and the
      // manager should see that the others stay.
      const text =
        `Only ${assignment.employeeName} will be removed from ${assignment.jobName} on ` +
        `${work_time.friendlyDay(state.selected)}. Recorded hours stay unchanged.`;
      const confirmed = await confirm(navigator, {
        title: 'Cancel this assignment?',
        text,
        confirmLabel: 'Cancel assignment',
        cancelLabel: 'Keep assignment',
        destructive: true,
      });
      // The panel may have gone while the question was open; in that case nothing is cancelled,
      // even after a yes.
      if (!confirmed || !state.isShown) return;
      await state.cancel(assignment);
    },
    deletePersonal: async (item: PersonalItem) => {
      const confirmed = await confirm(navigator, {
        title: 'Delete personal item?',
        text: item.title,
        confirmLabel: 'Delete',
        cancelLabel: 'Keep',
        destructive: true,
      });
      // Keeping the item, or leaving the question without a yes, changes nothing.
      if (!confirmed) return;
      await state.deletePersonal(item);
    },
    // Needs just a job id, so planned rows, recorded hours and running shifts can all open their
    // job the same way.
    openJob: async (row: { readonly jobId: string }) => {
      const job = state.jobOf(row);
      // A row may point to a job the panel doesn't have; the tap then does nothing, and no reload
      // runs.
      if (job == null) return;
      await openJobPage(navigator, repository, job);
      // Runs once `openJobPage` has finished, so changes made on the job page show up in the day.
      await state.load();
    },
  };
}

/** Everything about the selected day, below the month grid. */
export function DaySection({
  state,
  repository,
}: {
  /**
   * Decides what is offered: `manager` brings the planning buttons, `ownView` the private items,
   * and `loading` holds back the buttons that add or change work.
   */
  state: SchedulePanelState;
  repository: DaySectionSource;
}): React.JSX.Element {
  const navigator = useNavigator();
  const actions = dayActions(state, repository, navigator);
  // The ISO day serves both to pick the rows and to build the accordions' keys.
  const day = work_time.isoDay(state.selected);
  // The time now comes from the platform's clock rather than from `Date`, so a test can set it.
  const lists = dayLists(state.schedule, day, platform().clock.now());
  // An empty list means "nothing there" only after a successful load. While loading or after an
  // error the sections leave out "No scheduled work." and "No saved hours.", which could be
  // untrue.
  const settled = !state.loading && state.error == null;
  // The accordions' keys contain the day and the person. Choosing another of either mounts new
  // accordions, so whether one was opened isn't carried over to someone else's hours or another
  // day.
  return (
    <View>
      <SectionHeading title={work_time.friendlyDay(state.selected)} />
      <View style={styles.wrap}>
        {state.manager ? (
          <AppButton icon="plus" disabled={state.loading} onPress={() => void actions.assign(null)}>
            Schedule work
          </AppButton>
        ) : null}
        {state.ownView ? (
          <AppButton
            mode="outlined"
            icon="account-plus"
            disabled={state.loading}
            onPress={() => void actions.personal(null)}
          >
            Add personal item
          </AppButton>
        ) : null}
      </View>
      <SectionHeading title="Planned work" />
      {lists.plan.length === 0 && settled ? <Text>No scheduled work.</Text> : null}
      <JobCards
        rows={lists.plan}
        actions={actions}
        row={(row) => <PlannedRow row={row} state={state} actions={actions} />}
      />
      {lists.cancellations.map((row, i) => (
        <View key={`canceled-${rowKey(row, i)}`} style={styles.line}>
          <Icon source="calendar-remove" size={24} />
          <View style={styles.grow}>
            <Text>{`Canceled · ${row.jobName}`}</Text>
            <Text variant="bodySmall">{row.employeeName}</Text>
          </View>
        </View>
      ))}
      {lists.shifts.length === 0 ? null : (
        <>
          <SectionHeading title="Still clocked in · not finalized" />
          {lists.shifts.map((shift, i) => (
            <TouchableRipple
              key={`shift-${rowKey(shift, i)}`}
              accessibilityRole="button"
              onPress={() => void actions.openJob(shift)}
            >
              <AppCard style={styles.card}>
                <View style={styles.line}>
                  <StatusIcon icon="timer-outline" tone="success" size={40} />
                  <View style={styles.grow}>
                    <Text variant="titleSmall">{`${shift.employeeName} · ${shift.jobName}`}</Text>
                    <Text variant="bodySmall">{shiftStarted(shift)}</Text>
                  </View>
                </View>
              </AppCard>
            </TouchableRipple>
          ))}
        </>
      )}
      <SectionAccordion key={`recorded-${day}-${state.person}`} title="Recorded work" count={lists.hours.length}>
        {lists.hours.length === 0 && settled ? <Text>No saved hours.</Text> : null}
        <JobCards rows={lists.hours} actions={actions} row={(entry) => <RecordedRow entry={entry} />} />
      </SectionAccordion>
      {state.ownView ? (
        <SectionAccordion key={`private-${day}-${state.person}`} title="Your private items" count={lists.items.length}>
          <Text>Only you can see these. They do not change work assignments.</Text>
          {lists.items.map((item, i) => (
            <PrivateItemCard key={`item-${rowKey(item, i)}`} item={item} actions={actions} />
          ))}
        </SectionAccordion>
      ) : null}
    </View>
  );
}

/** A record's id as its key; its place in the list when it has none. */
function rowKey(row: { readonly id: string }, index: number): string {
  // An empty id can't serve as a key, since two such rows would clash. The third row without an id
  // gets "2"; a row with the id "a-1" keeps it wherever it moves in the list.
  return row.id === '' ? String(index) : row.id;
}

/**
 * Tapping the card opens the item for editing, while the delete button asks first.
 */
function PrivateItemCard({ item, actions }: { item: PersonalItem; actions: Actions }): React.JSX.Element {
  const theme = useAppTheme();
  // An item without a time belongs to the whole day. With a note, the card shows the time and the
  // note on separate lines; an empty note adds no blank line.
  const when = item.itemTime == null ? 'All day' : work_time.timeLabel(item.itemTime);
  // The delete button sits beside the card's tap area, never inside it, so each is its own control.
  return (
    <AppCard style={styles.card} padding={0}>
      <View style={styles.line}>
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel={item.title}
          onPress={() => void actions.personal(item)}
          style={styles.grow}
        >
          <View style={[styles.line, styles.inset]}>
            <StatusIcon icon="account" tone="private" size={40} />
            <View style={styles.grow}>
              <Text variant="titleSmall">{item.title}</Text>
              <Text variant="bodySmall">{item.note === '' ? when : `${when}\n${item.note}`}</Text>
            </View>
          </View>
        </TouchableRipple>
        <IconButton
          icon="delete-outline"
          iconColor={destructiveTextStyle(theme).textColor}
          accessibilityLabel="Delete personal item"
          onPress={() => void actions.deletePersonal(item)}
        />
      </View>
    </AppCard>
  );
}

/** One card per job, the jobs in the order of their first row, each with its rows below its name. */
function JobCards<T extends { readonly id: string; readonly jobId: string; readonly jobName: string | null }>(props: {
  rows: readonly T[];
  actions: Actions;
  /**
   * Draws one row's content, so planned and recorded work share the grouping and differ only in
   * what stands under the job name.
   */
  row: (row: T) => React.JSX.Element;
}): React.JSX.Element {
  // The first row of a group stands for its job: it gives the name on the button and is what
  // `openJob` receives. Two rows of j-roof and one of j-shed make two cards, the first with two
  // blocks. A missing job name leaves the button's text empty, but it still opens the job.
  return (
    <>
      {jobGroups(props.rows).map(({ jobId, rows }) => (
        <AppCard key={jobId} style={styles.card}>
          <View style={styles.start}>
            <AppButton mode="text" icon="map-marker" onPress={() => void props.actions.openJob(rows[0])}>
              {rows[0].jobName ?? ''}
            </AppButton>
            {rows.map((row, i) => (
              <React.Fragment key={rowKey(row, i)}>{props.row(row)}</React.Fragment>
            ))}
          </View>
        </AppCard>
      ))}
    </>
  );
}

/**
 * The buttons appear for managers only. They are disabled during a load, because the row may be
 * about to be replaced by a newer one with another version.
 */
function PlannedRow(props: { row: Assignment; state: SchedulePanelState; actions: Actions }): React.JSX.Element {
  const { row, state, actions } = props;
  const theme = useAppTheme();
  // Edit and cancel both act on this one person's assignment, even when the card lists several
  // people; the edit button therefore carries the name.
  return (
    <RowBlock name={row.employeeName} time={scheduledTime(row)} note={row.note}>
      {state.manager ? (
        <View style={styles.wrap}>
          <AppButton
            mode="outlined"
            icon="pencil"
            disabled={state.loading}
            onPress={() => void actions.assign(row)}
          >{`Edit ${row.employeeName}`}</AppButton>
          <AppButton
            mode="outlined"
            textColor={destructiveTextStyle(theme).textColor}
            disabled={state.loading}
            onPress={() => void actions.cancel(row)}
          >
            Cancel assignment
          </AppButton>
        </View>
      ) : null}
    </RowBlock>
  );
}

/**
 * Recorded hours are shown without buttons here; the job button above them is the way to their
 * details.
 */
function RecordedRow({ entry }: { entry: TimeEntry }): React.JSX.Element {
  return (
    <RowBlock
      name={entry.employeeName}
      time={recordedTime(entry)}
      breakMinutes={entry.breakMinutes}
      note={entry.notes}
    />
  );
}

/** A person's row of a job card: the name, the times, a recorded unpaid break, the note, then the row's buttons. */
function RowBlock(props: {
  name: string;
  time: string;
  /**
   * Left out for planned work, which has no recorded break.
   */
  breakMinutes?: number;
  note: string;
  children?: React.ReactNode;
}): React.JSX.Element {
  // A missing break counts as 0, and 0 shows no line; 30 shows "30 min unpaid break".
  const breakMinutes = props.breakMinutes ?? 0;
  return (
    <View style={styles.block}>
      <Text style={styles.name}>{props.name}</Text>
      <Text>{props.time}</Text>
      {breakMinutes > 0 ? <Text>{`${breakMinutes} min unpaid break`}</Text> : null}
      {props.note === '' ? null : <Text>{props.note}</Text>}
      {props.children}
    </View>
  );
}

/**
 * `grow` lets the text take the space left over by icons and buttons, so long names wrap instead
 * of pushing the delete button out of its row.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  grow: { flex: 1 },
  card: { marginVertical: 4 },
  start: { alignItems: 'flex-start' },
  block: { marginBottom: 10 },
  inset: { paddingHorizontal: 16 },
  name: { fontWeight: '600' },
});
