/*
 * Builds the rows of the jobs list from the workspace state: title, add button, an error notice if
 * there is one, filter, then the matching job cards or a line saying there are none. The rows hold
 * no state. The filter and buttons call back into the `WorkspaceState`, and the rows have to be
 * built again to show the outcome. `jobItem` makes a single card row and is exported for other
 * lists.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';

import { jobsShown } from './home_model';
import { JobCard } from './job_card';
import { AppButton, ErrorNotice } from '../shell/kit';
import type { ListItem } from './list_item';
import type { WorkspaceState } from './workspace_state';
import type { Job } from '../core/model/workspace_records';
import type { JobPhotoSource } from '../photos/photo_image';

/** The Jobs destination: every job/site under an Active/Completed filter. */
export function jobsItems(state: WorkspaceState, photos: JobPhotoSource): ListItem[] {
  // Each row has a fixed key, so a list that goes by keys can still recognise the filter when the
  // error row appears above it.
  const items: ListItem[] = [
    {
      key: 'title',
      element: (
        <Text variant="headlineSmall" style={styles.title}>
          Jobs & sites
        </Text>
      ),
    },
    {
      key: 'add',
      element: (
        <AppButton
          mode="filled"
          icon="map-marker-plus-outline"
          disabled={state.busy}
          onPress={() => void state.editJob()}
          style={styles.add}
        >
          Add job/site
        </AppButton>
      ),
    },
  ];
  // A details error does not hide the jobs: their cards still follow, with `detailsShown` turned
  // off by the same field.
  if (state.detailsError != null)
    items.push({ key: 'details-error', element: <ErrorNotice message={state.detailsError} /> });
  items.push({
    key: 'filter',
    element: (
      <SegmentedButtons
        value={state.showCompleted ? 'completed' : 'active'}
        onValueChange={(value) => state.setShowCompleted(value === 'completed')}
        buttons={[
          { value: 'active', label: 'Active', icon: 'briefcase-outline' },
          { value: 'completed', label: 'Completed', icon: 'check' },
        ]}
      />
    ),
  });
  // The flag that picks the jobs also sets the filter's value and the empty text, so the three
  // agree.
  const shown = jobsShown(state.jobs, state.showCompleted);
  if (shown.length === 0) {
    items.push({
      key: 'empty',
      element: <Text>{state.showCompleted ? 'No completed jobs yet.' : 'No active jobs yet.'}</Text>,
    });
  }
  for (const job of shown) items.push(jobItem(state, job, photos));
  return items;
}

const styles = StyleSheet.create({
  title: { marginBottom: 12 },
  add: { marginBottom: 12 },
});

/** A job's card in a list of the home screen, its cover read through `photos`; it opens the job's page. */
export function jobItem(state: WorkspaceState, job: Job, photos: JobPhotoSource): ListItem {
  // The prefix keeps job ids apart from the fixed row keys: a job with the id "add" becomes
  // "job-add". The card gets the tasks and materials of the whole workspace, not only this job's.
  return {
    key: `job-${job.id}`,
    element: (
      <JobCard
        job={job}
        photos={photos}
        tasks={state.tasks}
        materials={state.materials}
        detailsShown={state.detailsError == null}
        onPress={() => void state.openJob(job)}
      />
    ),
  };
}
