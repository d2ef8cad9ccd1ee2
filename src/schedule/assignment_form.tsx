/*
 * Lets a manager fill in one day's assignment and sends it as a single change request. The choices
 * live in one state object, and the day's existing assignments are read in the background from the
 * first render. Saving has two stages: first the request is built, perhaps after a move-or-add
 * question, then it is stored in `pending` and sent. From then on the fields are locked, and
 * another save skips the first stage and resends the stored request. The form closes with `true`
 * after a successful change and with no value when it is simply closed.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { ArgumentError } from '../core/errors';
import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import { uploadId } from '../core/model/upload_id';
import { Assignment, type CrewMember, type Job } from '../core/model/workspace_records';
import {
  cleanError,
  AppDialog,
  AppButton,
  AppCheckbox,
  useBlockBack,
  useClose,
  useNavigator,
  ErrorNotice,
  useStillShown,
  DropDown,
  useAction,
} from '../shell/kit';
import {
  type Answer,
  assignmentRequest,
  type AssignmentChoices,
  conflicts,
  endsNextDay,
  questionText,
} from './assignment_request';
import { NoteField, SaveActions, SwitchLine } from './form_controls';
import { scheduleRows, type ScheduleMap } from './schedule';
import { calendarDay, parseTime, ScheduleTimePicker, timeButtonLabel, type TimeOfDay } from './schedule_forms';

/** The read and the write the form makes; the account's `OfflineRepository` gives them, as its maps. */
export interface AssignmentSource {
  /**
   * Answers more than the one day asked for, so the caller filters the rows by date itself.
   */
  schedule(day: Date, person: string): Promise<ScheduleMap>;
  changeSchedule(request: JsonMap): Promise<void>;
}

export interface AssignmentFormProps {
  repository: AssignmentSource;
  /** "yyyy-MM-dd" */
  date: string;
  crew: readonly CrewMember[];
  /** The active jobs only. */
  jobs: readonly Job[];
  /**
   * Null plans new work for several people; otherwise this one assignment is edited and its person
   * can't be changed.
   */
  assignment: Assignment | null;
}

export const RETRY_HINT = ' Retry sends the same change. For a conflict, close and reload the day.';
export const CHOOSE_JOB_AND_PERSON = 'Choose a job and at least one person.';

/**
 * New work starts with all active people chosen, so the manager takes people out rather than
 * adding them. An edit starts with just the assignment's own person, even one who is no longer
 * active. The times count as set only if a start time is stored; 7:00 and 15:30 are handed to
 * `parseTime` as the defaults for the pickers.
 */
function initialChoices(crew: readonly CrewMember[], assignment: Assignment | null): AssignmentChoices {
  const active = crew.filter((m) => m.active).map((m) => m.id);
  return {
    jobId: assignment?.jobId ?? null,
    selected: new Set(assignment == null ? active : [assignment.employeeId]),
    note: assignment?.note ?? '',
    timed: assignment?.startTime != null,
    start: parseTime(assignment?.startTime ?? null, { hour: 7, minute: 0 }),
    end: parseTime(assignment?.endTime ?? null, { hour: 15, minute: 30 }),
  };
}

/**
 * The whole day's live assignments, read for everyone: the panel may show one person, but a move cancels
 * each chosen person's other jobs of the day, and the question must list all of them.
 */
function useWholeDay(repository: AssignmentSource, date: string): React.RefObject<Promise<Assignment[]> | null> {
  // The ref keeps one read for the life of the form. It starts during the first render, so it is
  // often done by the time the manager saves, and later renders reuse the same promise.
  const day = React.useRef<Promise<Assignment[]> | null>(null);
  if (day.current == null) {
    const read = repository.schedule(calendarDay(date), 'all').then((month) =>
      scheduleRows(month, 'planned')
        .map(Assignment.fromMap)
        .filter((row) => row.date === date && !row.canceled),
    );
    // Marks a rejection as handled in case the form closes before anyone awaits the read. The
    // original promise is what the ref keeps, so `build` still gets the failure when it awaits it.
    read.catch(() => undefined);
    day.current = read;
  }
  return day;
}

