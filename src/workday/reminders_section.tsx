/*
 * Shows the reminders with controls to add, edit, complete, undo and clear them. Each change is
 * written through the repository and followed by a new read, so the list is never patched locally
 * and always shows what was last read. Completing and clearing share one action runner, undo has
 * another, and the edit dialog saves with its own. Completed reminders are hidden until asked for,
 * which is a choice of this block alone and is not saved.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import { Reminder } from '../core/model/workspace_records';
import {
  useAppTheme,
  useMessenger,
  StatusColors,
  destructiveTextStyle,
  AppButton,
  AppCard,
  AppCheckbox,
  AppProgressBar,
  confirm,
  ErrorNotice,
  SectionHeading,
  useAction,
  useNavigator,
  useRead,
  useStillShown,
  type Action,
} from '../shell/kit';
import { dayLabel } from './job_overview';
import { ReminderForm, type ReminderFormSource } from './reminder_form';
import { clearCompletedText, shownReminders } from './reminders_model';

/** The reads and writes of the reminders block and its dialog; the account's `OfflineRepository` gives them. */
export interface RemindersSource extends ReminderFormSource {
  reminders(): Promise<JsonMap[]>;
  /**
   * Takes the id and completion time of each reminder to clear, as they stood in the loaded list.
   */
  clearCompletedReminders(items: JsonMap[]): Promise<void>;
}

