/*
 * Runs the dialog that adds or edits a private calendar item. Edits collect in one `choices`
 * object, and a save turns them into a record, keeps that record in `pending` and hands it to the
 * repository. From then on the fields stay locked, so a retry after a failure sends the same
 * record instead of building a new one. A successful save closes the dialog with `true`, while the
 * Close button gives no result.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ArgumentError } from '../core/errors';
import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import { uploadId } from '../core/model/upload_id';
import type { PersonalItem } from '../core/model/workspace_records';
import {
  AppDialog,
  AppButton,
  TextField,
  useBlockBack,
  useClose,
  ErrorNotice,
  useStillShown,
  useAction,
} from '../shell/kit';
import { NoteField, SaveActions, SwitchLine } from './form_controls';
import {
  parseTime,
  ScheduleDatePicker,
  ScheduleTimePicker,
  storedTime,
  timeButtonLabel,
  type TimeOfDay,
} from './schedule_forms';

/** The one write the form makes; the account's `OfflineRepository` gives it. */
export interface PersonalItemSource {
  /**
   * `update` tells an edit from a create. The record cannot show it, because a new item carries an
   * id as well.
   */
  savePersonalItem(record: JsonMap, update: boolean): Promise<void>;
}

export interface PersonalItemFormProps {
  repository: PersonalItemSource;
  /**
   * The day the form starts on, also when editing: the form does not read the day from `item`, so
   * the caller must pass the item's own day.
   */
  date: Date;
  item: PersonalItem | null;
}

export const ENTER_TITLE = 'Enter a title.';

interface ItemChoices {
  title: string;
  note: string;
  date: Date;
  /**
   * Kept apart from `time`, so switching the time off and on again brings back the hour chosen
   * before.
   */
  timed: boolean;
  time: TimeOfDay;
}

/** The item record, its keys in the order the server reads them. */
export function personalItemRecord(id: string, choices: ItemChoices): JsonMap {
  // Text is trimmed here and not while typing, so the counters in the form include outer spaces
  // that are not saved. An untimed item stores null even though `choices.time` still holds a
  // value.
  return {
    id,
    date: work_time.isoDay(choices.date),
    title: choices.title.trim(),
    item_time: choices.timed ? storedTime(choices.time) : null,
    note: choices.note.trim(),
  };
}

/** Adds or edits one of the user's private calendar items. */
export function PersonalItemForm({ repository, date, item }: PersonalItemFormProps): React.JSX.Element {
  const close = useClose<boolean>();
  const shown = useStillShown();
  // Read from the props only on the first render; later prop changes do not overwrite what the
  // user has typed. An item without a time starts with the switch off and 9:00 AM waiting behind
  // it.
  const [choices, setChoices] = React.useState<ItemChoices>(() => ({
    title: item?.title ?? '',
    note: item?.note ?? '',
    date,
    timed: item?.itemTime != null,
    time: parseTime(item?.itemTime ?? null, { hour: 9, minute: 0 }),
  }));
  // A new item's id is made once per dialog, so a retried create is the same create.
  const [itemId] = React.useState(() => item?.id ?? uploadId());
  // The form closes when the save succeeds; a message stays until the next failure replaces it.
  const { busy: saving, error, run } = useAction({ closes: true });
  // Null until a save passes the title check. It is not cleared after a failure, which is what
  // keeps the retry identical.
  const [pending, setPending] = React.useState<JsonMap | null>(null);
  const [picking, setPicking] = React.useState<'day' | 'time' | null>(null);
  useBlockBack(saving);
  // Wider than `saving`: after a failed save the fields stay locked, since edits would not reach
  // the kept record, but Close and Retry save work again.
  const locked = saving || pending != null;
  const change = (fields: Partial<ItemChoices>) => setChoices((current) => ({ ...current, ...fields }));

  const save = () =>
    run(async () => {
      // Thrown before `setPending`, so a missing title shows its message and leaves the fields
      // open for correction. A title of spaces only counts as empty.
      if (choices.title.trim() === '') throw new ArgumentError(ENTER_TITLE);
      const record = pending ?? personalItemRecord(itemId, choices);
      setPending(record);
      await repository.savePersonalItem(record, item != null);
      // The dialog may have gone while the write was running, and then there is nothing left to
      // close.
      if (shown()) close(true);
    });

  return (
    <AppDialog
      title={item == null ? 'Add personal item' : 'Edit personal item'}
      actions={
        <SaveActions saving={saving} built={pending != null} onClose={() => close()} onSave={() => void save()} />
      }
    >
      <ScrollView style={styles.body} contentContainerStyle={styles.column}>
        <Text>Private to you. This does not change your work schedule.</Text>
        <TextField
          id="Title"
          label="Title"
          value={choices.title}
          onChangeText={(title) => change({ title })}
          maxLength={200}
          disabled={locked}
        />
        <Text variant="bodySmall" style={styles.counter}>{`${choices.title.length}/200`}</Text>
        <AppButton mode="text" icon="calendar" disabled={locked} onPress={() => setPicking('day')} style={styles.start}>
          {work_time.friendlyDay(choices.date)}
        </AppButton>
        <SwitchLine
          label="Time (optional)"
          value={choices.timed}
          disabled={locked}
          onChange={(timed) => change({ timed })}
        />
        {choices.timed ? (
          <AppButton disabled={locked} onPress={() => setPicking('time')} style={styles.start}>
            {timeButtonLabel(choices.time)}
          </AppButton>
        ) : null}
        <NoteField
          label="Note (optional)"
          value={choices.note}
          disabled={locked}
          onChange={(note) => change({ note })}
        />
        {error == null ? null : <ErrorNotice message={error} />}
      </ScrollView>
      {picking === 'day' ? (
        <ScheduleDatePicker
          date={choices.date}
          onDone={(picked) => {
            // Runs for a dismissal too, where `picked` is null: the picker goes away and the
            // chosen day stays as it was.
            setPicking(null);
            if (picked != null && shown())
              change({ date: new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()) });
          }}
        />
      ) : null}
      {picking === 'time' ? (
        <ScheduleTimePicker
          time={choices.time}
          onDone={(picked) => {
            setPicking(null);
            if (picked != null && shown()) change({ time: picked });
          }}
        />
      ) : null}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  body: { maxHeight: 520 },
  column: { width: 440, maxWidth: '100%', gap: 8, paddingVertical: 8 },
  counter: { alignSelf: 'flex-end' },
  start: { alignSelf: 'flex-start' },
});
