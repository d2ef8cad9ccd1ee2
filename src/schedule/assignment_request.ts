import type { JsonMap } from '../core/json';
import type { Assignment } from '../core/model/workspace_records';
import { storedTime, type TimeOfDay } from './schedule_forms';

export interface AssignmentChoices {
  jobId: string | null;
  selected: ReadonlySet<string>;
  note: string;
  timed: boolean;
  start: TimeOfDay;
  end: TimeOfDay;
}

export type Answer = 'move' | 'add';

/** The day's live assignments of the chosen people on other jobs: what a move would cancel. */
export function conflicts(dayAssignments: readonly Assignment[], choices: AssignmentChoices): Assignment[] {
  return dayAssignments.filter((row) => choices.selected.has(row.employeeId) && row.jobId !== choices.jobId);
}

/** The question's text, naming exactly what a move would touch. */
export function questionText(
  assignment: Assignment | null,
  jobChanged: boolean,
  listed: readonly Assignment[],
): string {
  if (jobChanged && assignment != null) {
    return `Move changes only this assignment for ${assignment.employeeName}. Add another job keeps their original assignment too.`;
  }
  const lines = listed.map((row) => `${row.employeeName} · ${row.jobName}`).join('\n');
  return `Already scheduled:\n${lines}\n\nMove replaces only the selected people’s other jobs on this day. Add keeps both.`;
}

/** The change request, its keys in the order the server reads them; untimed work sends explicit nulls. */
export function assignmentRequest(
  operationId: string,
  date: string,
  assignment: Assignment | null,
  choices: AssignmentChoices,
  answer: Answer | null,
): JsonMap {
  const jobChanged = assignment != null && assignment.jobId !== choices.jobId;
  const action = assignment == null || (jobChanged && answer === 'add') ? 'assign' : 'edit';
  const request: JsonMap = {
    operationId,
    action,
    date,
    jobId: choices.jobId,
    employeeIds: [...choices.selected].sort(),
    mode: answer ?? 'add',
    start_time: choices.timed ? storedTime(choices.start) : null,
    end_time: choices.timed ? storedTime(choices.end) : null,
    note: choices.note.trim(),
  };
  // The stored values go back as they are.
  if (assignment != null) {
    request.assignmentId = assignment.json.id ?? null;
    request.version = assignment.json.version ?? null;
  }
  return request;
}

export function endsNextDay(start: TimeOfDay, end: TimeOfDay): boolean {
  return start.hour * 60 + start.minute >= end.hour * 60 + end.minute;
}
