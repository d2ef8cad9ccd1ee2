/*
 * Lists the user's notifications and opens the schedule day or the job that each is about. A tap
 * runs through one action: it finds the target, marks the notification as read, pushes the page,
 * and reads the list again once that page has closed. Opening, clearing and reading share one busy
 * flag, so none of them is started from here while another runs. Failures of opening and of
 * reading appear in the same notice above the list.
 */
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, Tooltip } from 'react-native-paper';

import { StateError } from '../core/errors';
import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import { Job, NotificationRecord } from '../core/model/workspace_records';
import {
  useAppTheme,
  AppProgressBar,
  PageBar,
  EmptyState,
  ErrorNotice,
  StatusIcon,
  useAction,
  useNavigator,
  useRead,
  useStillShown,
} from '../shell/kit';
import { DeleteAction } from './delete_controls';
import { JobDetails, type JobDetailsSource } from './job_details';
import { openScheduleDay, type ScheduleDaySource } from './schedule_day';
import { TapCard } from './tap_card';

/**
 * Thrown as an error while opening, so it reaches the user through the notice above the list.
 */
export const JOB_GONE = 'This job is no longer available.';

/**
 * The count is that of the loaded list, whose ids are the ones sent for clearing.
 */
export function clearNotificationsText(count: number): string {
  return `Clear these ${count} notifications, including unread ones? New notifications and other people’s notifications will be kept.`;
}

/** The reads and writes the notifications page makes itself. */
interface NotificationsCalls {
  notifications(): Promise<JsonMap[]>;
  jobs(): Promise<JsonMap[]>;
  readNotification(id: string): Promise<void>;
  /**
   * Takes the ids to clear instead of clearing everything, so a notification that arrived after
   * the list was read is not among them.
   */
  clearNotifications(ids: readonly string[]): Promise<void>;
}

/** What the notifications page reads and writes, and what the pages it opens take. */
export type NotificationsSource = NotificationsCalls & JobDetailsSource & ScheduleDaySource;

/** The first ten characters of a schedule notice's day, as a local date. */
function scheduleDay(notification: NotificationRecord): Date {
  // The cut drops a time part: '2025-03-01T00:00:00Z' is read as '2025-03-01'.
  const { year, month, day } = work_time.dateFields((notification.scheduleDate ?? '').slice(0, 10));
  // Built from the fields because `new Date('2025-03-01')` means midnight UTC, which is still
  // February 28 in zones west of it.
  return work_time.localMidnight(year, month, day);
}

