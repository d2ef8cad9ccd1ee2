/*
 * Checks the pure functions behind the assignment form, without rendering it: how an answer turns
 * into the request's action and mode, the exact shape of the request, and the text of the
 * move-or-add question. The cases share one set of choices for job j-roof and one stored
 * assignment on j-shed, so editing it counts as a job change.
 */
import {
  type Answer,
  assignmentRequest,
  type AssignmentChoices,
  conflicts,
  endsNextDay,
  questionText,
} from './assignment_request';
import { Assignment } from '../core/model/workspace_records';

/**
 * The people are out of order and the note is padded on purpose, so that sorting and trimming show
 * in the results.
 */
const choices: AssignmentChoices = {
  jobId: 'j-roof',
  selected: new Set(['u-ben', 'u-ana']),
  note: '  bring ladders  ',
  timed: false,
  start: { hour: 7, minute: 0 },
  end: { hour: 15, minute: 30 },
};
const editing = Assignment.fromMap({
  id: 'a-1',
  job_id: 'j-shed',
  employee_id: 'u-ana',
  employee_name: 'Ana',
  version: 4,
});

describe('the assignment request', () => {
  it.each<[string, Assignment | null, Answer | null, string, string]>([
    ['new work without a question', null, null, 'assign', 'add'],
    ['new work moved', null, 'move', 'assign', 'move'],
    ['new work added', null, 'add', 'assign', 'add'],
    ['an edit onto another job, moved', editing, 'move', 'edit', 'move'],
    ['an edit onto another job, added', editing, 'add', 'assign', 'add'],
  ])('%s', (_, assignment, answer, action, mode) => {
    const request = assignmentRequest('op-1', '2026-03-04', assignment, choices, answer);
    expect([request.action, request.mode]).toEqual([action, mode]);
    // The assignment's id is sent even when an edit turns into added work and the action becomes
    // "assign".
    expect(request.assignmentId ?? null).toBe(assignment?.id ?? null);
  });

  it('keeps its key order, sorts the people and sends untimed work as explicit nulls', () => {
    // Comparing entries rather than the object makes the key order part of the check.
    expect(Object.entries(assignmentRequest('op-1', '2026-03-04', editing, choices, null))).toEqual([
      ['operationId', 'op-1'],
      ['action', 'edit'],
      ['date', '2026-03-04'],
      ['jobId', 'j-roof'],
      ['employeeIds', ['u-ana', 'u-ben']],
      ['mode', 'add'],
      ['start_time', null],
      ['end_time', null],
      ['note', 'bring ladders'],
      ['assignmentId', 'a-1'],
      ['version', 4],
    ]);
    const overnight = { ...choices, timed: true, start: { hour: 22, minute: 0 }, end: { hour: 6, minute: 0 } };
    expect(assignmentRequest('op-2', '2026-03-04', null, overnight, null)).toMatchObject({
      start_time: '22:00',
      end_time: '06:00',
    });
    // In minutes, 22:00 to 06:00 is 1320 against 360, so it ends the next day. Equal times, 420
    // and 420, count as a full day, while 420 against 930 stays on the same day.
    expect([
      endsNextDay(overnight.start, overnight.end),
      endsNextDay(choices.start, choices.start),
      endsNextDay(choices.start, choices.end),
    ]).toEqual([true, true, false]);
  });
});

describe('the move-or-add question', () => {
  // Ana is already on the chosen job and Mia isn't chosen, so Ben's row alone is a conflict.
  const day = [
    { employee_id: 'u-ana', employee_name: 'Ana', job_id: 'j-roof', job_name: 'Roof' },
    { employee_id: 'u-ben', employee_name: 'Ben', job_id: 'j-shed', job_name: 'Shed' },
    { employee_id: 'u-mia', employee_name: 'Mia', job_id: 'j-shed', job_name: 'Shed' },
  ].map(Assignment.fromMap);

  it('lists only the chosen people’s other jobs', () => {
    const listed = conflicts(day, choices);
    expect(questionText(null, false, listed)).toBe(
      'Already scheduled:\nBen · Shed\n\nMove replaces only the selected people’s other jobs on this day. Add keeps both.',
    );
  });

  it('names the one person when an edit changes the job', () => {
    // A changed job takes precedence over the list, so the empty list doesn't matter here.
    expect(questionText(editing, true, [])).toBe(
      'Move changes only this assignment for Ana. Add another job keeps their original assignment too.',
    );
  });
});
