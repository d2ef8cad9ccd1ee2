/*
 * Draws the job update form and passes each tap to a JobAssistState, which holds the work and
 * decides what is enabled. The page keeps no data of its own: it creates that state once, starts
 * and stops it with its own life, and redraws from its properties. Dialogs go the other way, as
 * functions the state calls when it needs an answer. The page closes with true after a confirmed
 * update and with no value when the user leaves earlier, which is how the opener tells the two
 * apart.
 */
import React from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Icon, Text } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import type { Job } from '../core/model/workspace_records';
import {
  AppButton,
  AppCard,
  AppCheckbox,
  AppProgressBar,
  confirm,
  ErrorNotice,
  PageBar,
  TextField,
  useAppTheme,
  useBlockBack,
  useClose,
  useNavigator,
  useNotifier,
  type Navigator,
} from '../shell/kit';
import { JobAssistState, TRANSCRIPT_LIMIT, TRANSCRIPTION_OFF, type JobAssistSource } from './job_assist_state';
import { ReviewSection } from './review_section';
import { MaterialReviewDialog, TaskReviewDialog } from './review_dialogs';

export type { JobAssistSource } from './job_assist_state';

/**
 * Stands in wherever the status carries no disclosure text, which includes the time before the
 * first status has arrived.
 */
const NO_SETUP = 'AI requires company server setup and an internet connection.';

/**
 * Gives the state its dialogs as plain functions, so it can wait for an answer without knowing the
 * navigator or the components.
 */
function openers(navigator: Navigator) {
  return {
    // Answers with the whole edited material, since several of its fields can change together; a
    // task's dialog answers with a string alone.
    editMaterial: (material: JsonMap) => navigator.showDialog<JsonMap>(<MaterialReviewDialog material={material} />),
    editTask: (task: JsonMap) => navigator.showDialog<string>(<TaskReviewDialog task={task} />),
    // Discarding removes the kept confirmation and with it the means to retry, so it is asked
    // first and styled as destructive.
    confirmDiscard: () =>
      confirm(navigator, {
        title: 'Discard this job update?',
        text: 'The server refused these items for good, so they cannot be sent again. Discarding clears the suggestions and unlocks the page; the words of your update stay for a new request.',
        confirmLabel: 'Discard',
        destructive: true,
      }),
  };
}

/**
 * Reads one display text from a status whose values are not typed. A null status, a missing key,
 * another type and an empty string all give null, so that the caller's ?? takes its fallback: {
 * message: '' } leads to "AI not configured.", where the bare empty string would have passed
 * through ?? and left an empty card.
 */
