import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { JobDeleteAction } from './delete_controls';
import { AppButton, AppDialog, cleanError, ErrorNotice, TextField, useStillShown } from '../shell/kit';

/** What the dialog gives back after its job was deleted. */
export const DELETED: JsonMap = { deleted: true };

export interface JobFormProps {
  repository: OfflineRepository;
  job: JsonMap | null;
  close: (result?: JsonMap) => void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Creates a job/site or edits one; an edit can also delete it. */
export function JobForm({ repository, job, close }: JobFormProps): React.JSX.Element {
  const shown = useStillShown();
  const [name, setName] = React.useState(text(job?.name));
  const [address, setAddress] = React.useState(text(job?.address));
  const [notes, setNotes] = React.useState(text(job?.notes));
  const [saving, setSaving] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);

  const save = async () => {
    setSaving(true);
    try {
      const body = { name: name.trim(), address: address.trim(), notes: notes.trim() };
      const saved = await repository.saveJob(body, job == null ? null : String(job.id));
      if (shown()) close(saved);
    } catch (failure) {
      if (!shown()) return;
      setSaving(false);
      setError(cleanError(failure));
    }
  };

  const title = job == null ? 'Add job/site' : 'Edit job/site';
  return (
    <AppDialog
      title={title}
      actions={
        <>
          <AppButton mode="text" disabled={saving} onPress={() => close()}>
            Cancel
          </AppButton>
          <AppButton mode="filled" disabled={saving} onPress={() => void save()}>
            {saving ? 'Saving…' : 'Save job'}
          </AppButton>
        </>
      }
    >
      <View style={styles.column}>
        <TextField id="job-name" label="Job/site name" maxLength={200} value={name} onChangeText={setName} />
        <HelperText type="info" style={styles.counter}>{`${name.length}/200`}</HelperText>
        <TextField
          id="job-address"
          label="Address (optional)"
          maxLength={500}
          value={address}
          onChangeText={setAddress}
        />
        <TextField
          id="job-notes"
          label="Notes (optional)"
          multiline
          numberOfLines={3}
          maxLength={1000}
          value={notes}
          onChangeText={setNotes}
          style={styles.gap}
        />
        {error != null ? <ErrorNotice message={error} /> : null}
        {job != null ? (
          <JobDeleteAction
            repository={repository}
            job={job}
            onDeleted={() => close(DELETED)}
            onBusyChanged={setSaving}
            busy={saving}
          />
        ) : null}
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  column: { width: 460, maxWidth: '100%', paddingVertical: 8 },
  counter: { alignSelf: 'flex-end' },
  gap: { marginTop: 12 },
});
