/*
 * Asks a yes-or-no question in a dialog and turns the way it was closed into a plain boolean. The
 * caller awaits the answer and acts only on true.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { type Navigator, destructiveFilledStyle, AppButton, AppDialog } from '../shell/kit';
import { showDialog } from './kit';

/** A question with "Cancel" and one confirming button: true only for that button; dismissal answers false. */
export async function confirmChoice(
  navigator: Navigator,
  title: string,
  text: string | null,
  action: string,
  options: { destructive?: boolean } = {},
): Promise<boolean> {
  // The promise settles when the dialog closes: Cancel gives false, the confirming button true.
  const answer = await showDialog<boolean>(navigator, (close) => (
    <AppDialog
      title={title}
      actions={
        <>
          <AppButton mode="text" onPress={() => close(false)}>
            Cancel
          </AppButton>
          <AppButton
            mode="filled"
            {...(options.destructive === true ? destructiveFilledStyle() : {})}
            onPress={() => close(true)}
          >
            {action}
          </AppButton>
        </>
      }
    >
      {text == null ? null : (
        <ScrollView style={styles.text}>
          <Text>{text}</Text>
        </ScrollView>
      )}
    </AppDialog>
  ));
  // The strict comparison turns a close without a value into false, so a dismissal can't count as
  // consent.
  return answer === true;
}

/**
 * The cap makes a long text scroll inside the dialog instead of stretching it.
 */
const styles = StyleSheet.create({ text: { maxHeight: 320 } });
