/*
 * Draws the proposal held by JobAssistState and sends each tap back to it; nothing is stored here.
 * Edits and removals name a suggestion by its position in the list, and the state answers them by
 * clearing the reviewed flag, so the box has to be ticked again before the confirm button works.
 * The button then starts the state's confirmation, and keeps serving as the retry after a failed
 * attempt.
 */
import React from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { AppButton, AppCard, AppCheckbox, StatusIcon, useAppTheme } from '../shell/kit';
import { additionCount, materialQuestions, suggestionText } from './assist_contract';
import type { JobAssistState } from './job_assist_state';

/** The label of the confirm button: the number of items held, or the retry of the one sent. */
export function confirmLabel(count: number, attempted: boolean): string {
  // With 3 items the label is "Confirm 3 additions"; once an attempt was made the count gives way
  // to the retry wording, because the same proposal is sent again.
  return attempted ? 'Retry same confirmation' : `Confirm ${count} additions`;
}

/** The proposal under review: warnings, one card per suggestion, the review box and the confirm button. */
export function ReviewSection(props: { state: JobAssistState }): React.JSX.Element | null {
  // The state object is mutated in place and keeps its identity, so a redraw has to come from its
  // change notification. Memoizing this component on its props would leave old items on screen.
  const { state } = props;
  // The theme hook stays above the early return, since React needs the same hooks in the same
  // order on each render.
  const theme = useAppTheme();
  const proposal = state.proposal;
  // There is no proposal before the first suggestion, after the words are changed or after the
  // server reports the proposal as expired.
  if (proposal == null) return null;
  // False while an action runs and once a confirmation was attempted. That attempt may have
  // reached the server, so the items must stay as sent for the retry under the same confirmation
  // id. The confirm button uses confirmEnabled instead, which does not look at the attempt and so
  // leaves the retry open.
  const editable = state.reviewEnabled;
  const error = { color: theme.colors.error };
  return (
    <View style={styles.column}>
      <Text variant="titleLarge" role="heading">{`Review for ${state.job.name}`}</Text>
      <Text>Only the items below will be added. Nothing changes until you confirm.</Text>
      {proposal.warnings.map((warning, index) => (
        <Text key={`warning-${index}`} style={error}>
          {warning}
        </Text>
      ))}
      {proposal.materials.length + proposal.tasks.length === 0 ? (
        <Text>No material or task suggestions. Edit the update to try again.</Text>
      ) : null}
      {proposal.materials.map((material, index) => {
        const name = suggestionText(material, 'name');
        const questions = materialQuestions(material);
        // Quantity "12", unit "m" and specification "22 mm" show as "12 m · 22 mm".
        const quantity = `${suggestionText(material, 'quantity')} ${suggestionText(material, 'unit')}`;
        return (
          <AppCard key={`material-${index}`}>
            <View style={styles.row}>
              <View style={styles.fill}>
                <Text variant="labelMedium" style={{ color: theme.colors.primary }}>
                  NEEDED MATERIAL
                </Text>
                <Text variant="titleMedium" role="heading">
                  {name}
                </Text>
                <Text>{`${quantity} · ${suggestionText(material, 'specification')}`}</Text>
                {questions.length === 0 ? null : <Text style={error}>{`Needs details: ${questions.join(' ')}`}</Text>}
                <View style={styles.start}>
                  <AppButton mode="text" disabled={!editable} onPress={() => void state.editMaterial(index)}>
                    {`Edit ${name}`}
                  </AppButton>
                </View>
              </View>
              <IconButton
                icon="close"
                accessibilityLabel={`Remove ${name}`}
                disabled={!editable}
                onPress={() => state.remove('materials', index)}
              />
            </View>
          </AppCard>
        );
      })}
      {proposal.tasks.map((task, index) => {
        const title = suggestionText(task, 'title');
        // The card has no padding of its own; the pressable carries it, so a tap near the card's
        // edge still opens the editor.
        return (
          <AppCard key={`task-${index}`} padding={0}>
            <View style={styles.row}>
              <Pressable
                role="button"
                aria-label={`${title}, New open task · tap to edit`}
                aria-disabled={!editable}
                disabled={!editable}
                onPress={() => void state.editTask(index)}
                style={[styles.fill, styles.task]}
              >
                <StatusIcon icon="format-list-checks" tone="primary" />
                <View style={styles.fill}>
                  <Text variant="titleMedium">{title}</Text>
                  <Text variant="bodySmall">New open task · tap to edit</Text>
                </View>
              </Pressable>
              <IconButton
                icon="close"
                accessibilityLabel={`Remove task ${index + 1}`}
                disabled={!editable}
                onPress={() => state.remove('tasks', index)}
              />
            </View>
          </AppCard>
        );
      })}
      <AppCheckbox
        label="I checked these items and this job"
        checked={state.reviewed}
        disabled={!editable}
        onPress={() => state.setReviewed(!state.reviewed)}
      />
      <AppButton
        mode="filled"
        disabled={!state.confirmEnabled}
        onPress={() => {
          Keyboard.dismiss();
          // The promise is not awaited: the outcome comes back through the state's fields and the
          // redraw that follows.
          void state.confirm();
        }}
      >
        {confirmLabel(additionCount(proposal), state.attempted)}
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  start: { alignItems: 'flex-start', marginTop: 4 },
  task: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
});
