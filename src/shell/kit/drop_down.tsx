/*
 * Draws a pressable field and, while open, a card with the options under it. The component holds
 * only whether the list is open; the choice belongs to the caller, who receives the key and passes
 * the new text back in.
 */
import React, { useId, useState } from 'react';
import { Pressable, View } from 'react-native';
import { List } from 'react-native-paper';

import { ChoiceField, listOpened } from './kit_controls';
import { AppCard } from './ui_components';

/**
 * `key` is also the React key of the row, so it must be unique within the list.
 */
export interface DropDownOption {
  key: string;
  title: string;
}

/** A read-only field that lists its options below it when pressed; choosing one closes the list. */
export function DropDown(props: {
  label: string;
  /** The accessible name of the open list. */
  listLabel: string;
  /**
   * Shown as given, not looked up in `options`, so the caller passes the text to display and not a
   * key.
   */
  value: string;
  /** Shown in the empty field while nothing is chosen. */
  hint?: string;
  options: readonly DropDownOption[];
  disabled: boolean;
  onChoose: (key: string) => void;
}): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const listId = useId();
  // Disabling hides the list without resetting `open`, so an open list shows again once the field
  // is enabled.
  const shown = open && !props.disabled;
  return (
    <View>
      <Pressable
        role="combobox"
        aria-label={props.label}
        aria-expanded={open}
        aria-disabled={props.disabled}
        {...listOpened(listId, shown)}
        disabled={props.disabled}
        onPress={() => setOpen(!open)}
      >
        <ChoiceField
          id={props.label}
          label={props.label}
          value={props.value}
          hint={props.hint}
          open={open}
          disabled={props.disabled}
        />
      </Pressable>
      {shown ? (
        <AppCard padding={0}>
          <View role="list" aria-label={props.listLabel} nativeID={listId}>
            {props.options.map((option) => (
              <View key={option.key} role="listitem">
                <List.Item
                  title={option.title}
                  role="button"
                  onPress={() => {
                    setOpen(false);
                    props.onChoose(option.key);
                  }}
                />
              </View>
            ))}
          </View>
        </AppCard>
      ) : null}
    </View>
  );
}
