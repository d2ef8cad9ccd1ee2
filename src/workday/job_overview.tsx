import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import { useAppTheme } from '../shell/app_theme';
import { SectionAccordion } from '../shell/section_accordion';
import type { JobDetailsState } from './job_details_state';
import { AppButton, AppCard, ErrorNotice, SectionHeading, StatusBadge, StatusIcon } from './kit';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A stored "yyyy-MM-dd" as "EEE, MMM d, yyyy"; a malformed one as stored, so one bad row cannot blank the page. */
export function dayLabel(day: unknown): string {
  try {
    const { year, month, day: date } = work_time.dateFields(text(day));
    return work_time.friendlyDay(work_time.localMidnight(year, month, date));
  } catch {
    return text(day);
  }
}

function minutes(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** A UTC moment as "EEE, MMM d, yyyy at h:mm a" in local time. */
function momentLabel(iso: unknown): string {
  const at = new Date(text(iso));
  return `${work_time.friendlyDay(at)} at ${work_time.clockLabel(at)}`;
}

/** The Overview tab: the job, its actions and its history. */
export function JobOverview({ state, shown }: { state: JobDetailsState; shown: boolean }): React.JSX.Element {
  const theme = useAppTheme();
  const job = state.job;
  const address = text(job.address);
  const notes = text(job.notes);
  const active = state.active;
  return (
    <View style={styles.column}>
      <Text variant="headlineMedium">{text(job.name)}</Text>
      <View style={styles.start}>
        <StatusBadge label={active ? 'Active job' : 'Completed job'} icon={active ? 'briefcase-outline' : 'check-circle-outline'} tone="success" />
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
        <AppButton mode="outlined" icon="microphone-outline" disabled={state.loading} onPress={() => void state.jobUpdate()}>
          Add a job update
        </AppButton>
      ) : null}
      {state.canEdit ? (
        <AppButton mode="filled" icon="pencil-outline" disabled={state.loading} onPress={() => void state.editJob()}>
          Edit job/site
        </AppButton>
      ) : null}
      <AppButton mode="outlined" icon={active ? 'check-circle-outline' : 'replay'} disabled={state.loading} onPress={() => void state.changeStatus()}>
        {active ? 'Mark completed' : 'Reopen job'}
      </AppButton>
      <DeferredHistory state={state} shown={shown} />
    </View>
  );
}

interface HistoryProps {
  jobId: string;
  history: JobDetailsState['history'];
  error: string | null;
  manager: boolean;
  userId: unknown;
  loading: boolean;
  onEdit: (entry: JsonMap) => void;
}

/** `value` while the tab is shown; the last shown one while it is hidden, where no one can see or use it. */
function useWhileShown<T>(value: T, shown: boolean): T {
  const [held, setHeld] = React.useState(value);
  if (shown && !Object.is(held, value)) setHeld(value);
  return shown ? value : held;
}

/**
 * A job's history can hold hundreds of entries. It is drawn from values that follow the page's in a
 * render of their own, which React may put off, so a tap elsewhere on the page shows without waiting for it.
 * A change made on another tab (a task ticked) leaves the history as it was, and so does its loading flag,
 * which only matters to the history's buttons once the tab is back.
 */
function DeferredHistory({ state, shown }: { state: JobDetailsState; shown: boolean }): React.JSX.Element {
  const history = React.useDeferredValue(state.history);
  const error = React.useDeferredValue(state.historyError);
  const loading = useWhileShown(React.useDeferredValue(state.loading), shown);
  const onEdit = React.useCallback((entry: JsonMap) => void state.editEntry(entry), [state]);
  return <History {...{ history, error, loading, onEdit }} jobId={state.jobId} manager={state.manager} userId={state.userId} />;
}

const History = React.memo(function History({ jobId, history, error, manager, userId, loading, onEdit }: HistoryProps): React.JSX.Element | null {
  const theme = useAppTheme();
  if (error != null) return <ErrorNotice message={error} />;
  if (history == null) return null;
  const days = (history.days ?? []) as JsonMap[];
  const entries = (history.entries ?? []) as JsonMap[];
  const statuses = (history.statuses ?? []) as JsonMap[];
  const total = days.reduce((sum, day) => sum + minutes(day.worked_minutes), 0);
  return (
    <View style={styles.column}>
      <SectionHeading title="Job hours · all crew" />
      <Text variant="headlineMedium" style={{ color: theme.colors.primary }}>
        {work_time.hours(total)}
      </Text>
      {days.map((day) => (
        <View key={text(day.work_date)}>
          <Text variant="bodyLarge">{dayLabel(day.work_date)}</Text>
          <Text variant="bodyMedium">{work_time.hours(minutes(day.worked_minutes))}</Text>
        </View>
      ))}
      {entries.length === 0 ? null : <SectionHeading title={manager ? 'Crew entries' : 'Your entries'} />}
      {entries.map((entry, index) => (
        <EntryCard key={`${text(entry.id)}-${index}`} entry={entry} manager={manager} own={entry.employee_id === userId} loading={loading} onEdit={onEdit} />
      ))}
      <Divider />
      <SectionAccordion key={`status-history-${jobId}`} title="Status history" count={statuses.length}>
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
  entry: JsonMap;
  manager: boolean;
  own: boolean;
  loading: boolean;
  onEdit: (entry: JsonMap) => void;
}

const EntryCard = React.memo(function EntryCard({ entry, manager, own, loading, onEdit }: EntryCardProps): React.JSX.Element {
  const notes = text(entry.notes);
  const span = `${work_time.timeLabel(text(entry.start_time))} – ${work_time.timeLabel(text(entry.end_time))}`;
  return (
    <AppCard padding={16}>
      {manager ? <Text variant="titleSmall">{text(entry.employee_name)}</Text> : null}
      <Text variant="bodyLarge">{dayLabel(entry.work_date)}</Text>
      <Text variant="bodyMedium">{`${span} · ${work_time.hours(minutes(entry.worked_minutes))}`}</Text>
      {notes === '' ? null : <Text variant="bodyMedium">{notes}</Text>}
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
