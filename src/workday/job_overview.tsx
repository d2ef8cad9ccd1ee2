import React from 'react';
import { FlatList, StyleSheet, View, type ScrollViewProps } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import type { TimeEntry } from '../core/model/workspace_records';
import {
  useAppTheme,
  SectionAccordion,
  AppButton,
  AppCard,
  ErrorNotice,
  SectionHeading,
  StatusBadge,
  StatusIcon,
} from '../shell/kit';
import type { JobDetailsState, JobHistoryShown } from './job_details_state';
import type { ListItem } from './list_item';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A stored "yyyy-MM-dd" as "EEE, MMM d, yyyy"; a malformed one as "—", so one bad row cannot blank the page. */
export function dayLabel(day: unknown): string {
  try {
    const { year, month, day: date } = work_time.dateFields(text(day));
    return work_time.friendlyDay(work_time.localMidnight(year, month, date));
  } catch {
    return '—';
  }
}

/** A UTC moment as "EEE, MMM d, yyyy at h:mm a" in local time. */
function momentLabel(iso: unknown): string {
  const at = new Date(text(iso));
  return `${work_time.friendlyDay(at)} at ${work_time.clockLabel(at)}`;
}

/** The scrolling panel's own props, which the job page gives every tab. */
export type PanelProps = Pick<ScrollViewProps, 'role' | 'aria-label' | 'focusable' | 'style' | 'contentContainerStyle'>;

/**
 * The Overview tab: the job, its actions and its history, in one virtualized list, since a busy job's
 * history runs into thousands of entries and only those on screen are drawn.
 */
export function JobOverview({
  state,
  shown,
  panel,
}: {
  state: JobDetailsState;
  shown: boolean;
  panel: PanelProps;
}): React.JSX.Element {
  const { items, error } = useHistoryItems(state, shown);
  return (
    <FlatList
      {...panel}
      contentContainerStyle={[panel.contentContainerStyle, styles.column]}
      ListHeaderComponent={<JobSummary state={state} />}
      ListFooterComponent={error == null ? null : <ErrorNotice message={error} />}
      data={items}
      keyExtractor={(item) => item.key}
      renderItem={({ item }) => item.element}
    />
  );
}

function JobSummary({ state }: { state: JobDetailsState }): React.JSX.Element {
  const theme = useAppTheme();
  const { address, notes, name } = state.job;
  const active = state.active;
  return (
    <View style={styles.column}>
      <Text variant="headlineMedium">{name}</Text>
      <View style={styles.start}>
        <StatusBadge
          label={active ? 'Active job' : 'Completed job'}
          icon={active ? 'briefcase-outline' : 'check-circle-outline'}
          tone="success"
        />
      </View>
      <Text variant="bodyLarge">{address === '' ? 'No address added' : address}</Text>
      {address.trim() === '' ? null : (
        <View style={styles.start}>
          <AppButton mode="text" icon="directions" onPress={() => void state.directions()}>
            Directions
          </AppButton>
        </View>
      )}
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {notes === '' ? 'No notes added' : notes}
      </Text>
      {active ? (
        <AppButton
          mode="outlined"
          icon="microphone-outline"
          disabled={state.loading}
          onPress={() => void state.jobUpdate()}
        >
          Add a job update
        </AppButton>
      ) : null}
      {state.canEdit ? (
        <AppButton mode="filled" icon="pencil-outline" disabled={state.loading} onPress={() => void state.editJob()}>
          Edit job/site
        </AppButton>
      ) : null}
      <AppButton
        mode="outlined"
        icon={active ? 'check-circle-outline' : 'replay'}
        disabled={state.loading}
        onPress={() => void state.changeStatus()}
      >
        {active ? 'Mark completed' : 'Reopen job'}
      </AppButton>
    </View>
  );
}

/** `value` while the tab is shown; the last shown one while it is hidden, where no one can see or use it. */
function useWhileShown<T>(value: T, shown: boolean): T {
  const [held, setHeld] = React.useState(value);
  if (shown && !Object.is(held, value)) setHeld(value);
  return shown ? value : held;
}

/**
 * The history's rows, made from values that follow the page's in a render of their own, which React may
 * put off, so a tap elsewhere on the page shows without waiting for it. A change made on another tab (a
 * task ticked) leaves the history as it was, and so does its loading flag, which only matters to the
 * history's buttons once the tab is back: the rows stay the same and none is drawn again.
 */
