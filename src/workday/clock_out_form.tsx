import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { PloverinError } from '../core/api/repository';
import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { platform } from '../platform';
import { AppButton, AppDialog, cleanError, ErrorNotice, TextField, useStillShown } from '../shell/kit';
import { OptionalBreak as OptionalBreakField } from './optional_break';

export interface ClockOutFormProps {
  repository: OfflineRepository;
  shift: JsonMap;
  close: (done?: true) => void;
}

/** Whole milliseconds since the shift started, by the phone's clock (negative when the clock is early). */
function shiftAgeMs(shift: JsonMap): number {
  return Math.trunc(+platform().clock.now() - Date.parse(String(shift.started_at)));
}

/** Ends the running shift, or throws away one under a minute old. */
export function ClockOutForm({ repository, shift, close }: ClockOutFormProps): React.JSX.Element {
  const shown = useStillShown();
  // Decided once at the first drawing; only the repository's codes switch it afterwards.
  const [shortShift, setShortShift] = React.useState(() => shiftAgeMs(shift) < 60_000);
  const [breakText, setBreakText] = React.useState('0');
  const [hasBreak, setHasBreak] = React.useState(false);
  const [notes, setNotes] = React.useState('');
  const [saving, setSaving] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  const shiftId = String(shift.id);

  const save = async () => {
    setSaving(true);
    try {
      if (shortShift) await repository.discardShortShift(shiftId);
      else await repository.clockOut(shiftId, hasBreak ? work_time.optionalBreak(breakText) : 0, notes.trim());
      if (shown()) close(true);
    } catch (failure) {
      if (!shown()) return;
      setSaving(false);
      setError(cleanError(failure));
      if (failure instanceof PloverinError && failure.code === 'SHIFT_TOO_LONG') setShortShift(false);
      if (failure instanceof PloverinError && failure.code === 'SHIFT_TOO_SHORT') setShortShift(true);
    }
  };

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
        <Text variant="titleMedium">{String(shift.job_name ?? '')}</Text>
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
