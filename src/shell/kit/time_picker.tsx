import React from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { AppDialog } from './app_dialog';
import { useAppTheme } from './app_theme';
import { AppButton, TextField } from './kit_controls';
import { pickedTime, timeEntry, type DayHalf, type TimeEntry, type TimeOfDay } from './time_picker_rules';

/**
 * The app's one time picker, in 12-hour form: hour and minute typed, AM or PM chosen. It answers the time
 * of day it shows (0–23 h), or null when dismissed.
 */
export function TimePicker(props: { time: TimeOfDay; onDone: (time: TimeOfDay | null) => void }): React.JSX.Element {
  const { onDone } = props;
  const theme = useAppTheme();
  const [entry, setEntry] = React.useState<TimeEntry>(() => timeEntry(props.time));
  const change = (fields: Partial<TimeEntry>) => setEntry((current) => ({ ...current, ...fields }));
  const picked = pickedTime(entry);
  return (
    // In a browser the modal layer is a dialog of its own: it carries the same name as the one inside it.
    <Modal transparent visible onRequestClose={() => onDone(null)} aria-label="Select time">
      <View style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}>
        <AppDialog
          title="Select time"
          actions={
            <>
              <AppButton mode="text" onPress={() => onDone(null)}>
                Cancel
              </AppButton>
              <AppButton mode="text" disabled={picked == null} onPress={() => onDone(picked)}>
                Ok
              </AppButton>
            </>
          }
        >
          <View style={styles.row}>
            <TextField
              id="time-picker-hour"
              label="Hour"
              value={entry.hourText}
              keyboardType="number-pad"
              maxLength={2}
              onChangeText={(hourText) => change({ hourText })}
              style={styles.field}
            />
            <TextField
              id="time-picker-minute"
              label="Minute"
              value={entry.minuteText}
              keyboardType="number-pad"
              maxLength={2}
              onChangeText={(minuteText) => change({ minuteText })}
              style={styles.field}
            />
            <SegmentedButtons
              value={entry.half}
              onValueChange={(half) => change({ half: half as DayHalf })}
              buttons={HALVES}
              style={styles.halves}
            />
          </View>
        </AppDialog>
      </View>
    </Modal>
  );
}

// The half of the day is a choice of its own: the time is read from the hour and the half together.
const HALVES = [
  { value: 'AM', label: 'AM' },
  { value: 'PM', label: 'PM' },
];

const styles = StyleSheet.create({
  // The dialog's inset from the screen's edges, as the app's other dialogs have it.
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 24 },
  // On the narrowest phones AM and PM go under the fields rather than past the dialog's edge.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, paddingVertical: 8 },
  field: { flexGrow: 1, flexBasis: 56, minWidth: 56, maxWidth: 96 },
  halves: { width: 152 },
});
