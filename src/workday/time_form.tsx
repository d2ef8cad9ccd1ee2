/*
 * Runs the dialog for adding, editing or deleting a time entry. One values object holds the whole
 * form: the fields and pickers replace parts of it, and each render derives the worked-time line
 * from it. Saving turns it into the repository's input, checks that and then writes. Save and
 * delete share one busy flag that disables the footer buttons, and each closes the dialog with
 * true, while Cancel closes it without a value.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ArgumentError } from '../core/errors';
import * as work_time from '../core/model/work_time';
import type { Job, TimeEntry } from '../core/model/workspace_records';
import { platform } from '../platform';
import { NotesField } from './clock_out_form';
import { DeleteAction } from './delete_controls';
import { JobPicker } from './job_picker';
import { AppButton, AppDialog, cleanError, ErrorNotice, useAction, useClose, useStillShown } from '../shell/kit';
import { DatePicker } from '../shell/kit/date_picker';
import { TimePicker } from '../shell/kit/time_picker';
import { OptionalBreak } from './optional_break';
import {
  entryDeletionMessage,
  initialValues,
  timeEntryInput,
  timeOfDayLabel,
  withStartDay,
  workedMinutes,
  type TimeFormValues,
  type TimeOfDay,
} from './time_entry_input';

/** The writes the time entry dialog makes; the account's `OfflineRepository` gives them. */
export interface TimeFormSource {
  /**
   * An id of null or none stands for a new entry; the dialog passes the entry's own id when
   * editing.
   */
  saveEntry(input: work_time.TimeEntryInput, id?: string | null): Promise<void>;
  deleteEntry(id: string): Promise<void>;
}

export interface TimeFormProps {
  repository: TimeFormSource;
  jobs: Job[];
  onAddJob: () => Promise<Job | undefined>;
  /**
   * Null opens the form for a new entry, which also leaves out the delete control.
   */
  entry: TimeEntry | null;
}

/**
 * A single value for all four pickers, so opening one replaces another and null means none is
 * open.
 */
type Picker = { kind: 'day' | 'time'; which: 'start' | 'end' } | null;