function useHistoryItems(state: JobDetailsState, shown: boolean): { items: ListItem[]; error: string | null } {
  const history = React.useDeferredValue(state.history);
  // A failed read is one notice: it shows at once.
  const error = state.historyError;
  const loading = useWhileShown(React.useDeferredValue(state.loading), shown);
  const onEdit = React.useCallback((entry: TimeEntry) => void state.editEntry(entry), [state]);
  const { manager, userId } = state;
  const jobId = state.job.id;
  const items = React.useMemo(
    () => (error != null || history == null ? [] : historyItems({ jobId, history, manager, userId, loading, onEdit })),
    [jobId, history, error, manager, userId, loading, onEdit],
  );
  return { items, error };
}

interface HistoryProps {
  jobId: string;
  history: JobHistoryShown;
  manager: boolean;
  userId: string | null;
  loading: boolean;
  onEdit: (entry: TimeEntry) => void;
}

function historyItems({ jobId, history, manager, userId, loading, onEdit }: HistoryProps): ListItem[] {
  const { days, entries, statuses } = history;
  const total = days.reduce((sum, day) => sum + day.worked_minutes, 0);
  return [
    { key: 'hours', element: <TotalHours minutes={total} /> },
    ...days.map((day) => ({ key: `day-${day.work_date}`, element: <DayHours day={day} /> })),
    ...(entries.length === 0
      ? []
      : [{ key: 'entries', element: <SectionHeading title={manager ? 'Crew entries' : 'Your entries'} /> }]),
    ...entries.map((entry, index) => ({
      key: `entry-${entry.id}-${index}`,
      element: (
        <EntryCard
          entry={entry}
          manager={manager}
          own={entry.employeeId === userId}
          loading={loading}
          onEdit={onEdit}
        />
      ),
    })),
    { key: `status-history-${jobId}`, element: <StatusHistory statuses={statuses} /> },
  ];
}

function TotalHours({ minutes: total }: { minutes: number }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.column}>
      <SectionHeading title="Job hours · all crew" />
      <Text variant="headlineMedium" style={{ color: theme.colors.primary }}>
        {work_time.hours(total)}
      </Text>
    </View>
  );
}

const DayHours = React.memo(function DayHours({ day }: { day: JobHistoryShown['days'][number] }): React.JSX.Element {
  return (
    <View>
      <Text variant="bodyLarge">{dayLabel(day.work_date)}</Text>
      <Text variant="bodyMedium">{work_time.hours(day.worked_minutes)}</Text>
    </View>
  );
});

const StatusHistory = React.memo(function StatusHistory({ statuses }: { statuses: JsonMap[] }): React.JSX.Element {
  return (
    <View style={styles.column}>
      <Divider />
      <SectionAccordion title="Status history" count={statuses.length}>
        {statuses.length === 0 ? <Text>No status changes recorded.</Text> : null}
        {statuses.map((status, index) => (
          <View key={`${text(status.changed_at)}-${index}`} style={styles.row}>
            <StatusIcon icon={status.active === true ? 'replay' : 'check-circle-outline'} tone="success" size={40} />
            <View style={styles.fill}>
              <Text variant="titleSmall">{`${status.active === true ? 'Reopened' : 'Completed'} by ${text(status.changed_by_name)}`}</Text>
              <Text variant="bodySmall">{momentLabel(status.changed_at)}</Text>
            </View>
          </View>
        ))}
      </SectionAccordion>
    </View>
  );
});

interface EntryCardProps {
  entry: TimeEntry;
  manager: boolean;
  own: boolean;
  loading: boolean;
  onEdit: (entry: TimeEntry) => void;
}

const EntryCard = React.memo(function EntryCard({
  entry,
  manager,
  own,
  loading,
  onEdit,
}: EntryCardProps): React.JSX.Element {
  const span = `${work_time.timeLabel(entry.startTime)} – ${work_time.timeLabel(entry.endTime)}`;
  return (
    <AppCard padding={16}>
      {manager ? <Text variant="titleSmall">{entry.employeeName}</Text> : null}
      <Text variant="bodyLarge">{dayLabel(entry.workDate)}</Text>
      <Text variant="bodyMedium">{`${span} · ${work_time.hours(entry.workedMinutes)}`}</Text>
      {entry.notes === '' ? null : <Text variant="bodyMedium">{entry.notes}</Text>}
      {own ? (
        <View style={styles.start}>
          <AppButton mode="text" disabled={loading} onPress={() => onEdit(entry)}>
            Edit time
          </AppButton>
        </View>
      ) : null}
    </AppCard>
  );
});

const styles = StyleSheet.create({
  column: { gap: 12 },
  start: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  fill: { flex: 1 },
});
