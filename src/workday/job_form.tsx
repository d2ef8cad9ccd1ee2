/*
 * Shows a dialog with name, address and notes fields, filled from the given job or empty for a new
 * one. Saving sends the trimmed texts to the repository and closes with the record it returns; a
 * deletion closes with `DELETED`, and Cancel closes with no result. `JobDetailsState.editJob`
 * tells these endings apart: it shows a returned `Job`, ignores a missing result and closes the
 * job page on anything else.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import { Job } from '../core/model/workspace_records';
import { JobDeleteAction, type JobDeletionSource } from './delete_controls';
import { DELETED, type JobFormResult } from './job_deletion';
import { AppButton, AppDialog, ErrorNotice, TextField, useAction, useClose } from '../shell/kit';

/** The writes the job dialog makes, its deletion control's included; the account's `OfflineRepository` gives them. */
export interface JobFormSource extends JobDeletionSource {
  /**
   * Without an id the form is asking for a new job. The returned map must be one that
   * `Job.fromMap` can read, since the dialog's result is built from it.
   */
  saveJob(body: JsonMap, id?: string | null): Promise<JsonMap>;
}

/** Creates a job/site or edits one; an edit can also delete it. Closes with a `JobFormResult`. */
export function JobForm({ repository, job }: { repository: JobFormSource; job: Job | null }): React.JSX.Element {
  const close = useClose<JobFormResult>();
  // The job's values only seed the fields on the first render, so a fresh `job` passed in later
  // does not overwrite what is being typed.
  const [name, setName] = React.useState(job?.name ?? '');
  const [address, setAddress] = React.useState(job?.address ?? '');
  const [notes, setNotes] = React.useState(job?.notes ?? '');
  const { busy, error, run } = useAction({ closes: true });
  // The deletion control's sequence, its confirmations included, holds the dialog's buttons too.
  const [deleting, setDeleting] = React.useState(false);
  // The deletion control receives this flag too, so a running save holds it in turn.
  const saving = busy || deleting;

  const save = () =>
    run(async () => {
      // Trimming happens here and not while typing, so the counter still counts outer spaces: "
      // Barn " shows 6/200 and is sent as "Barn".
      const body = { name: name.trim(), address: address.trim(), notes: notes.trim() };
      // A rejected save never reaches `close`, which leaves the dialog open with the typed texts.
      close(Job.fromMap(await repository.saveJob(body, job == null ? null : job.id)));
    });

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
            onBusyChanged={setDeleting}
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
