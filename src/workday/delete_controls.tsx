import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Icon, IconButton, Menu, Tooltip, useTheme } from 'react-native-paper';

import { StateError } from '../core/errors';
import type { JsonMap } from '../core/json';
import type { Job } from '../core/model/workspace_records';
import {
  AppButton,
  cleanError,
  confirm,
  ErrorNotice,
  MessageDialog,
  useAction,
  useNavigator,
  useStillShown,
} from '../shell/kit';
import {
  activeShifts,
  deletionMessage,
  itemDeletionMessage,
  populated,
  secondConfirmation,
  STILL_CLOCKED_IN,
} from './job_deletion';

/** The outlined red button of a destructive action. */
function DeleteButton(props: {
  text: string;
  label: string;
  disabled: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <Tooltip title={props.label}>
      <AppButton
        mode="outlined"
        icon="delete-outline"
        textColor={theme.colors.error}
        style={[styles.deleteButton, { borderColor: theme.colors.error }]}
        disabled={props.disabled}
        onPress={props.onPress}
      >
        {props.text}
      </AppButton>
    </Tooltip>
  );
}

/**
 * A delete control's sequence: one run at a time, its failure shown under the button, and the owner told
 * it is busy from the first step to the last, confirmations included, as long as the control is shown.
 */
function useDeletion(onBusyChanged: (busy: boolean) => void) {
  const shown = useStillShown();
  const { busy, error, run } = useAction();
  const start = (sequence: () => Promise<void>) =>
    void run(async () => {
      onBusyChanged(true);
      try {
        await sequence();
      } finally {
        if (shown()) onBusyChanged(false);
      }
    });
  return { running: busy, error, start, shown };
}

export interface DeleteActionProps {
  label: string;
  title: string;
  message: string;
  onConfirm: () => Promise<void>;
  onDone: () => void;
  onBusyChanged: (busy: boolean) => void;
  busy: boolean;
  buttonText?: string | null;
  separated?: boolean;
}

export function DeleteAction(props: DeleteActionProps): React.JSX.Element {
  const navigator = useNavigator();
  const { running, error, start, shown } = useDeletion(props.onBusyChanged);
  const press = () => {
    if (running || props.busy) return;
    // The callbacks of this moment run, whatever a later redraw hands in.
    const { onConfirm, onDone, title, message, label } = props;
    start(async () => {
      const confirmed = await confirm(navigator, { title, text: message, confirmLabel: label, destructive: 'scheme' });
      if (!confirmed || !shown()) return;
      await onConfirm();
      if (shown()) onDone();
    });
  };
  const control = (
    <View style={props.separated ? styles.separatedRow : null}>
      <DeleteButton
        text={props.buttonText ?? props.label}
        label={props.label}
        disabled={running || props.busy}
        onPress={press}
      />
      {error != null ? <ErrorNotice message={error} /> : null}
    </View>
  );
  if (!props.separated) return control;
  return (
    <View style={styles.separated}>
      <Divider />
      {control}
    </View>
  );
}

export interface ItemDeleteMenuProps {
  label: string;
  itemName: string;
  onDelete: () => Promise<void>;
  onDeleted: () => Promise<void>;
  busy: boolean;
}

/** The overflow menu of a list item; failures come back as a "Could not delete" dialog. */
export function ItemDeleteMenu(props: ItemDeleteMenuProps): React.JSX.Element {
  const theme = useTheme();
  const navigator = useNavigator();
  const shown = useStillShown();
  const [open, setOpen] = React.useState(false);
  // Its failures never show under the menu: the dialog tells them, and the menu waits until it is closed.
  const { busy: running, run } = useAction();
  const remove = () =>
    void run(async () => {
      try {
        const title = `${props.label}?`;
        const text = itemDeletionMessage(props.itemName);
        if (!(await confirm(navigator, { title, text, confirmLabel: 'Delete', destructive: 'scheme' }))) return;
        await props.onDelete();
        if (shown()) await props.onDeleted();
      } catch (failure) {
        if (shown())
          await navigator.showDialog(<MessageDialog title="Could not delete" message={cleanError(failure)} />);
      }
    });
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Tooltip title="More options">
          <IconButton
            icon="dots-vertical"
            accessibilityLabel="More options"
            disabled={running || props.busy}
            onPress={() => setOpen(true)}
          />
        </Tooltip>
      }
    >
      <Menu.Item
        // The bin takes the error colour with its label: Paper draws a menu's icons in one neutral colour.
        leadingIcon={({ size }) => <Icon source="delete-outline" size={size} color={theme.colors.error} />}
        title={props.label}
        titleStyle={{ color: theme.colors.error }}
        style={styles.menuItem}
        onPress={() => {
          setOpen(false);
          remove();
        }}
      />
    </Menu>
  );
}

/** The reads and writes of a job deletion; the account's `OfflineRepository` gives them. */
export interface JobDeletionSource {
  jobDeletionPreview(jobId: string): Promise<JsonMap>;
  deleteJob(jobId: string, preview: JsonMap): Promise<void>;
}

export interface JobDeleteActionProps {
  repository: JobDeletionSource;
  job: Job;
  onDeleted: () => void;
  onBusyChanged: (busy: boolean) => void;
  busy: boolean;
}

/** Deletes a job after its preview: refused while anyone is clocked in, asked twice when anything hangs on it. */
export function JobDeleteAction(props: JobDeleteActionProps): React.JSX.Element {
  const navigator = useNavigator();
  const { running, error, start, shown } = useDeletion(props.onBusyChanged);
  const { name, id } = props.job;
  const press = () =>
    start(async () => {
      const preview = await props.repository.jobDeletionPreview(id);
      if (!shown()) return;
      if (activeShifts(preview) > 0) throw new StateError(STILL_CLOCKED_IN);
      const full = populated(preview);
      const first = await confirm(navigator, {
        title: 'Delete job/site?',
        text: deletionMessage(name, preview),
        confirmLabel: full ? 'Continue' : 'Delete job/site',
        destructive: 'scheme',
      });
      if (!first || !shown()) return;
      const second = {
        title: 'Delete populated job?',
        text: secondConfirmation(name),
        confirmLabel: 'Delete job and records',
        destructive: 'scheme' as const,
      };
      if (full && !(await confirm(navigator, second))) return;
      await props.repository.deleteJob(id, preview);
      if (shown()) props.onDeleted();
    });
  return (
    <View style={styles.separated}>
      <Divider />
      <View style={styles.separatedRow}>
        <DeleteButton text="Delete job/site" label="Delete job/site" disabled={running || props.busy} onPress={press} />
        {error != null ? <ErrorNotice message={error} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  deleteButton: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  separated: { marginTop: 16, gap: 8 },
  separatedRow: { alignSelf: 'stretch' },
  menuItem: { height: 48 },
});