/** The user's own notifications: each opens what it is about and reads as read from then on. */
export function NotificationsPage({ repository }: { repository: NotificationsSource }): React.JSX.Element {
  const navigator = useNavigator();
  // Asked after each awaited write, since the user may have left this page in the meantime.
  const shown = useStillShown();
  const theme = useAppTheme();
  // Read when the page opens, by its refresh button and after its own changes; a finished pass does not.
  const read = useRead(async () => (await repository.notifications()).map(NotificationRecord.fromMap));
  const opening = useAction();
  // Set by the clear control through `onBusyChanged`; it is kept apart from `loading` so that
  // clearing blocks other work without showing this page's progress bar.
  const [clearing, setClearing] = React.useState(false);
  const notifications = read.value ?? [];
  // Opening counts as loading until the opened page closes and the reload ends, because the action
  // awaits both.
  const loading = read.loading || opening.busy;
  const busy = loading || clearing;
  // A failed open hides a failed read, being the answer to the user's latest tap.
  const error = opening.error ?? read.error;
  // Taken out of the action so the effect below can depend on the function alone and not on the
  // whole object.
  const { clearError: clearOpenError } = opening;
  // A read that succeeds takes away the failure of an earlier open, as it does its own.
  React.useEffect(() => clearOpenError(), [read.value, clearOpenError]);

  const open = (notification: NotificationRecord) => {
    // The cards stay tappable while busy, so this is what stops a second tap from opening a second
    // page.
    if (busy) return;
    void opening.run(async () => {
      if (notification.kind === 'schedule') {
        // Worked out before the write: if the date cannot be parsed and this throws, the
        // notification stays unread.
        const day = scheduleDay(notification);
        await repository.readNotification(notification.id);
        // Leaving the page during the write cancels only the navigation; the notification is
        // already marked and the reload below still runs.
        if (shown()) await openScheduleDay(navigator, repository, day);
      } else {
        // The jobs are read afresh on each tap, as the notification carries only the job's id.
        // Every kind other than 'schedule' takes this path.
        const job = (await repository.jobs()).map(Job.fromMap).find((candidate) => candidate.id === notification.jobId);
        // Thrown before the notification is marked, so one whose job is gone stays unread, and the
        // reload is skipped.
        if (job == null) throw new StateError(JOB_GONE);
        await repository.readNotification(notification.id);
        if (shown()) await navigator.pushPage(<JobDetails repository={repository} job={job} initialTab="materials" />);
      }
      // Brings the read mark into the list; it comes last, after the opened page has closed.
      await read.reload();
    });
  };

  // Taken from the same list as the count in the question, so what is confirmed is what is sent.
  const ids = notifications.map((notification) => notification.id);
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title="Notifications" onBack={() => navigator.back()}>
        <RefreshAction disabled={busy} onPress={() => void read.reload()} />
      </PageBar>
      {/* Virtualized: a long-kept list runs into thousands, and only the rows in view are drawn. */}
      <FlatList
        focusable
        data={notifications}
        keyExtractor={(notification) => notification.id}
        renderItem={({ item }) => <NotificationCard notification={item} onTap={() => open(item)} />}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View style={styles.header}>
            {loading ? <AppProgressBar indeterminate accessibilityLabel="Loading" /> : null}
            {error == null ? null : <ErrorNotice message={error} />}
            {notifications.length === 0 ? null : (
              <DeleteAction
                label="Clear notifications"
                title="Clear notifications?"
                message={clearNotificationsText(notifications.length)}
                onConfirm={() => repository.clearNotifications(ids)}
                onDone={() => void read.reload()}
                onBusyChanged={setClearing}
                busy={busy}
                separated
              />
            )}
            {!loading && notifications.length === 0 && error == null ? (
              <EmptyState message="No notifications yet." icon="bell-outline" />
            ) : null}
          </View>
        }
      />
    </View>
  );
}

function RefreshAction(props: { disabled: boolean; onPress: () => void }): React.JSX.Element {
  return (
    <Tooltip title="Refresh notifications">
      <Appbar.Action
        icon="refresh"
        accessibilityLabel="Refresh notifications"
        disabled={props.disabled}
        onPress={props.onPress}
      />
    </Tooltip>
  );
}

/** A UTC moment as "EEE, MMM d, yyyy at h:mm a" in local time. */
function createdLabel(iso: string | null): string {
  // A null is handled on the next line, before this placeholder date is used. Text that is not a
  // date gives an invalid Date, whose time is NaN, and shows as a dash.
  const at = new Date(iso ?? '');
  if (iso == null) return '';
  return Number.isNaN(at.getTime()) ? '—' : `${work_time.friendlyDay(at)} at ${work_time.clockLabel(at)}`;
}

function NotificationCard(props: { notification: NotificationRecord; onTap: () => void }): React.JSX.Element {
  const { notification, onTap } = props;
  // Drives the icon, its tone, the font weight and the 'Unread' prefix, so the state is not told
  // by colour alone.
  const unread = !notification.read;
  const { message } = notification;
  return (
    <TapCard label={message} onTap={onTap}>
      <View style={styles.row}>
        <StatusIcon
          icon={unread ? 'email-outline' : 'email-open-outline'}
          tone={unread ? 'primary' : 'neutral'}
          size={40}
        />
        <View style={styles.fill}>
          <Text variant="titleMedium" style={{ fontWeight: unread ? '700' : '400' }}>
            {message}
          </Text>
          <Text variant="bodySmall">{`${unread ? 'Unread · ' : ''}${createdLabel(notification.createdAt)}`}</Text>
        </View>
        <Icon source="chevron-right" size={24} />
      </View>
    </TapCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12, width: '100%', maxWidth: 840, alignSelf: 'center' },
  header: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fill: { flex: 1 },
});
