import React from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, Badge, BottomNavigation, Tooltip, TouchableRipple } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import {
  type Navigator,
  AppButton,
  AppProgressBar,
  ErrorNotice,
  PlaceholderPage,
  PloverinWordmark,
  useNavigator,
  useNotifier,
} from '../shell/kit';
import { platform } from '../platform';
import { UpdateNotice } from '../updates/update_pages';
import { useUpdates } from '../updates/update_scope';
import { PayrollPage } from '../payroll/payroll_page';
import { SchedulePanel } from '../schedule/schedule_panel';
import { ClockInForm } from './clock_in_form';
import { ClockOutForm } from './clock_out_form';
import { bellLabel, destinations, markedDestination } from './home_model';
import { homeItems } from './home_tab';
import { JobDetails } from './job_details';
import { JobForm } from './job_form';
import { jobsItems } from './jobs_tab';
import { MorePage } from './more_page';
import { NotificationsPage } from './notifications_page';
import { pushPage, showDialog } from './kit';
import { OfflineStatus } from '../shell/offline_status';
import type { ListItem } from './list_item';
import { TimeForm } from './time_form';
import { timeItems } from './time_tab';
import { WorkspaceState, type WorkspaceOpeners } from './workspace_state';

export interface WorkspaceProps {
  repository: OfflineRepository;
  onLogout: () => void;
}

function placeholder(navigator: Navigator, title: string): Promise<unknown> {
  return pushPage(navigator, (close) => <PlaceholderPage title={title} onClose={() => close()} />);
}

function openers(navigator: Navigator, repository: OfflineRepository): WorkspaceOpeners {
  return {
    clockIn: (jobs, onAddJob) =>
      showDialog<JsonMap>(navigator, (close) => <ClockInForm jobs={jobs} onAddJob={onAddJob} close={close} />),
    clockOut: (shift) =>
      showDialog<true>(navigator, (close) => <ClockOutForm repository={repository} shift={shift} close={close} />),
    timeEntry: (jobs, onAddJob, entry) =>
      showDialog<true>(navigator, (close) => (
        <TimeForm repository={repository} jobs={jobs} onAddJob={onAddJob} entry={entry} close={close} />
      )),
    jobForm: (job) =>
      showDialog<JsonMap>(navigator, (close) => <JobForm repository={repository} job={job} close={close} />),
    jobPage: (job, initialTab) =>
      navigator.pushPage(<JobDetails repository={repository} job={job} initialTab={initialTab} />),
    notificationsPage: () => navigator.pushPage(<NotificationsPage repository={repository} />),
  };
}

/** The signed-in home screen: five destinations over the account's one repository. */
export function Workspace({ repository, onLogout }: WorkspaceProps): React.JSX.Element {
  const navigator = useNavigator();
  const [state] = React.useState(() => new WorkspaceState(repository, openers(navigator, repository)));
  React.useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  useNotifier(state);
  const now = platform().clock.now();
  const manager = state.manager;
  const shownDestinations = destinations(manager);
  const updates = useUpdates();

  return (
    <View style={styles.root}>
      <Appbar.Header>
        <Appbar.Content title={<PloverinWordmark />} />
        <View>
          <Tooltip title={bellLabel(state.unread)}>
            <Appbar.Action
              icon="bell-outline"
              accessibilityLabel={bellLabel(state.unread)}
              onPress={() => void state.showNotifications()}
            />
          </Tooltip>
          {state.unread >= 1 ? (
            <Badge style={styles.badge} aria-hidden>
              {state.unread}
            </Badge>
          ) : null}
        </View>
        {state.tab === 4 && manager ? null : (
          <Tooltip title="Refresh">
            <Appbar.Action
              icon="refresh"
              accessibilityLabel="Refresh"
              disabled={state.busy}
              onPress={() => void state.refresh()}
            />
          </Tooltip>
        )}
        <View>
          <Tooltip title="More options">
            <Appbar.Action
              icon="dots-vertical"
              accessibilityLabel="More options"
              onPress={() => void navigator.pushPage(<MorePage state={state} onLogout={onLogout} />)}
            />
          </Tooltip>
          <Badge size={8} visible={updates?.available === true} style={styles.badge} aria-hidden />
        </View>
        <View style={styles.gap} />
      </Appbar.Header>
      <OfflineStatus repository={repository} />
      {updates?.showNotice === true ? <UpdateNotice updates={updates} /> : null}
      {state.busy ? <AppProgressBar indeterminate accessibilityLabel="Loading" /> : null}
      {state.notificationsUnavailable ? (
        <AppButton mode="text" onPress={() => void state.showNotifications()}>
          Notifications unavailable · Retry
        </AppButton>
      ) : null}
      <View style={styles.content}>
        <Destination navigator={navigator} state={state} now={now} />
      </View>
      <BottomNavigation.Bar
        navigationState={{
          index: markedDestination(state.tab, manager),
          routes: shownDestinations.map((d) => ({
            key: d.key,
            title: d.title,
            accessibilityLabel: d.title,
            focusedIcon: d.selectedIcon,
            unfocusedIcon: d.icon,
          })),
        }}
        onTabPress={({ route }) => state.choose(shownDestinations.findIndex((d) => d.key === route.key))}
        // The browser build drops accessibilityState: the chosen tab says so with aria-selected, which both builds read.
        renderTouchable={({ key, route: _route, accessibilityState, ...props }) => (
          <TouchableRipple key={key} {...props} aria-selected={accessibilityState?.selected === true} />
        )}
      />
    </View>
  );
}

function Destination({
  navigator,
  state,
  now,
}: {
  navigator: Navigator;
  state: WorkspaceState;
  now: Date;
}): React.JSX.Element {
  // Keyed by the user: another account gets a fresh page.
  if (state.tab === 4 && state.manager)
    return <PayrollPage key={String(state.repo.user?.id)} repository={state.repo} />;
  // Keyed by the day it opens on: another day makes a fresh panel.
  if (state.tab === 3) {
    return (
      <SchedulePanel
        key={state.scheduleDate?.toISOString() ?? 'today'}
        repository={state.repo}
        date={state.scheduleDate}
        reload={state.reloadCount}
      />
    );
  }
  return <DestinationList state={state} items={listItems(navigator, state, now)} />;
}

function listItems(navigator: Navigator, state: WorkspaceState, now: Date): ListItem[] {
  const error: ListItem[] =
    state.error != null ? [{ key: 'error', element: <ErrorNotice message={state.error} /> }] : [];
  const findMaterials = () => void placeholder(navigator, 'Find materials').then(() => state.refresh());
  switch (state.tab) {
    case 0:
      return [...error, ...homeItems(state, now, { findMaterials })];
    case 1:
      return [...error, ...timeItems(state, now)];
    case 2:
      return [...error, ...jobsItems(state)];
    default:
      return error;
  }
}

/** The list tabs: virtualized, since a large company's jobs or a crew's week run into thousands of rows. */
function DestinationList({ state, items }: { state: WorkspaceState; items: ListItem[] }): React.JSX.Element {
  return (
    // The list takes the focus itself, so a keyboard can scroll it while its controls wait on a save.
    <FlatList
      focusable
      data={items}
      keyExtractor={(item) => item.key}
      renderItem={({ item }) => item.element}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.refresh()} />}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  badge: { position: 'absolute', top: 4, right: 4 },
  gap: { width: 8 },
  content: { flex: 1, width: '100%', maxWidth: 840, alignSelf: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 32 },
  placeholder: { padding: 16 },
});