/** A manager plans one job for several people on a day, or edits one assignment. */
export function AssignmentForm(props: AssignmentFormProps): React.JSX.Element {
  const { repository, date, crew, jobs, assignment } = props;
  const close = useClose<boolean>();
  const navigator = useNavigator();
  const shown = useStillShown();
  const wholeDay = useWholeDay(repository, date);
  // The initial choices are worked out on the first render only; later changes to the crew or
  // assignment props don't overwrite what the manager has entered.
  const [choices, setChoices] = React.useState(() => initialChoices(crew, assignment));
  // Building the request may ask the move-or-add question, whose "Back" ends it with nothing built. Sending
  // closes the form when it succeeds; its message stays until the next failure replaces it.
  const building = useAction();
  const sending = useAction({ closes: true, describe: (failure) => `${cleanError(failure)}${RETRY_HINT}` });
  const saving = building.busy || sending.busy;
  const error = sending.error ?? building.error;
  // Set once the request is built and never cleared while the form is open.
  const [pending, setPending] = React.useState<JsonMap | null>(null);
  const [picking, setPicking] = React.useState<'start' | 'end' | null>(null);
  useBlockBack(saving);
  // A built request no longer follows the fields, so they stay locked even after a failed send.
  // Otherwise the manager could change a time and retry, and the old time would be sent.
  const locked = saving || pending != null;
  // Merges into the latest state rather than the rendered one, so two changes before the next
  // render both survive.
  const change = (fields: Partial<AssignmentChoices>) => setChoices((current) => ({ ...current, ...fields }));

  // Gives the request, or null when the manager answers the question with "Back".
  const build = async (): Promise<JsonMap | null> => {
    // For example, an assignment on job j-shed with j-roof now chosen counts as changed; editing
    // just its note or times does not.
    const jobChanged = assignment != null && assignment.jobId !== choices.jobId;
    const listed = conflicts(await wholeDay.current!, choices);
    let answer: Answer | null = null;
    // New work asks only if a chosen person has another job that day. An edit asks only when its
    // job changes, so correcting a note goes straight through even if the person has other jobs
    // listed.
    if ((assignment == null && listed.length > 0) || jobChanged) {
      const question = <MoveQuestion text={questionText(assignment, jobChanged, listed)} />;
      answer = (await navigator.showDialog<Answer>(question)) ?? null;
      if (answer == null) return null;
    }
    // The operation id is made here, once per built request, so each retry carries the same id and
    // the same choices.
    return assignmentRequest(uploadId(), date, assignment, choices, answer);
  };

  // Built once, at the first attempt; "Retry save" sends the very same request again.
  const save = async () => {
    let request = pending;
    if (request == null) {
      // The object carries the result out of the callback. It stays empty if the check or the
      // build throws, and holds null after "Back".
      const built: { request?: JsonMap | null } = {};
      await building.run(async () => {
        if (choices.jobId == null || choices.selected.size === 0) throw new ArgumentError(CHOOSE_JOB_AND_PERSON);
        built.request = await build();
      });
      request = built.request ?? null;
      // Both a failure and "Back" end here without locking the fields, so the manager can correct
      // the choices and save again. Nothing is sent either if the form has gone while the question
      // was open.
      if (request == null || !shown()) return;
      setPending(request);
    }
    // The send uses the local value, because `pending` keeps its old value within this call until
    // the next render.
    const sent = request;
    await sending.run(async () => {
      await repository.changeSchedule(sent);
      if (shown()) close(true);
    });
  };

  // A job that isn't in the list, such as a closed one on an edited assignment, shows an empty
  // field, while its id stays in the choices until another is picked.
  const jobOptions = jobs.map((j) => ({ key: j.id, title: j.name }));
  const active = crew.filter((m) => m.active);
  const everyone = active.every((m) => choices.selected.has(m.id));
  // Looks through the whole crew, not just the active people, so an edited assignment of an
  // inactive person still shows the name.
  const included = crew.filter((m) => choices.selected.has(m.id)).map((m) => m.name);
  // `delete` returns false when the id wasn't in the set, and then it is added. The copy matters:
  // changing the set in place would alter the state object that earlier renders still hold.
  const toggle = (id: string) => {
    const selected = new Set(choices.selected);
    if (!selected.delete(id)) selected.add(id);
    change({ selected });
  };

  return (
    <AppDialog
      title={assignment == null ? 'Schedule work' : 'Edit assignment'}
      actions={
        <SaveActions saving={saving} built={pending != null} onClose={() => close()} onSave={() => void save()} />
      }
    >
      <ScrollView style={styles.body} contentContainerStyle={styles.column}>
        <Text>{work_time.friendlyDay(calendarDay(date))}</Text>
        <View style={styles.space12} />
        <DropDown
          label="Job / site"
          listLabel="Job / site"
          value={jobOptions.find((option) => option.key === choices.jobId)?.title ?? ''}
          options={jobOptions}
          disabled={locked}
          onChoose={(jobId) => change({ jobId })}
        />
        {jobs.length === 0 ? <Text>Create or reopen a job in Jobs first.</Text> : null}
        {assignment == null ? (
          <>
            <AppCheckbox
              label="Everyone"
              checked={everyone}
              disabled={locked}
              onPress={() => change({ selected: new Set(everyone ? [] : active.map((m) => m.id)) })}
            />
            <Text variant="bodySmall" style={styles.subtitle}>
              Active team members shown below
            </Text>
            <People active={active} selected={choices.selected} disabled={locked} onToggle={toggle} />
          </>
        ) : null}
        <Text style={styles.strong}>{`Included (${choices.selected.size}): ${included.join(', ')}`}</Text>
        <SwitchLine
          label="Scheduled times (optional)"
          subtitle={choices.timed ? 'Times describe the plan, not hours worked' : 'All-day assignment'}
          value={choices.timed}
          disabled={locked}
          onChange={(timed) => change({ timed })}
        />
        {choices.timed ? (
          <>
            <View style={styles.wrap}>
              <AppButton
                disabled={locked}
                onPress={() => setPicking('start')}
              >{`Start · ${timeButtonLabel(choices.start)}`}</AppButton>
              <AppButton
                disabled={locked}
                onPress={() => setPicking('end')}
              >{`End · ${timeButtonLabel(choices.end)}`}</AppButton>
            </View>
            {endsNextDay(choices.start, choices.end) ? <Text>Ends the following day.</Text> : null}
          </>
        ) : null}
        <NoteField
          label="Scheduling note (optional)"
          value={choices.note}
          disabled={locked}
          onChange={(note) => change({ note })}
        />
        {error == null ? null : <ErrorNotice message={error} />}
      </ScrollView>
      {picking == null ? null : (
        <ScheduleTimePicker
          time={choices[picking]}
          onDone={(time: TimeOfDay | null) => {
            // Remembers which button opened the picker before clearing it, so the time lands in
            // `start` or `end`. A null time leaves the choice as it was.
            const which = picking;
            setPicking(null);
            if (time != null && shown()) change({ [which]: time });
          }}
        />
      )}
    </AppDialog>
  );
}

