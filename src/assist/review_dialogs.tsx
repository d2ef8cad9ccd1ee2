/*
 * Two dialogs let the user correct one suggested material or one suggested task before it is
 * confirmed. Each copies its suggestion into local text state, edits only that copy and hands the
 * result back through the function from useClose. Cancel closes with no value, which
 * JobAssistState takes as no change. A material must pass the review's validation before its
 * dialog closes, while a task title is only trimmed.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import { AppButton, AppCheckbox, AppDialog, cleanError, ErrorNotice, TextField, useClose } from '../shell/kit';
import { materialQuestions, suggestionText, validateAssistReview } from './assist_contract';

/**
 * Drives both the inputs and the initial texts, and as const turns the keys into the FieldKey
 * union. A new row also needs a line in keptMaterial, which names its fields by hand; otherwise
 * the typed text is lost on keep.
 */
const FIELDS = [
  { key: 'name', label: 'Material name', limit: 200 },
  { key: 'specification', label: 'Specification / size', limit: 200 },
  { key: 'quantity', label: 'Quantity', limit: 30 },
  { key: 'unit', label: 'Unit', limit: 30 },
] as const;

type FieldKey = (typeof FIELDS)[number]['key'];

/**
 * The material as the user keeps it: the four texts trimmed, and its questions dropped once resolved.
 * Refuses with the review's sentence when the material alone could not be confirmed.
 */
export function keptMaterial(texts: Record<FieldKey, string>, questions: string[], resolved: boolean): JsonMap {
  // Built afresh, so other keys of the server's material are not carried over, and the questions
  // are copied rather than shared with the caller.
  const material: JsonMap = {
    name: texts.name.trim(),
    specification: texts.specification.trim(),
    quantity: texts.quantity.trim(),
    unit: texts.unit.trim(),
    questions: resolved ? [] : [...questions],
  };
  // The material is wrapped as a one-item proposal so that it meets the same check
  // JobAssistState.confirm runs on the whole proposal.
  validateAssistReview({ materials: [material], tasks: [], warnings: [] });
  return material;
}

/** "Review material": the four fields, the server's questions and their box; closes with the kept material. */
export function MaterialReviewDialog(props: { material: JsonMap }): React.JSX.Element {
  const close = useClose<JsonMap>();
  const questions = materialQuestions(props.material);
  const [texts, setTexts] = React.useState(
    () =>
      Object.fromEntries(FIELDS.map(({ key }) => [key, suggestionText(props.material, key)])) as Record<
        FieldKey,
        string
      >,
  );
  // Without questions the checkbox is not rendered, so the state starts as resolved.
  const [resolved, setResolved] = React.useState(questions.length === 0);
  const [failure, setFailure] = React.useState<string | null>(null);

  const keep = () => {
    try {
      // When keptMaterial throws, close is never reached: the dialog stays open with the typed
      // texts and shows the reason.
      close(keptMaterial(texts, questions, resolved));
    } catch (refusal) {
      setFailure(cleanError(refusal));
    }
  };

  return (
    <AppDialog
      title="Review material"
      actions={
        <>
          <AppButton mode="text" onPress={() => close()}>
            Cancel
          </AppButton>
          <AppButton mode="filled" onPress={keep}>
            Keep material
          </AppButton>
        </>
      }
    >
      <View style={styles.column}>
        {FIELDS.map(({ key, label, limit }) => (
          <TextField
            key={key}
            id={label}
            label={label}
            value={texts[key]}
            maxLength={limit}
            onChangeText={(text) => setTexts((current) => ({ ...current, [key]: text }))}
          />
        ))}
        {questions.length === 0 ? null : (
          <>
            {questions.map((question, index) => (
              <Text key={`${index}-${question}`}>{question}</Text>
            ))}
            <AppCheckbox
              label="I resolved the missing details"
              checked={resolved}
              onPress={() => setResolved((value) => !value)}
            />
          </>
        )}
        {failure == null ? null : <ErrorNotice message={failure} />}
      </View>
    </AppDialog>
  );
}

/** "Review task": the title alone; closes with it trimmed. */
export function TaskReviewDialog(props: { task: JsonMap }): React.JSX.Element {
  const close = useClose<string>();
  // A title of blanks closes as an empty string, which JobAssistState.editTask ignores, so the old
  // title stays.
  const [title, setTitle] = React.useState(() => suggestionText(props.task, 'title'));
  return (
    <AppDialog
      title="Review task"
      actions={
        <>
          <AppButton mode="text" onPress={() => close()}>
            Cancel
          </AppButton>
          <AppButton mode="filled" onPress={() => close(title.trim())}>
            Keep task
          </AppButton>
        </>
      }
    >
      <View style={styles.column}>
        <TextField id="Task title" label="Task title" value={title} maxLength={200} onChangeText={setTitle} />
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12, width: 440, maxWidth: '100%' },
});