/** Adds a manual time entry, or edits or deletes one of the user's own; closes with true once it saved or deleted. */
export function TimeForm({ repository, jobs, onAddJob, entry }: TimeFormProps): React.JSX.Element {
  const shown = useStillShown();
  const close = useClose<true>();
  // Seeded from the prop once, then kept here so that a job added from this dialog can be offered
  // at once. A later change of the jobs prop does not reach the list.
  const [choices, setChoices] = React.useState(jobs);
  // The initializer runs on the first render only, so later renders neither read the clock again
  // nor overwrite what the user has typed.
  const [values, setValues] = React.useState<TimeFormValues>(() => initialValues(entry, platform().clock.now()));
  const { busy, error, run } = useAction({ closes: true });
  // The delete control's sequence, its confirmation included, holds the dialog's buttons too.
  const [deleting, setDeleting] = React.useState(false);
  const saving = busy || deleting;
  const [picker, setPicker] = React.useState<Picker>(null);
  // Merges into the current values rather than those of the render, so two changes made before the
  // next render both hold.
  const change = (fields: Partial<TimeFormValues>) => setValues((current) => ({ ...current, ...fields }));

  const addJob = async () => {
    const job = await onAddJob();
    // The user can give up adding a job, or this dialog can be gone by the time the job arrives;
    // in both cases the form is left alone.
    if (job == null || !shown()) return;
    // The new job must join the choices as well as be selected, since save refuses a job id that
    // is not among them.
    setChoices((list) => [...list, job]);
    change({ jobId: job.id });
  };

  const save = () =>
    run(async () => {
      // Also refuses an edit whose stored job is not in the list, so such an entry needs another
      // job picked before it can be saved.
      if (values.jobId == null || !choices.some((job) => job.id === values.jobId))
        throw new ArgumentError('Select an active job.');
      const input = timeEntryInput(values);
      // Called only for its throw; the segments are discarded. An input that cannot be split, such
      // as an end before the start, stops here and saveEntry is not reached.
      work_time.manualSegments(input);
      await repository.saveEntry(input, entry == null ? null : entry.id);
      close(true);
    });

  // Runs the same split as save on every render, so the summary shows either the hours or the
  // reason a save would be refused, before the user presses anything.
  const worked = workedMinutes(values);
  const summary = 'minutes' in worked ? `Worked: ${work_time.hours(worked.minutes)}` : cleanError(worked.failure);
  // An edit carries its delete control in the title's row.
  const deleteControl =
    entry == null ? null : (
      <DeleteAction
        label="Delete time entry"
        buttonText="Delete"
        title="Delete time entry?"
        message={entryDeletionMessage(entry, jobs)}
        onConfirm={() => repository.deleteEntry(entry.id)}
        onDone={() => close(true)}
        onBusyChanged={setDeleting}
        busy={saving}
      />
    );

  return (
    <AppDialog
      title={entry == null ? 'Add time' : 'Edit time'}
      titleAction={deleteControl}
      actions={
        <>
          <AppButton mode="text" disabled={saving} onPress={() => close()}>
            Cancel
          </AppButton>
          <AppButton mode="filled" disabled={saving} onPress={() => void save()}>
            {saving ? 'Saving…' : 'Save hours'}
          </AppButton>
        </>
      }
    >
      <View style={styles.column}>
        <JobPicker
          jobs={choices}
          selected={values.jobId}
          onChanged={(jobId) => change({ jobId })}
          onAdd={() => void addJob()}
        />
        <AppButton mode="outlined" icon="calendar" onPress={() => setPicker({ kind: 'day', which: 'start' })}>
          {`Start date · ${work_time.friendlyDay(values.day)}`}
        </AppButton>
        <AppButton mode="filled" onPress={() => setPicker({ kind: 'time', which: 'start' })}>
          {`Start · ${timeOfDayLabel(values.start)}`}
        </AppButton>
        <AppButton mode="outlined" icon="calendar" onPress={() => setPicker({ kind: 'day', which: 'end' })}>
          {`End date · ${work_time.friendlyDay(values.endDay)}`}
        </AppButton>
        <AppButton mode="filled" onPress={() => setPicker({ kind: 'time', which: 'end' })}>
          {`End · ${timeOfDayLabel(values.end)}`}
        </AppButton>
        <OptionalBreak
          value={values.breakText}
          onChangeText={(breakText) => change({ breakText })}
          enabled={values.hasBreak}
          onEnabledChanged={(hasBreak) => change({ hasBreak })}
        />
        <NotesField value={values.notes} onChangeText={(notes) => change({ notes })} />
        <Text>{summary}</Text>
        {error != null ? <ErrorNotice message={error} /> : null}
      </View>
      <Pickers picker={picker} values={values} onClose={() => setPicker(null)} onValues={setValues} />
    </AppDialog>
  );
}

function Pickers(props: {
  picker: Picker;
  values: TimeFormValues;
  onClose: () => void;
  onValues: (values: TimeFormValues) => void;
}): React.JSX.Element | null {
  // The values are those of the render that opened or last drew the picker, and each confirm hands
  // back a complete object built from them.
  const { picker, values, onClose, onValues } = props;
  if (picker == null) return null;
  if (picker.kind === 'day') {
    const current = picker.which === 'start' ? values.day : values.endDay;
    return (
      <DatePicker
        visible
        date={current}
        onDismiss={onClose}
        onConfirm={({ date }) => {
          // Closes first, so a confirm without a date also puts the picker away and leaves the
          // values as they were.
          onClose();
          if (date == null) return;
          // A new start date goes through withStartDay, which takes the end date along for a
          // one-day entry. A new end date changes nothing else.
          onValues(picker.which === 'start' ? withStartDay(values, date) : { ...values, endDay: date });
        }}
      />
    );
  }
  const current: TimeOfDay = picker.which === 'start' ? values.start : values.end;
  return (
    <TimePicker
      time={current}
      onDone={(time) => {
        onClose();
        if (time == null) return;
        // Only the clock time changes here. An end moved past midnight, say from 22:00 to 06:00,
        // needs its end date set separately.
        onValues(picker.which === 'start' ? { ...values, start: time } : { ...values, end: time });
      }}
    />
  );
}

const styles = StyleSheet.create({
  column: { width: 480, maxWidth: '100%', gap: 8, paddingVertical: 8 },
});
