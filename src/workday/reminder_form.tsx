/*
 * Edits one reminder's text and due date in a dialog and saves them through the repository. The
 * fields start from the given reminder, or blank for a new one, and live in local state until Save
 * sends them as one body. The dialog closes only after the write succeeds; a failure leaves it
 * open with the input kept and the error shown.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import { uploadId } from '../core/model/upload_id';
import * as work_time from '../core/model/work_time';
import type { Reminder } from '../core/model/workspace_records';
import { platform } from '../platform';
import {
  AppButton,
  AppDialog,
  ErrorNotice,
  SaveActions,
  TextField,
  useAction,
  useBlockBack,
  useClose,
  useStillShown,
} from '../shell/kit';
import { DatePicker } from '../shell/kit/date_picker';

/**
 * Counted on the untrimmed text, both by the field and by the counter under it.
 */
export const REMINDER_LIMIT = 500;
/** The write the reminder dialog makes; the account's `OfflineRepository` gives it. */
export interface ReminderFormSource {
  /**
   * `update` is true for an existing reminder and false for a new one.
   */
  saveReminder(body: JsonMap, update: boolean): Promise<void>;
}

function dueOf(reminder: Reminder | null): Date | null {
  if (reminder?.dueDate == null) return null;
  try {
    const { year, month, day } = work_time.dateFields(reminder.dueDate);
    return work_time.localMidnight(year, month, day);
  } catch {
    // A due date that cannot be parsed opens the form without a date instead of breaking its first
    // draw.
    return null;
  }
}

/** Adds or edits a reminder; one id for every save attempt of one opening, so a retry creates it once. */
export function ReminderForm(props: { repository: ReminderFormSource; reminder: Reminder | null }): React.JSX.Element {
  const { reminder } = props;
  const shown = useStillShown();
  const close = useClose();
  const [text, setText] = React.useState(reminder?.text ?? '');
  // The initializer form keeps `uploadId()` from running on each redraw, and state holds the
  // result.
  const [id] = React.useState(() => (reminder == null ? uploadId() : reminder.id));
  const [due, setDue] = React.useState<Date | null>(() => dueOf(reminder));
  const [picking, setPicking] = React.useState(false);
  const { busy: saving, error, run } = useAction({ closes: true });
  // Going back is blocked during a save, so the dialog is still there to show a failure.
  useBlockBack(saving);

  const save = () =>
    run(async () => {
      // `completed` is carried over, so editing a finished reminder does not reopen it. No due
      // date is sent as an explicit null.
      const body = {
        id,
        text: text.trim(),
        due_date: due == null ? null : work_time.isoDay(due),
        completed: reminder?.completed ?? false,
      };
      await props.repository.saveReminder(body, reminder != null);
      // Inside the action on purpose: a rejected save never gets here.
      close();
    });

  return (
    <AppDialog
      title={reminder == null ? 'Add reminder' : 'Edit reminder'}
      actions={<SaveActions saving={saving} onCancel={() => close()} onSave={() => void save()} />}
    >
      <ScrollView style={styles.content}>
        <TextField
          id="reminder-text"
          label="Reminder"
          multiline
          numberOfLines={3}
          maxLength={REMINDER_LIMIT}
          value={text}
          onChangeText={setText}
          disabled={saving}
        />
        <HelperText type="info" style={styles.counter}>{`${text.length}/${REMINDER_LIMIT}`}</HelperText>
        <View style={styles.start}>
          <AppButton mode="text" icon="calendar" disabled={saving} onPress={() => setPicking(true)}>
            {due == null ? 'Add due date (optional)' : work_time.friendlyDay(due)}
          </AppButton>
          {due == null ? null : (
            <AppButton mode="text" disabled={saving} onPress={() => setDue(null)}>
              Remove due date
            </AppButton>
          )}
        </View>
        {error == null ? null : <ErrorNotice message={error} />}
      </ScrollView>
      <DatePicker
        visible={picking}
        date={due ?? platform().clock.now()}
        onDismiss={() => setPicking(false)}
        onConfirm={({ date }) => {
          // The picker is hidden first, whether or not a date was chosen.
          setPicking(false);
          if (date != null && shown()) setDue(date);
        }}
      />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { width: 440, maxWidth: '100%' },
  counter: { alignSelf: 'flex-end' },
  start: { alignItems: 'flex-start' },
});
