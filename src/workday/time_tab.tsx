/*
 * Builds the Time screen as a flat list of keyed items: the week summary, the clock card, then a
 * heading and entry cards for each day. It returns items rather than one component, leaving the
 * list itself to the caller. The cards keep no state of their own; they read the workspace state
 * and call its methods for week steps, clocking and the entry form. The current time is passed in,
 * so the running shift's elapsed text advances only when the items are built again with a newer
 * time.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import * as work_time from '../core/model/work_time';
import type { TimeEntry } from '../core/model/workspace_records';
import { AppButton, AppCard, SectionHeading, StatusBadge, SummaryCard } from '../shell/kit';
import type { ListItem } from './list_item';
import {
  dayGroups,
  elapsedText,
  entryMinutesLine,
  entrySpan,
  personTotals,
  startedLine,
  totalMinutes,
} from './time_tab_model';
import type { WorkspaceState } from './workspace_state';

/** The Time destination: the week's hours, the clock card and the week's entries by day. */
export function timeItems(state: WorkspaceState, now: Date): ListItem[] {
  // These two come first even in an empty week, so the week buttons and the clock stay within
  // reach.
  const items: ListItem[] = [
    { key: 'summary', element: <WeekSummary state={state} /> },
    { key: 'clock', element: <ClockCard state={state} now={now} /> },
  ];
  if (state.entries.length === 0) {
    items.push({
      key: 'empty',
      element: (
        <AppCard>
          <Text>No saved hours this week. Add time or clock in to get started.</Text>
        </AppCard>
      ),
    });
  }
  // Compared with each entry's employee id to decide which cards can be edited.
  const userId = state.user?.id;
  // Groups arrive newest day first, and the entries within a day keep the order they have in the
  // state.
  for (const group of dayGroups(state.entries)) {
    items.push({ key: `day-${group.date}`, element: <SectionHeading title={group.title} /> });
    // An entry with an empty id falls back to its position in the day. The date in the key keeps
    // positions of different days apart: the first such entries of two days both have index 0.
    group.entries.forEach((entry, index) => {
      items.push({
        key: `entry-${group.date}-${entry.id || index}`,
        element: <EntryCard entry={entry} manager={state.manager} own={entry.employeeId === userId} state={state} />,
      });
    });
  }
  return items;
}

/**
 * The headline and the per-person lines come from the same entries, so they add up. Entries of 60,
 * 30 and 15 minutes, the first and last by one person, give 1 hr 45 min above, then 75 and 30
 * minutes by person. Only a manager sees the split. The week buttons are disabled while the state
 * is busy.
 */
function WeekSummary({ state }: { state: WorkspaceState }): React.JSX.Element {
  const theme = useTheme();
  return (
    <SummaryCard>
      <Text variant="titleMedium">{state.manager ? 'Crew hours this week' : 'Your hours this week'}</Text>
      <Text variant="headlineMedium" style={[styles.bold, { color: theme.colors.primary }]}>
        {work_time.hours(totalMinutes(state.entries))}
      </Text>
      <View style={styles.row}>
        <IconButton
          icon="chevron-left"
          accessibilityLabel="Previous week"
          disabled={state.busy}
          onPress={() => state.stepWeek(-1)}
        />
        <Text style={[styles.grow, styles.center]}>{`Week of ${work_time.friendlyDay(state.weekStart)}`}</Text>
        <IconButton
          icon="chevron-right"
          accessibilityLabel="Next week"
          disabled={state.busy}
          onPress={() => state.stepWeek(1)}
        />
      </View>
      {state.manager
        ? personTotals(state.entries).map((person) => (
            <Text key={person.id}>{`${person.name} · ${work_time.hours(person.minutes)}`}</Text>
          ))
        : null}
    </SummaryCard>
  );
}

function ClockCard({ state, now }: { state: WorkspaceState; now: Date }): React.JSX.Element {
  const theme = useTheme();
  // One null check steers the title, the shift's details and the button's icon, label and action,
  // so the button cannot offer to clock in while a shift is shown as running.
  const shift = state.activeShift;
  return (
    <AppCard>
      <Text variant="titleLarge">{shift == null ? 'Ready to start?' : 'You’re clocked in'}</Text>
      {shift != null ? (
        <>
          <StatusBadge label="Clocked in" icon="timer-outline" tone="success" />
          <Text variant="titleMedium">{shift.jobName}</Text>
          <Text>{startedLine(shift)}</Text>
          <Text variant="headlineSmall" style={{ color: theme.colors.primary }}>
            {elapsedText(shift, now)}
          </Text>
        </>
      ) : null}
      <View style={styles.actions}>
        <AppButton
          mode="filled"
          icon={shift == null ? 'play' : 'stop'}
          disabled={state.busy}
          onPress={() => void (shift == null ? state.clockIn() : state.clockOut())}
        >
          {shift == null ? 'Clock in' : 'Clock out'}
        </AppButton>
        <AppButton mode="outlined" icon="plus" disabled={state.busy} onPress={() => void state.entryForm()}>
          Add time
        </AppButton>
      </View>
    </AppCard>
  );
}

/**
 * The two flags are independent: a manager sees the employee's name on every card, but the edit
 * button appears only on entries of the signed-in user, for managers too. A missing job name draws
 * an empty title, and empty notes take no line.
 */
function EntryCard(props: {
  entry: TimeEntry;
  manager: boolean;
  own: boolean;
  state: WorkspaceState;
}): React.JSX.Element {
  const { entry, state } = props;
  return (
    <AppCard>
      <Text variant="titleMedium">{entry.jobName ?? ''}</Text>
      {props.manager ? <Text>{entry.employeeName}</Text> : null}
      <Text>{entrySpan(entry)}</Text>
      <Text>{entryMinutesLine(entry)}</Text>
      {entry.notes !== '' ? <Text>{entry.notes}</Text> : null}
      {props.own ? (
        <AppButton
          mode="outlined"
          icon="pencil"
          disabled={state.busy}
          onPress={() => void state.entryForm({ entry })}
          style={styles.start}
        >
          Edit time
        </AppButton>
      ) : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  center: { textAlign: 'center' },
  start: { alignSelf: 'flex-start' },
  actions: { gap: 12, marginTop: 16 },
});
