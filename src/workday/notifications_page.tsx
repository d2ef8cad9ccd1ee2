import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, Tooltip } from 'react-native-paper';

import { StateError } from '../core/errors';
import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import type { OfflineRepository } from '../core/offline/offline_repository';
import {
  useAppTheme,
  AppProgressBar,
  PageBar,
  cleanError,
  EmptyState,
  ErrorNotice,
  StatusIcon,
  useNavigator,
  useStillShown,
} from '../shell/kit';
import { DeleteAction } from './delete_controls';
import { JobDetails } from './job_details';
import { openScheduleDay } from './schedule_day';
import { TapCard } from './tap_card';

export const JOB_GONE = 'This job is no longer available.';

export function clearNotificationsText(count: number): string {
  return `Clear these ${count} notifications, including unread ones? New notifications and other people’s notifications will be kept.`;
}

/** The first ten characters of a schedule notice's day, as a local date. */
function scheduleDay(notification: JsonMap): Date {
  const { year, month, day } = work_time.dateFields(String(notification.schedule_date ?? '').slice(0, 10));
  return work_time.localMidnight(year, month, day);
}

/** The user's own notifications: each opens what it is about and reads as read from then on. */
export function NotificationsPage({ repository }: { repository: OfflineRepository }): React.JSX.Element {
  const navigator = useNavigator();
  const shown = useStillShown();
  const theme = useAppTheme();
  const [notifications, setNotifications] = React.useState<JsonMap[]>([]);
  const [loading, setLoading] = React.useState(true);
  const [clearing, setClearing] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  // Taps read the flags of this moment, not of the last render.
  const busy = React.useRef(true);
  React.useEffect(() => {
    busy.current = loading || clearing;
  }, [loading, clearing]);

  const load = React.useCallback(async () => {
    try {
      const list = await repository.notifications();
      if (!shown()) return;
      setNotifications(list);
      setError(null);
    } catch (failure) {
      if (shown()) setError(cleanError(failure));
    }
    if (shown()) setLoading(false);
  }, [repository, shown]);

  React.useEffect(() => void Promise.resolve().then(load), [load]);

  const open = async (notification: JsonMap) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      if (notification.kind === 'schedule') {
        const day = scheduleDay(notification);
        await repository.readNotification(String(notification.id));
        if (shown()) await openScheduleDay(navigator, repository, day);
      } else {
        const job = (await repository.jobs()).find((candidate) => candidate.id === notification.job_id);
        if (job == null) throw new StateError(JOB_GONE);
        await repository.readNotification(String(notification.id));
        if (shown()) await navigator.pushPage(<JobDetails repository={repository} job={job} initialTab={2} />);
      }
      await load();
    } catch (failure) {
      if (!shown()) return;
      setLoading(false);
      setError(cleanError(failure));
    }
  };

  const ids = notifications.map((notification) => String(notification.id));
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title="Notifications" onBack={() => navigator.back()}>
        <RefreshAction disabled={loading || clearing} onPress={() => void load()} />
      </PageBar>
      <ScrollView contentContainerStyle={styles.list}>
        {loading ? <AppProgressBar indeterminate accessibilityLabel="Loading" /> : null}
        {error == null ? null : <ErrorNotice message={error} />}
        {notifications.length === 0 ? null : (
          <DeleteAction
            label="Clear notifications"
            title="Clear notifications?"
            message={clearNotificationsText(notifications.length)}
            onConfirm={() => repository.clearNotifications(ids)}
            onDone={() => void load()}
            onBusyChanged={setClearing}
            busy={loading || clearing}
            separated
          />
        )}
        {!loading && notifications.length === 0 && error == null ? (
          <EmptyState message="No notifications yet." icon="bell-outline" />
        ) : null}
        {notifications.map((notification) => (
          <NotificationCard
            key={String(notification.id)}
            notification={notification}
            onTap={() => void open(notification)}
          />
        ))}
      </ScrollView>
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
function createdLabel(iso: unknown): string {
  const at = new Date(String(iso ?? ''));
  return Number.isNaN(at.getTime()) ? '' : `${work_time.friendlyDay(at)} at ${work_time.clockLabel(at)}`;
}

function NotificationCard({ notification, onTap }: { notification: JsonMap; onTap: () => void }): React.JSX.Element {
  const unread = notification.read_at == null;
  const message = String(notification.message ?? '');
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
          <Text variant="bodySmall">{`${unread ? 'Unread · ' : ''}${createdLabel(notification.created_at)}`}</Text>
        </View>
        <Icon source="chevron-right" size={24} />
      </View>
    </TapCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12, width: '100%', maxWidth: 840, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fill: { flex: 1 },
});
