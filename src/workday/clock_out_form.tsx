import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { PloverinError } from '../core/api/repository';
import * as work_time from '../core/model/work_time';
import type { Shift } from '../core/model/workspace_records';
import { platform } from '../platform';
import { AppButton, AppDialog, ErrorNotice, TextField, useAction, useClose, useStillShown } from '../shell/kit';
import { OptionalBreak as OptionalBreakField } from './optional_break';

/** The writes the clock-out dialog makes; the account's `OfflineRepository` gives them. */
export interface ClockOutSource {
  clockOut(shiftId: string, breakMinutes: number, notes: string): Promise<void>;
  discardShortShift(shiftId: string): Promise<void>;
}

export interface ClockOutFormProps {
  repository: ClockOutSource;
  shift: Shift;
}

/** Whole milliseconds since the shift started, by the phone's clock (negative when the clock is early). */
function shiftAgeMs(shift: Shift): number {
  return Math.trunc(+platform().clock.now() - Date.parse(shift.startedAt));
}

/** Ends the running shift, or throws away one under a minute old; closes with true once it did. */
export function ClockOutForm({ repository, shift }: ClockOutFormProps): React.JSX.Element {
  const shown = useStillShown();
  const close = useClose<true>();
  // Decided once at the first drawing; only the repository's codes switch it afterwards.
  const [shortShift, setShortShift] = React.useState(() => shiftAgeMs(shift) < 60_000);
  const [breakText, setBreakText] = React.useState('0');
  const [hasBreak, setHasBreak] = React.useState(false);
  const [notes, setNotes] = React.useState('');
  const { busy: saving, error, run } = useAction({ closes: true });

  const save = () =>
    run(async () => {
      try {
        if (shortShift) await repository.discardShortShift(shift.id);
        else await repository.clockOut(shift.id, hasBreak ? work_time.optionalBreak(breakText) : 0, notes.trim());
      } catch (failure) {
        // The repository's answer turns the form; its message shows in the new one.
        if (shown() && failure instanceof PloverinError && failure.code === 'SHIFT_TOO_LONG') setShortShift(false);
        if (shown() && failure instanceof PloverinError && failure.code === 'SHIFT_TOO_SHORT') setShortShift(true);
        throw failure;
      }
      close(true);
    });

  const title = shortShift ? 'Clock out without saving?' : 'Clock out';
  return (
    <AppDialog
      title={title}
      actions={
        <>
          <AppButton mode="text" disabled={saving} onPress={() => close()}>
            Keep working
          </AppButton>
          <AppButton mode="filled" disabled={saving} onPress={() => void save()}>
            {saving ? 'Saving…' : shortShift ? 'Clock out' : 'Finish & save'}
          </AppButton>
        </>
      }
    >
      <View style={styles.column}>
        <Text variant="titleMedium">{shift.jobName}</Text>
        {shortShift ? (
          <Text>This shift is under 1 minute. No time will be saved.</Text>
        ) : (
          <>
            <OptionalBreakField
              value={breakText}
              onChangeText={setBreakText}
              enabled={hasBreak}
              onEnabledChanged={setHasBreak}
            />
            <NotesField value={notes} onChangeText={setNotes} />
            <Text>No break is deducted unless you add one. Overnight work is split by day.</Text>
          </>
        )}
        {error != null ? <ErrorNotice message={error} /> : null}
      </View>
    </AppDialog>
  );
}

export const NOTES_LIMIT = 1000;

/** The notes field of the entry dialogs: two lines, a counter against the limit. */
export function NotesField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}): React.JSX.Element {
  return (
    <View>
      <TextField
        id="notes"
        label="Notes (optional)"
        multiline
        numberOfLines={2}
        maxLength={NOTES_LIMIT}
        value={value}
        onChangeText={onChangeText}
      />
      <Text variant="bodySmall" style={styles.counter}>{`${value.length}/${NOTES_LIMIT}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: 440, maxWidth: '100%', gap: 8, paddingVertical: 8 },
  counter: { alignSelf: 'flex-end' },
});
