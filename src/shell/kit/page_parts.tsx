// Small parts several pages share: a stand-in page, an entry dialog's save actions, a message dialog.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppDialog } from './app_dialog';
import { AppButton, PageBar } from './kit_controls';
import { useClose } from './navigation';

/** A page whose screen comes later: its title and a way back. */
export function PlaceholderPage(props: { title: string; children?: React.ReactNode }): React.JSX.Element {
  const close = useClose();
  return (
    <View style={styles.page}>
      <PageBar title={props.title} onBack={() => close()} />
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
export function MessageDialog(props: { title: string; message: string }): React.JSX.Element {
  const close = useClose();
  return (
    <AppDialog
      title={props.title}
      actions={
        <AppButton mode="text" onPress={() => close()}>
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
