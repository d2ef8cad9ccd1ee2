import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Switch, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme, AppButton, TextField } from '../shell/kit';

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

/** A drop-down of values with their texts; a value not among them shows no choice. */
export function Choice(props: {
  label: string;
  choices: { value: string; text: string }[];
  value: string | null;
  disabled: boolean;
  onChange: (value: string) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const [open, setOpen] = React.useState(false);
  const shown = props.choices.find((choice) => choice.value === props.value)?.text ?? ' ';
  return (
    <View>
      <TouchableRipple
        role="button"
        aria-label={props.label}
        aria-expanded={open}
        aria-disabled={props.disabled}
        disabled={props.disabled}
        onPress={() => setOpen(!open)}
        style={[styles.field, { borderColor: theme.colors.outline }]}
      >
        <View style={styles.line}>
          <View style={styles.grow}>
            <Text variant="labelSmall">{props.label}</Text>
            <Text numberOfLines={1}>{shown}</Text>
          </View>
          <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
        </View>
      </TouchableRipple>
      {open && !props.disabled ? (
        <View role="menu" aria-label={props.label}>
          {props.choices.map((choice) => (
            <TouchableRipple
              key={choice.value}
              accessibilityRole="menuitem"
              accessibilityLabel={choice.text}
              onPress={() => {
                setOpen(false);
                props.onChange(choice.value);
              }}
              style={styles.option}
            >
              <Text numberOfLines={1}>{choice.text}</Text>
            </TouchableRipple>
          ))}
        </View>
      ) : null}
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
  field: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 8 },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
});
