/*
 * Collects material names and quantities for one job into a draft kept on disk, then hands the
 * whole list to the repository as one batch. Adding or removing an item changes the draft's array
 * first, persists it, and undoes the change if the write fails. Saving first adds what is still
 * typed, then marks the draft, writes it, sends it, resets it and closes the page with true. After
 * a first try the fields and remove buttons are gone, which leaves only a retry. The three actions
 * share one busy flag, because they all change the same draft object.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { ArgumentError } from '../core/errors';
import type { JsonMap } from '../core/json';
import * as material_stock from '../core/model/material_stock';
import {
  AppButton,
  AppCard,
  AppProgressBar,
  cleanError,
  confirm,
  ErrorNotice,
  PageBar,
  SectionHeading,
  StatusIcon,
  TextField,
  useAction,
  useAppTheme,
  useBlockBack,
  useClose,
  useNavigator,
  useRead,
} from '../shell/kit';
import { MaterialDraft } from './material_draft';

/** The account's key and the job's draft id name the draft; the batch goes out through the outbox. */
export interface MaterialBatchSource {
  readonly storageKey: string;
  draftJobId(jobId: string): Promise<string>;
  saveMaterialBatch(jobId: string, batchId: string, items: JsonMap[]): Promise<void>;
}

export const BATCH_LIMIT = 100;
export const ENTER_NAME = 'Enter a material name.';
export const CLEAR_QUANTITY =
  'Enter a clear quantity, such as 20 boards or 2.5 boxes. Use decimals rather than ranges or mixed fractions.';
export const BATCH_FULL = 'Save this batch before adding more materials.';
export const NOTHING_TO_SAVE = 'Enter a material name and quantity.';
/**
 * The leading space is needed: this text is appended directly to the cleaned error message.
 */
export const DRAFT_KEPT = ' Your draft is kept. Retry save.';

/** A save refused before anything was tried: shown without the kept-draft advice. */
class NothingToSave extends ArgumentError {}

/** The batch item the page adds: the local model parses `quantity` again because it is simple. */
export function batchItem(name: string, quantity: string): JsonMap {
  if (name.trim() === '') throw new ArgumentError(ENTER_NAME);
  // The parse result is only a check here. Null means the text is not one clear amount.
  if (material_stock.parseMaterialQuantity(quantity) == null) throw new ArgumentError(CLEAR_QUANTITY);
  // The item carries the typed words, not the parsed amount, so " 20 boards " is stored as "20
  // boards".
  return { name: name.trim(), quantity: quantity.trim(), simple_quantity: true, on_hand: false };
}

type Step = 'add' | 'remove' | 'save';

