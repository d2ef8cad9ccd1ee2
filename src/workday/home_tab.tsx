/*
 * Builds the Home destination as a flat list of keyed items from the workspace state and the
 * current time. The order of the pushes is the order on screen: week total and material search,
 * then the running shift, attention rows and next assignment where they exist, then reminders and
 * active jobs. Taps go back to the state object, which opens the other screens. The cards here
 * hold no state of their own.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import * as work_time from '../core/model/work_time';
import { scheduledTime } from '../schedule/schedule';
import { jobItem } from './jobs_tab';
import { needsAttention, ownMinutes } from './home_model';
import {
  AppButton,
  EmptyState,
  ErrorNotice,
  SectionHeading,
  StatusIcon,
  StatusListCard,
  SummaryCard,
} from '../shell/kit';
import type { JobPhotoSource } from '../photos/photo_image';
import type { ListItem } from './list_item';
import { RemindersSection, type RemindersSource } from './reminders_section';
import { TapCard } from './tap_card';
import { elapsedMinutes } from './time_tab_model';
import type { WorkspaceState } from './workspace_state';

/** The Home destination: the day at a glance; its reminders block reads and writes through `reminders`. */
export function homeItems(state: WorkspaceState, now: Date, reminders: RemindersSource & JobPhotoSource): ListItem[] {
  // These two items are there whatever the state holds; those pushed below depend on it, apart
  // from the reminders and the jobs heading.
  const items: ListItem[] = [
    { key: 'week', element: <WeekCard state={state} now={now} /> },
    {
      key: 'search',
      element: (
        <LinkCard
          icon="magnify"
          title="Find materials"
          subtitle="Search products and exact specifications"
          onPress={() => void state.findMaterials()}
        />
      ),
    },
  ];
  // The elapsed time is worked out from the `now` passed in, so it moves on only when the list is
  // built again with a later one.
  const shift = state.activeShift;
  if (shift != null) {
    items.push({
      key: 'shift',
      element: (
        <LinkCard
          icon="timer-outline"
          tone="success"
          title={shift.jobName}
          subtitle={`Clocked in · ${work_time.hours(elapsedMinutes(shift, now))}`}
          onPress={() => state.openTime()}
        />
      ),
    });
  }
  // After a failed details read the section is left out entirely, since tasks and materials can't
  // be relied on then; the error itself appears under "Active jobs".
  const attention = state.detailsError == null ? needsAttention(state.jobs, state.tasks, state.materials) : [];
  if (attention.length > 0) {
    items.push({ key: 'attention', element: <SectionHeading title="Needs attention" /> });
    // The kind picks the badge, the icon and the tab the job opens on: a material leads to its
    // materials, a blocked task to its tasks.
    for (const item of attention) {
      const material = item.kind === 'material';
      // The kind is part of the key because a task and a material could carry the same id.
      items.push({
        key: `attention-${item.kind}-${item.id}`,
        element: (
          <StatusListCard
            title={item.title}
            subtitle={item.job.name}
            badge={material ? 'Needed' : 'Task blocked'}
            icon={material ? 'package-variant' : 'cancel'}
            tone="attention"
            onTap={() => void state.openJob(item.job, { initialTab: material ? 'materials' : 'tasks' })}
          />
        ),
      });
    }
  }
  // The card shows the assignment's day and time, and a tap opens the schedule at that same day,
  // not at today.
  const next = state.nextAssignment;
  if (next != null) {
    const date = next.date;
    items.push({
      key: 'next',
      element: (
        <LinkCard
          icon="calendar-month-outline"
          title="Your next scheduled job"
          subtitle={`${next.jobName}\n${work_time.friendlyDay(localDate(date))} · ${scheduledTime(next.json)}`}
          onPress={() => state.openSchedule(localDate(date))}
        />
      ),
    });
  }
  // This button is independent of the card above: both show when an assignment is known while the
  // schedule is marked unavailable. It opens at `now`, as there is no particular day to aim for.
  if (state.scheduleUnavailable) {
    items.push({
      key: 'schedule-unavailable',
      element: (
        <AppButton mode="text" onPress={() => state.openSchedule(now)}>
          Schedule unavailable · Open schedule
        </AppButton>
      ),
    });
  }
  items.push({ key: 'reminders', element: <RemindersSection repository={reminders} /> });
  items.push({ key: 'active-heading', element: <SectionHeading title="Active jobs" /> });
  // The error stands above the job cards and doesn't replace them: the jobs are still listed below
  // it.
  if (state.detailsError != null)
    items.push({ key: 'details-error', element: <ErrorNotice message={state.detailsError} /> });
  const active = state.activeJobs;
  // The heading stays when there are no active jobs, with this message in place of cards.
  if (active.length === 0)
    items.push({ key: 'no-jobs', element: <EmptyState message="No active jobs." icon="briefcase-outline" /> });
  // The reminders source is passed on here as the photo source of the job cards, which is why its
  // type joins the two.
  for (const job of active) items.push(jobItem(state, job, reminders));
  return items;
}

/**
 * Builds the day from its separate fields as local midnight. `new Date` would read a date-only ISO
 * text as midnight UTC, which is still the evening before in zones west of Greenwich.
 */
function localDate(text: string): Date {
  const { year, month, day } = work_time.dateFields(text);
  return work_time.localMidnight(year, month, day);
}

/**
 * Sums only the signed-in user's entries of this week, since the list may hold other people's as
 * well. The line below names the week by the Monday that belongs to `now`.
 */
function WeekCard({ state, now }: { state: WorkspaceState; now: Date }): React.JSX.Element {
  const theme = useTheme();
  return (
    <SummaryCard label="Your hours this week" onTap={() => state.openTime()}>
      <View style={styles.row}>
        <Text variant="titleMedium" style={styles.grow}>
          Your hours this week
        </Text>
        <Icon source="chevron-right" size={24} />
      </View>
      <Text variant="headlineMedium" style={[styles.total, { color: theme.colors.primary }]}>
        {work_time.hours(ownMinutes(state.thisWeekEntries, state.user?.id))}
      </Text>
      <Text>{`Week of ${work_time.friendlyDay(work_time.monday(now))}`}</Text>
    </SummaryCard>
  );
}

/**
 * A tappable row of icon, title and subtitle; only the title serves as its label, and the tone
 * falls back to primary.
 */
function LinkCard(props: {
  icon: string;
  tone?: 'primary' | 'success';
  title: string;
  subtitle: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <TapCard label={props.title} onTap={props.onPress}>
      <View style={styles.row}>
        <StatusIcon icon={props.icon} tone={props.tone ?? 'primary'} size={40} />
        <View style={styles.grow}>
          <Text variant="titleMedium">{props.title}</Text>
          <Text variant="bodyMedium">{props.subtitle}</Text>
        </View>
        <Icon source="chevron-right" size={24} />
      </View>
    </TapCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  total: { fontWeight: 'bold' },
});
