import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppDialog } from './app_dialog';
import { useAppTheme } from './app_theme';
import { AppButton } from './kit_controls';
import { type Navigator, useClose } from './navigation';
import { destructiveFilledStyle } from './ui_components';

export interface Confirmation {
  title: string;
  /** The question's body; none for a title alone. */
  text?: string | null;
  /** The filled button that answers yes. */
  confirmLabel: string;
  /** The text button that answers no ("Cancel" when absent). */
  cancelLabel?: string;
  /**
   * The yes button destroys something: `true` draws it in the fixed red of a destructive confirmation,
   * `'scheme'` in the colour scheme's error colour (the removals of a job's records).
   */
  destructive?: boolean | 'scheme';
  /** A tap outside answers no (true when absent). */
  dismissable?: boolean;
}

/** The app's one confirmation: true only for the confirming button; cancel, back and a tap outside say no. */
export async function confirm(navigator: Navigator, question: Confirmation): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(<ConfirmationDialog {...question} />, {
    dismissable: question.dismissable ?? true,
  });
  return answer === true;
}

function ConfirmationDialog(props: Confirmation): React.JSX.Element {
  const close = useClose<boolean>();
  const { colors } = useAppTheme();
  const paint =
    props.destructive === 'scheme'
      ? { buttonColor: colors.error, textColor: colors.onError }
      : props.destructive === true
        ? destructiveFilledStyle()
        : {};
  return (
    <AppDialog
      title={props.title}
      actions={
        <>
          <AppButton mode="text" onPress={() => close(false)}>
            {props.cancelLabel ?? 'Cancel'}
          </AppButton>
          <AppButton mode="filled" {...paint} onPress={() => close(true)}>
            {props.confirmLabel}
          </AppButton>
        </>
      }
    >
      {props.text == null ? null : (
        // A long text scrolls on its own: it takes the focus, so a keyboard can scroll it too.
        <ScrollView style={styles.text} focusable>
          <Text variant="bodyMedium">{props.text}</Text>
        </ScrollView>
      )}
    </AppDialog>
  );
}

const styles = StyleSheet.create({ text: { maxHeight: 320 } });
