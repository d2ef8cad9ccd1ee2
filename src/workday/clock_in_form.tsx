/*
 * Shows the dialog in which a job is picked, or added on the spot, before a shift starts. The
 * picker works on a local list, seeded from `jobs`, and on a selected id; the button hands the
 * matching job to `close`, while Cancel closes with no value. Nothing is written here except
 * through `onAddJob`.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Job } from '../core/model/workspace_records';
import { JobPicker } from './job_picker';
import { AppButton, AppDialog, useClose, useStillShown } from '../shell/kit';

export interface ClockInFormProps {
  jobs: Job[];
  onAddJob: () => Promise<Job | undefined>;
}

/** Chooses the job a shift starts on and closes with it; the home screen clocks in with the result. */
export function ClockInForm({ jobs, onAddJob }: ClockInFormProps): React.JSX.Element {
  const shown = useStillShown();
  const close = useClose<Job>();
  // The prop only seeds this state: a later change of `jobs` does not reach an open dialog.
  const [choices, setChoices] = React.useState(jobs);
  const [selectedJobId, setSelectedJobId] = React.useState<string | null>(null);
  // Undefined until an id in the list is selected, which keeps "Start shift" disabled.
  const chosen = choices.find((job) => job.id === selectedJobId);

  const addJob = async () => {
    const job = await onAddJob();
    // No job came back, or the dialog went away during the wait: the list and the selection stay
    // as they were.
    if (job == null || !shown()) return;
    // The new job joins the list along with its selection, since `chosen` is looked up there by
    // id.
    setChoices((list) => [...list, job]);
    setSelectedJobId(job.id);
  };

  return (
    <AppDialog
      title="Clock in"
      actions={
        <>
          <AppButton mode="text" onPress={() => close()}>
            Cancel
          </AppButton>
          <AppButton mode="filled" disabled={chosen == null} onPress={() => close(chosen)}>
            Start shift
          </AppButton>
        </>
      }
    >
      <View style={styles.column}>
        <JobPicker jobs={choices} selected={selectedJobId} onChanged={setSelectedJobId} onAdd={() => void addJob()} />
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({ column: { width: 440, maxWidth: '100%', paddingVertical: 8 } });
