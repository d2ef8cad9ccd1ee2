/*
 * Draws stateless controls for the schedule's forms: a labelled switch, a note box with a counter,
 * and a pair of dialog buttons. Values and locks come in through props and changes go out through
 * callbacks, so the form that renders them owns the state. A control shows a change only after its
 * owner passes the new value back in.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { AppButton, TextField } from '../shell/kit';

/**
 * A null or undefined subtitle draws no second text, while an empty string still renders one.
 */
export function SwitchLine(props: {
  label: string;
  subtitle?: string;
  value: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}): React.JSX.Element {
  return (
    <View style={styles.line}>
      <View style={styles.grow}>
        <Text>{props.label}</Text>
        {props.subtitle == null ? null : <Text variant="bodySmall">{props.subtitle}</Text>}
      </View>
      <Switch
        accessibilityLabel={props.label}
        value={props.value}
        disabled={props.disabled}
        onValueChange={props.onChange}
      />
    </View>
  );
}

/** A note of up to two lines with its length counter. */
export function NoteField(props: {
  label: string;
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
}): React.JSX.Element {
  return (
    <>
      <TextField
        id={props.label}
        label={props.label}
        value={props.value}
        onChangeText={props.onChange}
        multiline
        numberOfLines={2}
        maxLength={1000}
        disabled={props.disabled}
      />
      <Text variant="bodySmall" style={styles.counter}>{`${props.value.length}/1000`}</Text>
    </>
  );
}

/** "Close", and the save button that reads "Retry save" once a request was built. */
export function SaveActions(props: {
  saving: boolean;
  /**
   * Read only when `saving` is false: a built request that is being sent reads "Saving…", and
   * "Retry save" appears once that attempt has ended.
   */
  built: boolean;
  onClose: () => void;
  onSave: () => void;
}): React.JSX.Element {
  return (
    <>
      <AppButton mode="text" disabled={props.saving} onPress={props.onClose}>
        Close
      </AppButton>
      <AppButton disabled={props.saving} onPress={props.onSave}>
        {props.saving ? 'Saving…' : props.built ? 'Retry save' : 'Save'}
      </AppButton>
    </>
  );
}

const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end' },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  grow: { flex: 1 },
});
