/*
 * Draws a job's tasks and the dialog that adds one. The tab keeps no copy of the list: it reads
 * tasks, loading and active from the page state, and each row sends its tick or delete back to
 * that same state. The dialog works apart from it: it holds the typed name itself and writes
 * through the repository it is given, without touching the list.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import { ArgumentError } from '../core/errors';
import type { Task } from '../core/model/workspace_records';
import {
  useAppTheme,
  StatusColors,
  useAction,
  AppButton,
  AppCard,
  AppCheckbox,
  AppDialog,
  EmptyState,
  ErrorNotice,
  SaveActions,
  SectionHeading,
  TextField,
  useClose,
} from '../shell/kit';
import { ItemDeleteMenu } from './delete_controls';
import type { JobDetailsState } from './job_details_state';

/** The Tasks tab: the job page's loaded tasks, ticked, added and deleted through the page. */
export function TasksTab({ state }: { state: JobDetailsState }): React.JSX.Element {
  const theme = useAppTheme();
  // Passed down as a plain string, so the memoized rows compare it by value and a new render of
  // the tab does not count as a change.
  const success = StatusColors.of(theme).successColor;
  return (
    <View style={styles.column}>
      {state.active ? (
        <AppButton mode="filled" icon="plus" disabled={state.loading} onPress={() => void state.addTask()}>
          Add task
        </AppButton>
      ) : null}
      <SectionHeading title="Tasks" count={state.tasks.length} />
      {state.tasks.length === 0 ? <EmptyState message="No tasks yet." icon="format-list-checks" /> : null}
      {state.tasks.map((task) => (
        <TaskRow key={task.id} task={task} busy={state.loading} active={state.active} color={success} state={state} />
      ))}
    </View>
  );
}

/**
 * React.memo compares these one by one with Object.is. A row is skipped only when the task and the
 * state are the same objects as before; an equal but newly built task draws again. The row builds
 * its callbacks itself from the state, because function props made in the tab's map would differ
 * on every render.
 */
interface TaskRowProps {
  task: Task;
  busy: boolean;
  active: boolean;
  color: string;
  state: JobDetailsState;
}

/** One task; a reload that leaves it as it was does not draw it again. */
const TaskRow = React.memo(function TaskRow({ task, busy, active, color, state }: TaskRowProps): React.JSX.Element {
  const { title, done } = task;
  return (
    <AppCard padding={16}>
      <View style={styles.row}>
        <View style={styles.fill}>
          <AppCheckbox
            label={title}
            checked={done}
            color={color}
            disabled={busy || !active}
            onPress={() => void state.changeTask(task, !done)}
            labelStyle={styles.label}
          />
        </View>
        <ItemDeleteMenu
          label="Delete task"
          itemName={title}
          onDelete={() => state.deleteTask(task)}
          onDeleted={() => state.load()}
          busy={busy}
        />
      </View>
    </AppCard>
  );
});

/**
 * Shared by the field's maximum length and the counter under it, so the two cannot disagree. Both
 * work on the text as typed, before the trim on save.
 */
export const TASK_NAME_LIMIT = 200;

/** The write the add-task dialog makes; the account's `OfflineRepository` gives it. */
export interface DetailFormSource {
  saveDetail(kind: string, jobId: string, body: JsonMap): Promise<void>;
}

/** The add-task dialog; it closes itself only after a save. */
export function DetailForm(props: { repository: DetailFormSource; jobId: string; kind: 'tasks' }): React.JSX.Element {
  const close = useClose();
  const [name, setName] = React.useState('');
  const { busy: saving, error, run } = useAction({ closes: true });

  // The checks and the write run inside the action, so a refusal and a failed write take the same
  // path. The typed name stays in the component's state through either.
  const save = () =>
    run(async () => {
      // Surrounding spaces are dropped before the check: "  Fix gutter " is saved as "Fix gutter",
      // and a name of spaces alone is refused before any write.
      const title = name.trim();
      if (title === '') throw new ArgumentError('Enter a name.');
      // Awaited before the close, since a rejected write must skip close() and leave the dialog
      // open with its text.
      await props.repository.saveDetail(props.kind, props.jobId, { title, done: false });
      close();
    });

  return (
    <AppDialog
      title="Add task"
      actions={<SaveActions saving={saving} onCancel={() => close()} onSave={() => void save()} />}
    >
      <View style={styles.dialog}>
        <TextField id="task-name" label="Task name" maxLength={TASK_NAME_LIMIT} value={name} onChangeText={setName} />
        <HelperText type="info" style={styles.counter}>{`${name.length}/${TASK_NAME_LIMIT}`}</HelperText>
        {error == null ? null : <ErrorNotice message={error} />}
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  label: { textAlign: 'left' },
  dialog: { width: 440, maxWidth: '100%' },
  counter: { alignSelf: 'flex-end' },
});