/** "Add material": needed materials collected in the job's draft file and saved as one batch. */
export function MaterialBatchPage(props: { repository: MaterialBatchSource; jobId: string }): React.JSX.Element {
  const { repository, jobId } = props;
  const navigator = useNavigator();
  const close = useClose<boolean>();
  const theme = useAppTheme();
  // The job's draft id has to be resolved first, because the draft's file name is a hash of the
  // storage key and that id. Opening writes nothing; a new draft reaches the disk with its first
  // persist.
  const loaded = useRead(
    async () => MaterialDraft.open(repository.storageKey, await repository.draftJobId(jobId)),
    {},
    [repository, jobId],
  );
  const draft = loaded.value;
  const [name, setName] = React.useState('');
  const [quantity, setQuantity] = React.useState('');
  // The draft is changed in place; each change is drawn by this count.
  const [, redraw] = React.useReducer((count: number) => count + 1, 0);
  // Each action holds its own error. This picks whose error is shown, so an old failed removal
  // does not cover a newer failed save.
  const [lastStep, setLastStep] = React.useState<Step | null>(null);
  const add = useAction();
  const remove = useAction();
  const save = useAction({
    closes: true,
    // An empty draft has nothing to retry, so that one refusal goes without the advice added to
    // other failures.
    describe: (failure) => (failure instanceof NothingToSave ? cleanError(failure) : cleanError(failure) + DRAFT_KEPT),
  });
  const busy = add.busy || remove.busy || save.busy;
  // Fields holding only spaces count as untouched, both for saving and for the question on
  // leaving.
  const editing = name.trim() !== '' || quantity.trim() !== '';

  const addItem = async (current: MaterialDraft) => {
    // Validation comes before the array is touched, so a refused entry leaves the draft and the
    // typed text as they were.
    const item = batchItem(name, quantity);
    // With 99 items one more is accepted and makes 100; with 100 the next is refused.
    if (current.items.length >= BATCH_LIMIT) throw new ArgumentError(BATCH_FULL);
    // persist writes the draft's own array, so the item must be in it before the call.
    current.items.push(item);
    try {
      await current.persist();
    } catch (failure) {
      // The last element is still the item just pushed, because the busy flag blocks other changes
      // during the write. Without the pop, adding again would hold it twice.
      current.items.pop();
      throw failure;
    }
    // The fields are cleared only after the write succeeded, so a failed add can be repeated
    // without retyping.
    setName('');
    setQuantity('');
  };

  // Resolves to whether the item was added; submit relies on false to stop before sending.
  const runAdd = async (): Promise<boolean> => {
    if (busy || draft == null) return false;
    setLastStep('add');
    const done = await add.run(() => addItem(draft));
    redraw();
    return done;
  };

  const removeItem = (index: number) => {
    if (busy || draft == null) return;
    void remove
      .run(async () => {
        // The removed item is kept so that a failed write can put it back at the same index.
        const [item] = draft.items.splice(index, 1);
        try {
          await draft.persist();
        } catch (failure) {
          draft.items.splice(index, 0, item);
          // The step switches only when a removal fails; one that works leaves the earlier step
          // selected.
          setLastStep('remove');
          throw failure;
        }
      })
      .then(redraw);
  };

  const submit = async () => {
    if (busy || draft == null) return;
    // Text still in the fields joins the batch: two kept items plus a typed "Nails", "3 boxes" are
    // sent as three. If that add fails, nothing is sent and the add's error shows. An attempted
    // draft skips this, since its items must not change.
    if (!draft.attempted && editing && !(await runAdd())) return;
    setLastStep('save');
    await save.run(async () => {
      // Thrown before the mark is set, so an empty draft stays editable.
      if (draft.items.length === 0) throw new NothingToSave(NOTHING_TO_SAVE);
      // The mark is written to disk before the batch goes out. If the app stops in between, the
      // reopened draft offers only a retry under the same batch id.
      draft.attempted = true;
      redraw();
      await draft.persist();
      await repository.saveMaterialBatch(jobId, draft.batchId, draft.items);
      // Resetting must wait until the repository has taken the batch, or a failed send would lose
      // the items. If the reset itself fails, the old id and items are restored for the retry.
      await draft.saved();
      // The true result sets a finished save apart from leaving, which closes without a value.
      close(true);
    });
  };

  const leave = async () => {
    if (busy) return;
    // A draft that is not loaded counts as having no items, so the page can be left without a
    // question while loading or after a failed load.
    if (editing || (draft?.items.length ?? 0) > 0) {
      const yes = await confirm(navigator, {
        title: 'Leave unsaved materials?',
        text: 'Items added with Add another are kept for later. Text still in the fields will be discarded.',
        confirmLabel: 'Leave with draft',
        cancelLabel: 'Keep editing',
      });
      if (!yes) return;
    }
    close();
  };
  // Back asks the same question as the app bar's back; it never closes the page by itself.
  useBlockBack(true, () => void leave());

  const stepError = lastStep == null ? null : { add: add.error, remove: remove.error, save: save.error }[lastStep];
  // A loading error takes precedence, since no step can run without a draft.
  const error = loaded.error ?? stepError;
  const attempted = draft?.attempted === true;
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title="Add material" onBack={() => void leave()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.column}>
          {error == null ? null : <ErrorNotice message={error} />}
          {draft == null ? (
            <>
              <AppProgressBar indeterminate accessibilityLabel="Loading draft" />
              <AppButton mode="text" onPress={() => void loaded.reload()}>
                Retry loading draft
              </AppButton>
            </>
          ) : (
            <>
              {draft.items.length === 0 ? null : (
                <SectionHeading title="Unsaved materials" count={draft.items.length} />
              )}
              {draft.items.map((item, index) => (
                <AppCard key={`${index}-${String(item.name)}`}>
                  <View style={styles.itemRow}>
                    <StatusIcon icon="note-outline" tone="attention" />
                    <View style={styles.itemText}>
                      <Text variant="titleMedium">{String(item.name)}</Text>
                      <Text>{`${String(item.quantity)} · ${item.on_hand === true ? 'On hand' : 'Needed'} · Unsaved`}</Text>
                    </View>
                    {attempted ? null : (
                      <IconButton
                        icon="close"
                        iconColor={theme.colors.error}
                        accessibilityLabel="Remove draft item"
                        disabled={busy}
                        onPress={() => removeItem(index)}
                      />
                    )}
                  </View>
                </AppCard>
              ))}
              {attempted ? null : (
                <>
                  <TextField
                    id="Material name"
                    label="Material name"
                    value={name}
                    onChangeText={setName}
                    maxLength={200}
                    disabled={busy}
                  />
                  <TextField
                    id="Quantity"
                    label="Quantity"
                    placeholder="20 boards or 2 boxes"
                    value={quantity}
                    onChangeText={setQuantity}
                    maxLength={100}
                    disabled={busy}
                  />
                  <AppButton mode="outlined" icon="plus" disabled={busy} onPress={() => void runAdd()}>
                    Add another
                  </AppButton>
                </>
              )}
              <AppButton mode="filled" disabled={busy} onPress={() => void submit()}>
                {busy ? 'Saving…' : attempted ? 'Retry save' : 'Save'}
              </AppButton>
            </>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  column: { gap: 12, width: '100%', maxWidth: 640, alignSelf: 'center' },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  itemText: { flex: 1 },
});
