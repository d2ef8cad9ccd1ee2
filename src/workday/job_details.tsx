import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import {
  useAppTheme,
  AppProgressBar,
  PageBar,
  useClose,
  type Navigator,
  ErrorNotice,
  PlaceholderPage,
  useNavigator,
  useNotifier,
} from '../shell/kit';
import { confirmChoice } from './confirm_dialog';
import { JobDetailsState, type JobOpeners } from './job_details_state';
import { JobForm } from './job_form';
import { JobOverview, type PanelProps } from './job_overview';
import { pushPage, showDialog } from './kit';
import { OfflineStatus } from '../shell/offline_status';
import { DetailForm, TasksTab } from './tasks_tab';
import { TimeForm } from './time_form';
import { Job, Material } from '../core/model/workspace_records';
import { MaterialsPanel } from '../materials/materials_panel';

export const JOB_TABS = ['Overview', 'Tasks', 'Materials', 'Photos'] as const;

export interface JobDetailsProps {
  repository: OfflineRepository;
  job: JsonMap;
  /** 0 Overview, 1 Tasks, 2 Materials, 3 Photos. */
  initialTab: number;
}

function openers(navigator: Navigator, repository: OfflineRepository, close: () => void): JobOpeners {
  return {
    confirm: (title, text, action) => confirmChoice(navigator, title, text, action),
    jobForm: (job) =>
      showDialog<JsonMap>(navigator, (done) => <JobForm repository={repository} job={job} close={done} />),
    timeEntry: (jobs, onAddJob, entry) =>
      showDialog<true>(navigator, (done) => (
        <TimeForm repository={repository} jobs={jobs} onAddJob={onAddJob} entry={entry} close={done} />
      )),
    addTask: (jobId) =>
      showDialog(navigator, (done) => (
        <DetailForm repository={repository} jobId={jobId} kind="tasks" close={() => done()} />
      )),
    jobUpdate: (job) =>
      pushPage(navigator, (done) => (
        <PlaceholderPage title={`Job update · ${String(job.name ?? '')}`} onClose={() => done()} />
      )),
    close,
  };
}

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
  const [tab, setTab] = React.useState(Math.min(3, Math.max(0, props.initialTab)));
  React.useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  useNotifier(state);

  // A panel takes the focus itself, so a keyboard can scroll it while none of its controls can be used.
  const panel = (index: number): PanelProps => ({
    role: 'tabpanel',
    'aria-label': JOB_TABS[index],
    focusable: true,
    style: index === tab ? styles.fill : styles.hidden,
    contentContainerStyle: styles.content,
  });
  const scrolling = (index: number, view: React.ReactNode) => (
    <ScrollView key={JOB_TABS[index]} {...panel(index)}>
      {view}
    </ScrollView>
  );
  const panels = [
    <JobOverview key={JOB_TABS[0]} state={state} shown={tab === 0} panel={panel(0)} />,
    scrolling(1, <TasksTab state={state} />),
    <MaterialsPanel
      key={JOB_TABS[2]}
      panel={panel(2)}
      repository={props.repository}
      job={Job.fromMap(state.job)}
      materials={state.materials.map(Material.fromMap)}
      onChanged={() => state.load()}
      busy={state.loading}
    />,
    scrolling(3, <Text>Photos are coming soon.</Text>),
  ];
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title={String(state.job.name ?? '')} onBack={() => navigator.back()} />
      <ScrollView horizontal role="tablist" style={styles.tabBar} contentContainerStyle={styles.tabs}>
        {JOB_TABS.map((label, index) => (
          <Pressable
            key={label}
            role="tab"
            aria-label={label}
            aria-selected={index === tab}
            onPress={() => {
              state.tabTapped();
              setTab(index);
            }}
            style={[styles.tab, index === tab ? { borderBottomColor: theme.colors.primary } : null]}
          >
            <Text
              variant="titleSmall"
              style={{ color: index === tab ? theme.colors.primary : theme.colors.onSurfaceVariant }}
            >
              {label}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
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
