import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { platform } from '../platform';
import {
  useAppTheme,
  useMessenger,
  StatusColors,
  destructiveTextStyle,
  AppButton,
  AppCard,
  AppCheckbox,
  AppProgressBar,
  cleanError,
  ErrorNotice,
  SectionHeading,
  useNavigator,
  useStillShown,
} from '../shell/kit';
import { confirmChoice } from './confirm_dialog';
import { showDialog } from './kit';
import { dayLabel } from './job_overview';
import { ReminderForm } from './reminder_form';
import { clearCompletedText, completed, shownReminders } from './reminders_model';

/** The Home tab's private reminders; it loads when created, on return to the foreground and after its own changes. */
export function RemindersSection({ repository }: { repository: OfflineRepository }): React.JSX.Element {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const shown = useStillShown();
  const theme = useAppTheme();
  const [reminders, setReminders] = React.useState<JsonMap[]>([]);
  const [showCompleted, setShowCompleted] = React.useState(false);
  const [loading, setLoading] = React.useState(true);
  const [error, setError] = React.useState<string | null>(null);

  const load = React.useCallback(async () => {
    try {
      const list = await repository.reminders();
      if (!shown()) return;
      setReminders(list);
      setError(null);
    } catch (failure) {
      if (shown()) setError(cleanError(failure));
    }
    if (shown()) setLoading(false);
  }, [repository, shown]);

  React.useEffect(() => {
    void Promise.resolve().then(load);
    return platform().lifecycle.onChange((state) => {
      if (state === 'foreground') void load();
    });
  }, [load]);

  const failed = (failure: unknown) => {
    if (!shown()) return;
    setError(cleanError(failure));
    setLoading(false);
  };

  const edit = async (reminder: JsonMap | null) => {
    await showDialog(
      navigator,
      (close) => <ReminderForm repository={repository} reminder={reminder} close={() => close()} />,
      { dismissable: false },
    );
    await load();
  };

  const complete = async (reminder: JsonMap, value: boolean): Promise<void> => {
    if (value && !(await confirmChoice(navigator, 'Mark this reminder complete?', null, 'Confirm'))) return;
    // An "Undo" runs its write even after the block is gone; only the redraw needs the block.
    if (value && !shown()) return;
    if (shown()) setLoading(true);
    try {
      await repository.saveReminder({ ...reminder, completed: value }, true);
      if (shown()) await load();
    } catch (failure) {
      failed(failure);
      return;
    }
    if (value && shown()) {
      messenger.show('Reminder completed', {
        action: { label: 'Undo', onPress: () => void complete(reminder, false) },
        durationMs: 4000,
      });
    }
  };

  const clearCompleted = async () => {
    const items = reminders
      .filter(completed)
      .map((reminder) => ({ id: reminder.id ?? null, completed_at: reminder.completed_at ?? null }));
    const yes = await confirmChoice(
      navigator,
      'Clear completed reminders?',
      clearCompletedText(items.length),
      'Confirm',
      { destructive: true },
    );
    if (!yes || !shown()) return;
    setLoading(true);
    try {
      await repository.clearCompletedReminders(items);
      await load();
    } catch (failure) {
      failed(failure);
    }
  };

  const listed = shownReminders(reminders, showCompleted);
  const anyCompleted = reminders.some(completed);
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
          <AppButton mode="text" onPress={() => void load()}>
            Retry reminders
          </AppButton>
        </>
      )}
      {loading ? <AppProgressBar indeterminate accessibilityLabel="Loading reminders" /> : null}
      {!loading && listed.length === 0 && error == null ? <Text>No incomplete reminders.</Text> : null}
      {listed.map((reminder) => {
        const done = completed(reminder);
        const text = String(reminder.text ?? '');
        return (
          <AppCard key={String(reminder.id)} padding={16}>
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
                {typeof reminder.due_date === 'string' ? (
                  <Text variant="bodySmall">{`Due ${dayLabel(reminder.due_date)}`}</Text>
                ) : null}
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
