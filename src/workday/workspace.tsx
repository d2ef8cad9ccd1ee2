/*
 * Draws the home screen: the app bar, the sync status, the chosen destination and the navigation
 * bar. The data and flags live in one `WorkspaceState`, made once per mount; presses call its
 * methods, and its notices make the component draw again. The state opens dialogs and pages
 * through functions built here over the navigator, which keeps JSX out of it. Payroll and Schedule
 * are components that work on the repository themselves, while the other tabs are turned into
 * keyed items for one virtualized list.
 */
import React from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, Badge, BottomNavigation, Tooltip, TouchableRipple } from 'react-native-paper';

import type { Job } from '../core/model/workspace_records';
import {
  type Navigator,
  AppButton,
  PartBoundary,
  AppProgressBar,
  ErrorNotice,
  PloverinWordmark,
  useNavigator,
  usePagesReload,
  useBrowserBackHeld,
  useNotifier,
} from '../shell/kit';
import { platform } from '../platform';
import { UpdateNotice } from '../updates/update_pages';
import { useUpdates } from '../updates/update_scope';
import { PayrollPage } from '../payroll/payroll_page';
import { SchedulePanel } from '../schedule/schedule_panel';
import { ClockInForm } from './clock_in_form';
import { ClockOutForm, type ClockOutSource } from './clock_out_form';
import { bellBadge, bellLabel, destinations, markedDestination } from './home_model';
import { homeItems } from './home_tab';
import { JobDetails, type JobDetailsSource } from './job_details';
import type { JobFormResult } from './job_deletion';
import { JobForm, type JobFormSource } from './job_form';
import { jobsItems } from './jobs_tab';
import { MorePage, type MoreSource } from './more_page';
import { NotificationsPage, type NotificationsSource } from './notifications_page';
import { MaterialSearchPage } from '../materials/material_search_page';
import { OfflineStatus } from '../shell/offline_status';
import type { ListItem } from './list_item';
import type { RemindersSource } from './reminders_section';
import { TimeForm, type TimeFormSource } from './time_form';
import { timeItems } from './time_tab';
import { WorkspaceState, type WorkspaceOpeners, type WorkspaceStateSource } from './workspace_state';

/** What the home screen reads and writes, and what the dialogs, pages and parts it opens take. */
export type WorkspaceSource = WorkspaceStateSource &
  ClockOutSource &
  TimeFormSource &
  JobFormSource &
  JobDetailsSource &
  NotificationsSource &
  RemindersSource &
  MoreSource &
  React.ComponentProps<typeof PayrollPage>['repository'] &
  React.ComponentProps<typeof MaterialSearchPage>['repository'] &
  React.ComponentProps<typeof SchedulePanel>['repository'] &
  React.ComponentProps<typeof OfflineStatus>['repository'];

export interface WorkspaceProps {
  /**
   * Has to stay the same object while the screen is mounted: the state and its openers keep the
   * one from the first render.
   */
  repository: WorkspaceSource;
  /**
   * Handed to the More page. When sign-out goes through `WorkspaceState.logout`, it is called only
   * after the repository's `signOut` succeeded, so a failed sign-out leaves the person on this
   * screen.
   */
  onLogout: () => void;
}

/**
 * Ties each opener of the state to a dialog or page. The promise settles when that dialog or page
 * closes, which is the moment the state waits for before it decides whether to reload. A type
 * argument names the value a dialog closes with; `undefined` means it was left without one.
 */
function openers(navigator: Navigator, repository: WorkspaceSource): WorkspaceOpeners {
  return {
    // This form gets no repository: it only hands back the job chosen, and
    // `WorkspaceState.clockIn` does the write, so that its busy flag and error belong to the home
    // screen.
    clockIn: (jobs, onAddJob) => navigator.showDialog<Job>(<ClockInForm jobs={jobs} onAddJob={onAddJob} />),
    clockOut: (shift) => navigator.showDialog<true>(<ClockOutForm repository={repository} shift={shift} />),
    // A null `entry` opens the form for a new entry. `onAddJob` opens the job form from within
    // this dialog and gives back the saved job, or `undefined` if there is none.
    timeEntry: (jobs, onAddJob, entry) =>
      navigator.showDialog<true>(<TimeForm repository={repository} jobs={jobs} onAddJob={onAddJob} entry={entry} />),
    jobForm: (job) => navigator.showDialog<JobFormResult>(<JobForm repository={repository} job={job} />),
    jobPage: (job, initialTab) =>
      navigator.pushPage(<JobDetails repository={repository} job={job} initialTab={initialTab} />),
    notificationsPage: () => navigator.pushPage(<NotificationsPage repository={repository} />),
    productSearch: () => navigator.pushPage(<MaterialSearchPage repository={repository} />),
  };
}

