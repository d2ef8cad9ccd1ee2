import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Job } from '../core/model/workspace_records';
import {
  useAppTheme,
  AppProgressBar,
  PageBar,
  useClose,
  type Navigator,
  confirm,
  ErrorNotice,
  useNavigator,
  usePagesReload,
  useNotifier,
} from '../shell/kit';
import { OfflineStatus } from '../shell/offline_status';
import { JobDetailsState, type JobDetailsStateSource, type JobOpeners, type JobTab } from './job_details_state';
import type { JobFormResult } from './job_deletion';
import { JobForm, type JobFormSource } from './job_form';
import { JobOverview, type PanelProps } from './job_overview';
import { DetailForm, TasksTab, type DetailFormSource } from './tasks_tab';
import { TimeForm, type TimeFormSource } from './time_form';
import { Material } from '../core/model/workspace_records';
import { MaterialsPanel } from '../materials/materials_panel';
import { JobAssistPage, type JobAssistSource } from '../assist/job_assist_page';
import { PhotosPanel } from '../photos/photos_panel';

const TAB_LABELS: Readonly<Record<JobTab, string>> = {
  overview: 'Overview',
  tasks: 'Tasks',
  materials: 'Materials',
  photos: 'Photos',
};

const JOB_TABS: readonly JobTab[] = ['overview', 'tasks', 'materials', 'photos'];

/** What the job page reads and writes itself, and what the dialogs and parts it opens take. */
export type JobDetailsSource = JobDetailsStateSource &
  JobFormSource &
  TimeFormSource &
  DetailFormSource &
  React.ComponentProps<typeof MaterialsPanel>['repository'] &
  React.ComponentProps<typeof PhotosPanel>['repository'] &
  React.ComponentProps<typeof OfflineStatus>['repository'] &
  JobAssistSource;

export interface JobDetailsProps {
  repository: JobDetailsSource;
  job: Job;
  initialTab?: JobTab;
}

function openers(navigator: Navigator, repository: JobDetailsSource, close: () => void): JobOpeners {
  return {
    confirm: (question) => confirm(navigator, question),
    jobForm: (job) => navigator.showDialog<JobFormResult>(<JobForm repository={repository} job={job} />),
    timeEntry: (jobs, onAddJob, entry) =>
      navigator.showDialog<true>(<TimeForm repository={repository} jobs={jobs} onAddJob={onAddJob} entry={entry} />),
    addTask: (jobId) => navigator.showDialog(<DetailForm repository={repository} jobId={jobId} kind="tasks" />),
    jobUpdate: (job) => navigator.pushPage<boolean>(<JobAssistPage repository={repository} job={job} />),
    close,
  };
}

/**
 * A tab's panel: drawn again when it is shown or hidden and when what it draws from (`from`) changed, so a
 * redraw of the page for anything else (the page busy, a task ticked) passes a hidden tab by; shown again,
 * it draws the page as it is.
 */
const HeldWhileHidden = React.memo(
  function HeldWhileHidden(props: { shown: boolean; from: unknown[]; children: React.ReactNode }): React.JSX.Element {
    return <>{props.children}</>;
  },
  (before, after) =>
    !before.shown &&
    !after.shown &&
    before.from.length === after.from.length &&
    before.from.every((value, index) => Object.is(value, after.from[index])),
);

/** The row of the four tabs. */
const JobTabBar = React.memo(function JobTabBar(props: {
  tab: JobTab;
  onTab: (key: JobTab) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const { tab } = props;
  return (
    <ScrollView horizontal role="tablist" style={styles.tabBar} contentContainerStyle={styles.tabs}>
      {JOB_TABS.map((key) => (
        <Pressable
          key={key}
          role="tab"
          aria-label={TAB_LABELS[key]}
          aria-selected={key === tab}
          onPress={() => props.onTab(key)}
          style={[styles.tab, key === tab ? { borderBottomColor: theme.colors.primary } : null]}
        >
          <Text
            variant="titleSmall"
            style={{ color: key === tab ? theme.colors.primary : theme.colors.onSurfaceVariant }}
          >
            {TAB_LABELS[key]}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

/** One job on four tabs; every tab stays mounted, so switching keeps each one's scroll and fields. */
export function JobDetails(props: JobDetailsProps): React.JSX.Element {
  const navigator = useNavigator();
  const close = useClose();
  const theme = useAppTheme();
  const [state] = React.useState(
    () =>
      new JobDetailsState(
        props.repository,
        props.job,
        openers(navigator, props.repository, () => close()),
      ),
  );
  const [tab, setTab] = React.useState<JobTab>(props.initialTab ?? 'overview');
  React.useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  usePagesReload(() => state.load());
  useNotifier(state);
  // The same functions at every redraw, so the page's bar and tabs are drawn again only when they change.
  const back = React.useCallback(() => navigator.back(), [navigator]);
  const onTab = React.useCallback(
    (key: JobTab) => {
      state.tabTapped();
      setTab(key);
    },
    [state],
  );

  // A panel takes the focus itself, so a keyboard can scroll it while none of its controls can be used.
  const panel = (key: JobTab): PanelProps => ({
    role: 'tabpanel',
    'aria-label': TAB_LABELS[key],
    focusable: true,
    style: key === tab ? styles.fill : styles.hidden,
    contentContainerStyle: styles.content,
  });
  // Decoded once per read: the state keeps the same list while nothing changed, and every redraw reuses it.
  const materials = React.useMemo(() => state.materials.map(Material.fromMap), [state.materials]);
  const held = (key: JobTab, from: unknown[], view: React.ReactNode) => (
    <HeldWhileHidden key={key} shown={key === tab} from={from}>
      {view}
    </HeldWhileHidden>
  );
  const { job, history, historyError, manager, userId, tasks } = state;
  const panels = [
    held(
      'overview',
      [job, history, historyError, manager, userId],
      <JobOverview state={state} shown={tab === 'overview'} panel={panel('overview')} />,
    ),
    held(
      'tasks',
      [job, tasks],
      <ScrollView {...panel('tasks')}>
        <TasksTab state={state} />
      </ScrollView>,
    ),
    held(
      'materials',
      [job, materials],
      <MaterialsPanel
        panel={panel('materials')}
        repository={props.repository}
        job={job}
        materials={materials}
        onChanged={() => state.load()}
        busy={state.loading}
      />,
    ),
    held(
      'photos',
      [job],
      <PhotosPanel
        panel={panel('photos')}
        repository={props.repository}
        job={job}
        onCover={(id) => state.coverChanged(id)}
      />,
    ),
  ];
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title={state.job.name} onBack={back} />
      <JobTabBar tab={tab} onTab={onTab} />
      <OfflineStatus repository={props.repository} />
      {state.loading ? <AppProgressBar indeterminate accessibilityLabel="Loading" /> : null}
      {state.pageError == null ? null : <ErrorNotice message={state.pageError} />}
      <View style={styles.body}>{panels}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabBar: { flexGrow: 0 },
  tabs: { paddingHorizontal: 8 },
  tab: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  body: { flex: 1, width: '100%', maxWidth: 840, alignSelf: 'center' },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  content: { padding: 16, paddingBottom: 32 },
});