/**
 * "Back" closes without a value, which `build` turns into null and so sends nothing; the other two
 * buttons answer with the mode the request will carry.
 */
function MoveQuestion({ text }: { text: string }): React.JSX.Element {
  const close = useClose<Answer>();
  return (
    <AppDialog
      title="Move or add another job?"
      actions={
        <>
          <AppButton mode="text" onPress={() => close()}>
            Back
          </AppButton>
          <AppButton mode="text" onPress={() => close('move')}>
            Move
          </AppButton>
          <AppButton onPress={() => close('add')}>Add another job</AppButton>
        </>
      }
    >
      <ScrollView style={styles.question}>
        <Text>{text}</Text>
      </ScrollView>
    </AppDialog>
  );
}

/**
 * The list of people starts folded, and the open state is its own; the selection belongs to the
 * form and changes only through `onToggle`.
 */
function People(props: {
  active: readonly CrewMember[];
  selected: ReadonlySet<string>;
  disabled: boolean;
  onToggle: (id: string) => void;
}): React.JSX.Element {
  const [open, setOpen] = React.useState(false);
  return (
    <View>
      <Pressable
        role="button"
        aria-label="Select people / exclusions"
        aria-expanded={open}
        onPress={() => setOpen(!open)}
        style={styles.header}
      >
        <Text variant="titleSmall" style={styles.grow}>
          Select people / exclusions
        </Text>
        <Icon source={open ? 'chevron-up' : 'chevron-down'} size={24} />
      </Pressable>
      {open
        ? props.active.map((m) => (
            <AppCheckbox
              key={m.id}
              label={m.name}
              checked={props.selected.has(m.id)}
              disabled={props.disabled}
              onPress={() => props.onToggle(m.id)}
            />
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { maxHeight: 520 },
  column: { width: 480, maxWidth: '100%', gap: 8, paddingVertical: 8, alignItems: 'stretch' },
  question: { maxHeight: 320 },
  space12: { height: 4 },
  subtitle: { paddingHorizontal: 16 },
  strong: { fontWeight: '600' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  grow: { flex: 1 },
});