/** The Home tab's private reminders; it loads when created, on return to the foreground and after its own changes. */
export function RemindersSection({ repository }: { repository: RemindersSource }): React.JSX.Element {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const shown = useStillShown();
  const theme = useAppTheme();
  // Its own occasions only: neither a finished pass nor the home screen's reload reads it again.
  const read = useRead(async () => (await repository.reminders()).map(Reminder.fromMap), { foreground: true });
  // Shared by completing and clearing, so one error slot serves both.
  const changes = useAction();
  // An "Undo" has a runner of its own: it may come while the block is gone or busy with another change.
  const undoing = useAction();
  const [showCompleted, setShowCompleted] = React.useState(false);
  const reminders = read.value ?? [];
  // Any of the three at work shows the progress bar and disables the checkboxes, so a box is not
  // ticked against a list about to be replaced.
  const loading = read.loading || changes.busy || undoing.busy;
  // Only one message is shown at a time, with a failed change ahead of a failed undo and a failed
  // read.
  const error = changes.error ?? undoing.error ?? read.error;
  const { clearError: clearChangeError } = changes;
  const { clearError: clearUndoError } = undoing;
  // A read that succeeds takes away the failure of an earlier change, as it does its own.
  React.useEffect(() => {
    // Both runners are cleared, because either may hold the message on show. A failed write leaves
    // `read.value` as it was, so its error stays.
    clearChangeError();
    clearUndoError();
  }, [read.value, clearChangeError, clearUndoError]);

  const edit = async (reminder: Reminder | null) => {
    // Not dismissable, so a tap outside does not throw away typed text.
    await navigator.showDialog(<ReminderForm repository={repository} reminder={reminder} />, { dismissable: false });
    // Runs after a cancel too, as the dialog's result is not looked at.
    await read.reload();
  };

  // Serves the checkbox in both directions and the Undo button, which passes its own runner. Only
  // completing asks first and offers an undo; setting a reminder back to incomplete is written at
  // once.
  const complete = async (reminder: Reminder, value: boolean, runner: Action = changes): Promise<void> => {
    if (value && !(await confirm(navigator, { title: 'Mark this reminder complete?', confirmLabel: 'Confirm' })))
      return;
    // An "Undo" runs its write even after the block is gone; only the redraw needs the block.
    if (value && !shown()) return;
    // The reload is part of the action, so the runner stays busy until the new list is in.
    const done = await runner.run(async () => {
      // The whole record is sent back, with `completed` placed last so that it overrides the
      // stored value. The `true` marks an update of an existing reminder.
      await repository.saveReminder({ ...reminder.json, completed: value }, true);
      await read.reload();
    });
    // The message appears only after a successful completion. An undo passes false here, so it
    // does not offer an undo of itself.
    if (done && value && shown()) {
      messenger.show('Reminder completed', {
        action: { label: 'Undo', onPress: () => void complete(reminder, false, undoing) },
        durationMs: 4000,
      });
    }
  };

  const clearCompleted = async () => {
    // Collected before the question, so the count the user confirms matches the items sent. An
    // absent field becomes null and so keeps its key in JSON, where undefined would be dropped.
    const items = reminders
      .filter((reminder) => reminder.completed)
      .map((reminder) => ({ id: reminder.json.id ?? null, completed_at: reminder.json.completed_at ?? null }));
    const yes = await confirm(navigator, {
      title: 'Clear completed reminders?',
      text: clearCompletedText(items.length),
      confirmLabel: 'Confirm',
      destructive: true,
    });
    // The block may have gone while the question was open; nothing is cleared then.
    if (!yes || !shown()) return;
    await changes.run(async () => {
      await repository.clearCompletedReminders(items);
      await read.reload();
    });
  };

  // With completed reminders hidden this can be empty while `reminders` is not, so the empty text
  // speaks of incomplete ones only.
  const listed = shownReminders(reminders, showCompleted);
  // Looks at the full list and not the filtered one; otherwise the Show completed button would
  // vanish while they are hidden.
  const anyCompleted = reminders.some((reminder) => reminder.completed);
  const success = StatusColors.of(theme).successColor;
  return (
    <View style={styles.column}>
      <SectionHeading
        title="Reminders"
        action={
          <Tooltip title="Add reminder">
            <IconButton
              icon="plus"
              iconColor={theme.colors.primary}
              accessibilityLabel="Add reminder"
              disabled={loading}
              onPress={() => void edit(null)}
            />
          </Tooltip>
        }
      />
      {error == null ? null : (
        <>
          <ErrorNotice message={error} />
          <AppButton mode="text" onPress={() => void read.reload()}>
            Retry reminders
          </AppButton>
        </>
      )}
      {loading ? <AppProgressBar indeterminate accessibilityLabel="Loading reminders" /> : null}
      {!loading && listed.length === 0 && error == null ? <Text>No incomplete reminders.</Text> : null}
      {listed.map((reminder) => {
        // Ticking and unticking both send the opposite of `done`, the state as last read; the box
        // does not change until the reload.
        const { completed: done, text } = reminder;
        return (
          <AppCard key={reminder.id} padding={16}>
            <View style={styles.row}>
              <AppCheckbox
                label={text}
                showLabel={false}
                checked={done}
                color={success}
                disabled={loading}
                onPress={() => void complete(reminder, !done)}
              />
              <View style={styles.fill}>
                <Text
                  variant="bodyLarge"
                  style={done ? styles.struck : null}
                  onPress={loading ? undefined : () => void edit(reminder)}
                >
                  {text}
                </Text>
                {reminder.dueDate == null ? null : (
                  <Text variant="bodySmall">{`Due ${dayLabel(reminder.dueDate)}`}</Text>
                )}
              </View>
              <Tooltip title="Edit reminder">
                <IconButton
                  icon="pencil-outline"
                  accessibilityLabel="Edit reminder"
                  onPress={() => void edit(reminder)}
                />
              </Tooltip>
            </View>
          </AppCard>
        );
      })}
      {showCompleted && anyCompleted ? (
        <AppButton
          mode="text"
          {...destructiveTextStyle(theme)}
          disabled={loading}
          onPress={() => void clearCompleted()}
        >
          Clear completed
        </AppButton>
      ) : null}
      {anyCompleted ? (
        <AppButton mode="text" onPress={() => setShowCompleted((was) => !was)}>
          {showCompleted ? 'Hide completed' : 'Show completed'}
        </AppButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  struck: { textDecorationLine: 'line-through' },
});
