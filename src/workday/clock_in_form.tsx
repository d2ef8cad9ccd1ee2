import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import { JobPicker } from './job_picker';
import { ModalDialog } from './kit';
import { useShown } from './use_shown';

export interface ClockInFormProps {
  jobs: JsonMap[];
  onAddJob: () => Promise<JsonMap | undefined>;
  close: (job?: JsonMap) => void;
}

/** Chooses the job a shift starts on; the home screen clocks in with the result. */
export function ClockInForm({ jobs, onAddJob, close }: ClockInFormProps): React.JSX.Element {
  const shown = useShown();
  const [choices, setChoices] = React.useState(jobs);
  const [selectedJobId, setSelectedJobId] = React.useState<string | null>(null);
  const chosen = choices.find((job) => job.id === selectedJobId);

  const addJob = async () => {
    const job = await onAddJob();
    if (job == null || !shown.current) return;
    setChoices((list) => [...list, job]);
    setSelectedJobId(String(job.id));
  };

  return (
    <ModalDialog
      title="Clock in"
      label="Clock in"
      onDismiss={() => close()}
      actions={
        <>
          <Button onPress={() => close()}>Cancel</Button>
          <Button mode="contained" disabled={chosen == null} onPress={() => close(chosen)}>
            Start shift
          </Button>
        </>
      }
    >
      <View style={styles.column}>
        <JobPicker jobs={choices} selected={selectedJobId} onChanged={setSelectedJobId} onAdd={() => void addJob()} />
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({ column: { width: 440, maxWidth: '100%', paddingVertical: 8 } });
