import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

export interface OptionalBreakProps {
  /** The break's text, owned by the dialog. */
  value: string;
  onChangeText: (text: string) => void;
  enabled: boolean;
  onEnabledChanged: (enabled: boolean) => void;
}

/** The unpaid break: off until added; digits only while on. */
export function OptionalBreak({ value, onChangeText, enabled, onEnabledChanged }: OptionalBreakProps): React.JSX.Element {
  if (!enabled) {
    return (
      <View style={styles.row}>
        <Text>No unpaid break</Text>
        <Button mode="text" icon="plus" onPress={() => onEnabledChanged(true)}>
          Add unpaid break
        </Button>
      </View>
    );
  }
  return (
    <View>
      <TextInput
        testID="unpaid-break"
        label="Unpaid break (minutes)"
        accessibilityLabel="Unpaid break (minutes)"
        mode="outlined"
        keyboardType="number-pad"
        value={value}
        onChangeText={(text) => onChangeText(text.replace(/\D/g, ''))}
      />
      <HelperText type="info">Optional — blank or 0 means no deduction</HelperText>
      <Button
        mode="text"
        onPress={() => {
          onChangeText('');
          onEnabledChanged(false);
        }}
        style={styles.start}
      >
        Remove unpaid break
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' },
  start: { alignSelf: 'flex-start' },
});
