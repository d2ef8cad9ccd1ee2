// What the workday screens take from the shell, plus stand-ins for screens of later work.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppDialog } from '../shell/app_dialog';
import { AppButton, PageBar } from '../shell/kit_controls';
import { type Navigator, useClose } from '../shell/navigation';

export { cleanError } from '../shell/app';
export { AppDialog } from '../shell/app_dialog';
export { AppButton, AppCheckbox, AppProgressBar, TextField } from '../shell/kit_controls';
export { useNavigator } from '../shell/navigation';
export {
  AppCard,
  cardStyle,
  EmptyState,
  ErrorNotice,
  PloverinWordmark,
  SectionHeading,
  StatusListCard,
  SummaryCard,
} from '../shell/ui_components';
export { StatusBadge, StatusIcon, type StatusTone } from '../shell/status_theme';
export { useNotifier, useNotifierValue } from '../shell/use_notifier';
export { useStillShown } from '../shell/use_still_shown';
export { OfflineStatus } from '../shell/offline_status';

/** A screen that closes itself: handed the close function of its own route. */
export type Closing<T> = (close: (result?: T) => void) => React.ReactNode;

function Closer<T>({ render }: { render: Closing<T> }): React.JSX.Element {
  const close = useClose<T>();
  return <>{render(close)}</>;
}

/** A dialog whose content closes it with a result; a tap outside or back gives undefined. */
export function showDialog<T>(
  navigator: Navigator,
  render: Closing<T>,
  options: { dismissable?: boolean } = {},
): Promise<T | undefined> {
  return navigator.showDialog<T>(<Closer render={render} />, options);
}

export function pushPage<T>(navigator: Navigator, render: Closing<T>): Promise<T | undefined> {
  return navigator.pushPage<T>(<Closer render={render} />);
}

/** A page whose screen comes later: its title and a way back. */
export function PlaceholderPage(props: {
  title: string;
  onClose: () => void;
  children?: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.page}>
      <PageBar title={props.title} onBack={props.onClose} />
      <View style={styles.body}>
        <Text>This page is coming soon.</Text>
        {props.children}
      </View>
    </View>
  );
}

/** "Cancel" and the filled save button of an entry dialog; both wait while it saves. */
export function SaveActions(props: { saving: boolean; onCancel: () => void; onSave: () => void }): React.JSX.Element {
  return (
    <>
      <AppButton mode="text" disabled={props.saving} onPress={props.onCancel}>
        Cancel
      </AppButton>
      <AppButton mode="filled" disabled={props.saving} onPress={props.onSave}>
        {props.saving ? 'Saving…' : 'Save'}
      </AppButton>
    </>
  );
}

/** A dialog with a text body and one closing button. */
export function MessageDialog(props: { title: string; message: string; close: () => void }): React.JSX.Element {
  return (
    <AppDialog
      title={props.title}
      actions={
        <AppButton mode="text" onPress={props.close}>
          Close
        </AppButton>
      }
    >
      <Text>{props.message}</Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 16 },
});
