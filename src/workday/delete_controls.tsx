import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, IconButton, Menu, Text, Tooltip, useTheme } from 'react-native-paper';

import { StateError } from '../core/errors';
import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import {
  type Navigator,
  AppButton,
  AppDialog,
  cleanError,
  ErrorNotice,
  MessageDialog,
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
import { showDialog } from './kit';

/** The destructive confirmation: true only for its red button; Cancel and dismissal answer false. */
export async function confirmRemoval(
  navigator: Navigator,
  title: string,
  message: string,
  options: { action?: string } = {},
): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, (close) => (
    <RemovalDialog title={title} message={message} action={options.action ?? 'Delete'} close={close} />
  ));
  return answer === true;
}

function RemovalDialog(props: {
  title: string;
  message: string;
  action: string;
  close: (answer: boolean) => void;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <AppDialog
      title={props.title}
      actions={
        <>
          <AppButton mode="text" onPress={() => props.close(false)}>
            Cancel
          </AppButton>
          <AppButton
            mode="filled"
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            onPress={() => props.close(true)}
          >
            {props.action}
          </AppButton>
        </>
      }
    >
      <Text>{props.message}</Text>
    </AppDialog>
  );
}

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

/** Runs a sequence with the running flag and the owner's busy report; only while the control is shown. */
function useSequence(onBusyChanged: (busy: boolean) => void) {
  const shown = useStillShown();
  const [running, setRunning] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  const runningRef = React.useRef(false);
  const run = async (body: () => Promise<void>) => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    setError(null);
    onBusyChanged(true);
    try {
      await body();
    } catch (failure) {
      if (shown()) setError(cleanError(failure));
    } finally {
      runningRef.current = false;
      if (shown()) {
        setRunning(false);
        onBusyChanged(false);
      }
    }
  };
  return { running, error, run, shown };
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
  const { running, error, run, shown } = useSequence(props.onBusyChanged);
  const start = () => {
    if (running || props.busy) return;
    // The callback of this moment runs, whatever a later redraw hands in.
    const { onConfirm, onDone, title, message, label } = props;
    void run(async () => {
      const confirmed = await confirmRemoval(navigator, title, message, { action: label });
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
        onPress={start}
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
  const [running, setRunning] = React.useState(false);
  const runningRef = React.useRef(false);
  const remove = async () => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    try {
      if (!(await confirmRemoval(navigator, `${props.label}?`, itemDeletionMessage(props.itemName)))) return;
      await props.onDelete();
      if (shown()) await props.onDeleted();
    } catch (failure) {
      if (shown()) await couldNotDelete(navigator, cleanError(failure));
    } finally {
      runningRef.current = false;
      if (shown()) setRunning(false);
    }
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <IconButton
          icon="dots-vertical"
          accessibilityLabel="More options"
          disabled={running || props.busy}
          onPress={() => setOpen(true)}
        />
      }
    >
      <Menu.Item
        leadingIcon="delete-outline"
        title={props.label}
        titleStyle={{ color: theme.colors.error }}
        style={styles.menuItem}
        onPress={() => {
          setOpen(false);
          void remove();
        }}
      />
    </Menu>
  );
}

function couldNotDelete(navigator: Navigator, message: string): Promise<unknown> {
  return showDialog(navigator, (close) => (
    <MessageDialog title="Could not delete" message={message} close={() => close()} />
  ));
}

export interface JobDeleteActionProps {
  repository: OfflineRepository;
  job: JsonMap;
  onDeleted: () => void;
  onBusyChanged: (busy: boolean) => void;
  busy: boolean;
}

/** Deletes a job after its preview: refused while anyone is clocked in, asked twice when anything hangs on it. */
export function JobDeleteAction(props: JobDeleteActionProps): React.JSX.Element {
  const navigator = useNavigator();
  const { running, error, run, shown } = useSequence(props.onBusyChanged);
  const name = String(props.job.name ?? '');
  const jobId = String(props.job.id);
  const start = () =>
    void run(async () => {
      const preview = await props.repository.jobDeletionPreview(jobId);
      if (!shown()) return;
      if (activeShifts(preview) > 0) throw new StateError(STILL_CLOCKED_IN);
      const full = populated(preview);
      const first = await confirmRemoval(navigator, 'Delete job/site?', deletionMessage(name, preview), {
        action: full ? 'Continue' : 'Delete job/site',
      });
      if (!first || !shown()) return;
      if (
        full &&
        !(await confirmRemoval(navigator, 'Delete populated job?', secondConfirmation(name), {
          action: 'Delete job and records',
        }))
      )
        return;
      await props.repository.deleteJob(jobId, preview as JsonMap);
      if (shown()) props.onDeleted();
    });
  return (
    <View style={styles.separated}>
      <Divider />
      <View style={styles.separatedRow}>
        <DeleteButton text="Delete job/site" label="Delete job/site" disabled={running || props.busy} onPress={start} />
        {error != null ? <ErrorNotice message={error} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  message: { paddingVertical: 8 },
  deleteButton: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  separated: { marginTop: 16, gap: 8 },
  separatedRow: { alignSelf: 'stretch' },
  menuItem: { height: 48 },
});
