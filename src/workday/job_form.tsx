import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { JobDeleteAction } from './delete_controls';
import { cleanError, ErrorNotice, ModalDialog } from './kit';
import { useShown } from './use_shown';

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
  const shown = useShown();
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
      if (shown.current) close(saved);
    } catch (failure) {
      if (!shown.current) return;
      setSaving(false);
      setError(cleanError(failure));
    }
  };

  const title = job == null ? 'Add job/site' : 'Edit job/site';
  return (
    <ModalDialog
      title={title}
      label={title}
      onDismiss={() => close()}
      actions={
        <>
          <Button disabled={saving} onPress={() => close()}>
            Cancel
          </Button>
          <Button mode="contained" disabled={saving} onPress={() => void save()}>
            {saving ? 'Saving…' : 'Save job'}
          </Button>
        </>
      }
    >
      <View style={styles.column}>
        <TextInput testID="job-name" label="Job/site name" accessibilityLabel="Job/site name" mode="outlined" maxLength={200} value={name} onChangeText={setName} />
        <HelperText type="info" style={styles.counter}>{`${name.length}/200`}</HelperText>
        <TextInput testID="job-address" label="Address (optional)" accessibilityLabel="Address (optional)" mode="outlined" maxLength={500} value={address} onChangeText={setAddress} />
        <TextInput
          testID="job-notes"
          label="Notes (optional)"
          accessibilityLabel="Notes (optional)"
          mode="outlined"
          multiline
          numberOfLines={3}
          maxLength={1000}
          value={notes}
          onChangeText={setNotes}
          style={styles.gap}
        />
        {error != null ? <ErrorNotice message={error} /> : null}
        {job != null ? (
          <JobDeleteAction repository={repository} job={job} onDeleted={() => close(DELETED)} onBusyChanged={setSaving} busy={saving} />
        ) : null}
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  column: { width: 460, maxWidth: '100%', paddingVertical: 8 },
  counter: { alignSelf: 'flex-end' },
  gap: { marginTop: 12 },
});