/** The signed-in home screen: five destinations over the account's one repository. */
export function Workspace({ repository, onLogout }: WorkspaceProps): React.JSX.Element {
  const navigator = useNavigator();
  // The initializer form keeps one state across renders. React may call it twice in strict mode,
  // so the timers and the lifecycle listener are left to `start` in the effect below.
  const [state] = React.useState(() => new WorkspaceState(repository, openers(navigator, repository)));
  React.useEffect(() => {
    state.start();
    // Without the stop, the one-second tick and the 30-second unread poll would go on after the
    // screen is gone.
    return () => state.stop();
  }, [state]);
  usePagesReload(() => state.refresh());
  useBrowserBackHeld();
  // The state's fields are plain properties that React does not watch. This subscription is what
  // turns a notice from the state into a new render.
  useNotifier(state);
  // Read once per render and passed down, so everything on a tab agrees on the time. During a
  // shift the state asks for a redraw each second, and that moves the running time on.
  const now = platform().clock.now();
  const manager = state.manager;
  const shownDestinations = destinations(manager);
  // May be absent, which is why the uses below compare with `=== true`: the dot and the notice
  // then stay hidden.
  const updates = useUpdates();

  // Null leaves the badge out. The badge itself is hidden from screen readers, since the bell's
  // label already tells the count.
  const badge = bellBadge(state.unread);
  // Payroll has no Refresh button because its page is not given `reloadCount`, so a reload of this
  // state would not reach it through its props. The check includes `manager`, as `Destination`
  // shows the payroll page to managers only.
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
          {badge == null ? null : (
            <Badge style={styles.badge} aria-hidden>
              {badge}
            </Badge>
          )}
        </View>
        {state.tab === 'payroll' && manager ? null : (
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
              onPress={() =>
                void navigator.pushPage(<MorePage state={state} repository={repository} onLogout={onLogout} />)
              }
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
        {/* Keyed by the tab: another destination draws afresh, while the bar below stays usable. */}
        <PartBoundary key={state.tab}>
          <Destination repository={repository} state={state} now={now} />
        </PartBoundary>
      </View>
      <BottomNavigation.Bar
        navigationState={{
          index: shownDestinations.findIndex((d) => d.key === markedDestination(state.tab, manager)),
          routes: shownDestinations.map((d) => ({
            key: d.key,
            title: d.title,
            accessibilityLabel: d.title,
            focusedIcon: d.selectedIcon,
            unfocusedIcon: d.icon,
          })),
        }}
        onTabPress={({ route }) => {
          // The bar hands back a plain string key. Looking it up among the destinations shown
          // recovers the typed key, and a key that is not among them is ignored.
          const chosen = shownDestinations.find((d) => d.key === route.key);
          if (chosen != null) state.choose(chosen.key);
        }}
        // The browser build drops accessibilityState: the chosen tab says so with aria-selected, which both builds read.
        renderTouchable={({ key, route: _route, accessibilityState, ...props }) => (
          <TouchableRipple key={key} {...props} aria-selected={accessibilityState?.selected === true} />
        )}
      />
    </View>
  );
}

/**
 * A component of its own, so that `PartBoundary` can catch what it throws: an error boundary
 * covers the components below it, not code run in the render of `Workspace`. `listItems` is called
 * in here for the same reason, so one broken record does not take the app bar and navigation down
 * with it.
 */
function Destination({
  repository,
  state,
  now,
}: {
  repository: WorkspaceSource;
  state: WorkspaceState;
  now: Date;
}): React.JSX.Element {
  // Keyed by the user: another account gets a fresh page.
  if (state.tab === 'payroll' && state.manager)
    return <PayrollPage key={String(repository.user?.id)} repository={repository} />;
  // Keyed by the day it opens on: another day makes a fresh panel.
  if (state.tab === 'schedule') {
    // After a jump to 9 March the key is that date. Choosing Schedule in the bar clears the date,
    // the key becomes 'today', and the panel starts afresh. A reload changes only the `reload`
    // prop, so the panel stays mounted.
    return (
      <SchedulePanel
        key={state.scheduleDate?.toISOString() ?? 'today'}
        repository={repository}
        date={state.scheduleDate}
        reload={state.reloadCount}
      />
    );
  }
  return <DestinationList state={state} items={listItems(repository, state, now)} />;
}

/**
 * Builds the rows of a list tab, with the state's error first when there is one. Keys must be
 * unique within the result, because the list identifies its rows by them; 'error' is taken.
 */
function listItems(repository: WorkspaceSource, state: WorkspaceState, now: Date): ListItem[] {
  const error: ListItem[] =
    state.error != null ? [{ key: 'error', element: <ErrorNotice message={state.error} /> }] : [];
  switch (state.tab) {
    case 'home':
      return [...error, ...homeItems(state, now, repository)];
    case 'time':
      return [...error, ...timeItems(state, now)];
    case 'jobs':
      return [...error, ...jobsItems(state, repository)];
    default:
      // Reached when the tab is payroll but the user is no manager: the list then holds the error,
      // if any, and nothing else.
      return error;
  }
}

/** The list tabs: virtualized, since a large company's jobs or a crew's week run into thousands of rows. */
function DestinationList({ state, items }: { state: WorkspaceState; items: ListItem[] }): React.JSX.Element {
  // Rows far outside the visible part are unmounted, so anything a row must remember belongs in
  // `WorkspaceState`. `refreshing` stays false because the progress bar under the app bar already
  // shows a running load.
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

/**
 * The badge is placed absolutely within the `View` around its icon. `content` is capped at 840 and
 * centred on wide windows.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  badge: { position: 'absolute', top: 4, right: 4 },
  gap: { width: 8 },
  content: { flex: 1, width: '100%', maxWidth: 840, alignSelf: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 32 },
});
