/*
 * Draws a drop-down of jobs with a button for adding one below it. It keeps no selection of its
 * own: the parent passes the chosen id in and must update it after `onChanged` for the field to
 * change.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Job } from '../core/model/workspace_records';
import { AppButton, DropDown } from '../shell/kit';

export interface JobPickerProps {
  jobs: readonly Job[];
  selected: string | null;
  onChanged: (jobId: string) => void;
  onAdd: () => void;
}

/** The job/site drop-down with its "Add job/site" button. */
export function JobPicker({ jobs, selected, onChanged, onAdd }: JobPickerProps): React.JSX.Element {
  // A null id, or one that is not in `jobs`, finds nothing, and the field then shows an empty
  // text.
  const chosen = jobs.find((job) => job.id === selected);
  return (
    <View>
      <DropDown
        label="Job/site"
        listLabel="Jobs/sites"
        value={chosen?.name ?? ''}
        options={jobs.map((job) => ({ key: job.id, title: job.name }))}
        disabled={false}
        onChoose={onChanged}
      />
      <AppButton mode="text" icon="map-marker-plus-outline" onPress={onAdd} style={styles.start}>
        Add job/site
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
});
