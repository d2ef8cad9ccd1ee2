import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { JsonMap } from '../core/json';
import { JobPicker } from './job_picker';
import { AppButton, AppDialog, useStillShown } from '../shell/kit';

export interface ClockInFormProps {
  jobs: JsonMap[];
  onAddJob: () => Promise<JsonMap | undefined>;
  close: (job?: JsonMap) => void;
}

/** Chooses the job a shift starts on; the home screen clocks in with the result. */
export function ClockInForm({ jobs, onAddJob, close }: ClockInFormProps): React.JSX.Element {
  const shown = useStillShown();
  const [choices, setChoices] = React.useState(jobs);
  const [selectedJobId, setSelectedJobId] = React.useState<string | null>(null);
  const chosen = choices.find((job) => job.id === selectedJobId);

  const addJob = async () => {
    const job = await onAddJob();
    if (job == null || !shown()) return;
    setChoices((list) => [...list, job]);
    setSelectedJobId(String(job.id));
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