function text(status: JsonMap | null, key: string): string | null {
  const value = status?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** "Job update": spoken or typed words about one job become reviewed materials and tasks on it. */
export function JobAssistPage(props: { repository: JobAssistSource; job: Job }): React.JSX.Element {
  const navigator = useNavigator();
  const close = useClose<boolean>();
  const theme = useAppTheme();
  // The initialiser runs once, on the first render, so redraws keep the same work and ids. It also
  // means that a later change of repository or job in the props does not reach the state.
  const [state] = React.useState(() => new JobAssistState(props.repository, props.job, openers(navigator)));
  // Starting in an effect keeps reads and requests out of rendering; the cleanup stops the state
  // when the page goes away.
  React.useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  // The values read below are properties of an ordinary object, so React needs this subscription
  // to redraw when they change.
  useNotifier(state);
  // Going back is held while an action runs or the microphone is on, so neither is left without
  // its page.
  useBlockBack(state.busy || state.recording);

  // The action is started and not awaited; its progress and failure come back through state.busy
  // and state.message. The keyboard goes first so that it does not cover them.
  const act = (action: () => Promise<void>) => {
    Keyboard.dismiss();
    void action();
  };
  // The state has the last word: on false the page stays open. Closing without a value tells the
  // opener that nothing was confirmed here.
  const leave = async () => {
    if (await state.leave()) close();
  };
  // A null status means that no answer is known yet, so the card waits for a status that really
  // says the server is not set up.
  const configuredCard = state.status != null && !state.configured;
  // The success view also waits for the work to end, so "Return to job" cannot close the page in
  // the middle of it.
  const done = state.done && !state.work.busy;

  // The success view replaces the whole form, which leaves no control to send the same items
  // again. In the form, "Start a new AI request" calls changed() without a text, while typing
  // passes the new words to the same method. Discarding needs both the offer and a kept attempt,
  // so it does not appear for an update that was not sent.
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title="Job update" onBack={() => navigator.back()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text variant="headlineSmall" role="heading">
            {props.job.name}
          </Text>
          <Text>Materials and tasks · Review before adding</Text>
          {done ? (
            <View style={styles.done}>
              <Icon source="check-circle" size={64} color={theme.colors.primary} />
              <Text variant="titleLarge" role="heading">
                Added to this job
              </Text>
              <Text>The confirmed materials are needed items. Tasks were added as open tasks.</Text>
              <AppButton mode="filled" onPress={() => close(true)}>
                Return to job
              </AppButton>
            </View>
          ) : (
            <>
              {state.busy ? <AppProgressBar indeterminate accessibilityLabel="Working" /> : null}
              {configuredCard ? (
                <AppCard>
                  <Text>{text(state.status, 'message') ?? 'AI not configured.'}</Text>
                </AppCard>
              ) : null}
              <Text>{text(state.status, 'disclosure') ?? NO_SETUP}</Text>
              <AppCheckbox
                label="Send this update to OpenAI for this job"
                checked={state.consent}
                disabled={!state.consentEnabled}
                onPress={() => state.setConsent(!state.consent)}
              />
              {state.transcriptionEnabled ? (
                <View style={styles.buttons}>
                  <AppButton
                    mode="outlined"
                    icon={state.recording ? 'stop' : 'microphone'}
                    disabled={!state.recordEnabled}
                    onPress={() => act(() => state.record())}
                  >
                    {state.recording ? 'Stop recording' : 'Record up to 60 seconds'}
                  </AppButton>
                  {state.audio == null ? null : (
                    <AppButton
                      mode="outlined"
                      disabled={!state.transcribeEnabled}
                      onPress={() => act(() => state.transcribe())}
                    >
                      Transcribe recording
                    </AppButton>
                  )}
                </View>
              ) : (
                <Text>{TRANSCRIPTION_OFF}</Text>
              )}
              {state.recording ? <Text>Recording on this device. Stop to review before sending.</Text> : null}
              {state.audio == null ? null : (
                <Text>Recording ready on this device. Transcribe sends it to OpenAI; it replaces the text below.</Text>
              )}
              <View>
                <TextField
                  id="Update / editable transcript"
                  label="Update / editable transcript"
                  placeholder="Describe new materials and tasks for this job."
                  value={state.transcript}
                  onChangeText={(typed) => state.changed(typed)}
                  multiline
                  numberOfLines={4}
                  maxLength={TRANSCRIPT_LIMIT}
                  disabled={!state.fieldEnabled}
                  style={styles.transcript}
                />
                <HelperText type="info" style={styles.counter}>
                  {`${state.transcript.length}/${TRANSCRIPT_LIMIT}`}
                </HelperText>
              </View>
              <AppButton
                mode="filled"
                icon="clipboard-check-outline"
                disabled={!state.suggestEnabled}
                onPress={() => act(() => state.suggest())}
              >
                {state.proposal == null ? 'Review suggestions' : 'Refresh same suggestions'}
              </AppButton>
              <ReviewSection state={state} />
              {state.message == null ? null : <ErrorNotice message={state.message} />}
              {state.offerNewRequest ? (
                <AppButton mode="outlined" disabled={state.busy} onPress={() => state.changed()}>
                  Start a new AI request
                </AppButton>
              ) : null}
              {state.offerDiscard && state.attempted ? (
                <AppButton mode="outlined" disabled={state.busy} onPress={() => void state.discard()}>
                  Discard this update
                </AppButton>
              ) : null}
              {state.attempted ? (
                <Text>
                  This confirmation is kept for a safe retry. Edits are locked until its outcome is confirmed.
                </Text>
              ) : null}
              <View style={styles.start}>
                <AppButton mode="text" disabled={!state.leaveEnabled} onPress={() => void leave()}>
                  Back to job
                </AppButton>
              </View>
            </>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The column fills a narrow screen and stops at 720 on a wide one. With 16 of padding on each
 * side, a width of 400 gives a column of 368, and a width of 1000 leaves 140 free on either side
 * of the 720.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  column: { gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  transcript: { minHeight: 112, maxHeight: 208 },
  counter: { alignSelf: 'flex-end' },
  start: { alignItems: 'flex-start' },
  done: { gap: 12, alignItems: 'flex-start', paddingVertical: 16 },
});
