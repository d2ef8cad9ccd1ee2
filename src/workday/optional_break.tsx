/*
 * Draws the unpaid break part of a dialog as either an offer to add one or a minutes field with a
 * way to remove it. It keeps no state: the text and the switch both belong to the parent and
 * change only through the two callbacks.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { AppButton, TextField } from '../shell/kit';

export interface OptionalBreakProps {
  /** The break's text, owned by the dialog. */
  value: string;
  onChangeText: (text: string) => void;
  enabled: boolean;
  onEnabledChanged: (enabled: boolean) => void;
}

/** The unpaid break: off until added; digits only while on. */
export function OptionalBreak({
  value,
  onChangeText,
  enabled,
  onEnabledChanged,
}: OptionalBreakProps): React.JSX.Element {
  // While off, the field is not mounted and `value` is ignored.
  if (!enabled) {
    return (
      <View style={styles.row}>
        <Text>No unpaid break</Text>
        <AppButton mode="text" icon="plus" onPress={() => onEnabledChanged(true)}>
          Add unpaid break
        </AppButton>
      </View>
    );
  }
  return (
    <View>
      <TextField
        id="unpaid-break"
        label="Unpaid break (minutes)"
        keyboardType="number-pad"
        value={value}
        onChangeText={(text: string) => onChangeText(text.replace(/\D/g, ''))}
      />
      <HelperText type="info">Optional — blank or 0 means no deduction</HelperText>
      <AppButton
        mode="text"
        onPress={() => {
          // The text is emptied as well as switched off, so adding the break again does not bring
          // back the old minutes.
          onChangeText('');
          onEnabledChanged(false);
        }}
        style={styles.start}
      >
        Remove unpaid break
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' },
  start: { alignSelf: 'flex-start' },
});
