import { ArgumentError, StateError } from '../errors';
import { copyRecord, type Json, type JsonMap } from '../json';
import type { LocalModel } from './local_model';
import { isMap, recordsAt } from './records';
import { stampDate } from './stamps';
import { uploadId } from './upload_id';
import * as work_time from './work_time';

// The schedule reads and the managers' schedule changes, and each user's private calendar items.
// Writes run inside `LocalModel.mutate`.

/**
 * Body of a schedule change: `operationId` (the replay key), `action` ("assign", "edit", "cancel"),
 * `date`, `jobId`, `employeeIds`, `mode` ("add" or "move"), `start_time`, `end_time`, `note`,
 * `assignmentId`, `version`.
 */
export type ScheduleChangeRequest = JsonMap;

/** Body of a private calendar item: `id`, `date`, `title`, `item_time`, `note`. */
export type PersonalItemRequest = JsonMap;

export interface MonthSchedule {
  planned: JsonMap[];
  actual: JsonMap[];
  personal: JsonMap[];
  running: JsonMap[];
}

export const MANAGERS_ONLY = 'Managers only.';
export const OWN_SCHEDULE_ONLY = 'You can only view your own schedule.';
export const SAVE_ID_USED = 'This save ID was already used.';
export const ASSIGNMENT_CHANGED = 'This assignment changed. Reload before editing.';
export const REVIEW_CREW = 'Review the active crew.';
export const ALREADY_ON_JOB = 'That person already has this job on this day.';
export const UNKNOWN_ACTION = 'Unknown schedule action. Nothing was changed.';
export const CREW_MEMBER_MISSING = 'This crew member is no longer on the crew.';
export const ITEM_NOT_FOUND = 'Personal item not found.';
export const ENTER_TITLE = 'Enter a title.';

const ACTIONS: readonly Json[] = ['assign', 'edit', 'cancel'];

/** The user's first live assignment from today on; an all-day one comes before the timed ones of its date. */
export function nextAssignment(model: LocalModel, now: Date): JsonMap | null {
  const today = work_time.isoDay(now);
  const uid = model.uid();
  const key = (a: JsonMap) => `${a.date}${a.start_time ?? ''}`;
  const candidates = model
    .list('schedule_assignments')
    .filter((a) => a.employee_id === uid && live(a) && typeof a.date === 'string' && a.date >= today)
    .sort((a, b) => compareText(key(a), key(b)));
  return candidates.length === 0 ? null : decorateAssignment(model, candidates[0]);
}

export function decorateAssignment(model: LocalModel, assignment: JsonMap): JsonMap {
  const job = model.job(assignment.job_id as string, { active: false });
  return {
    ...assignment,
    job_name: job.name ?? null,
    address: job.address ?? null,
    job_active: job.active ?? null,
    employee_name: personName(model, assignment.employee_id as string),
  };
}

export function personName(model: LocalModel, id: string): Json {
  const member = recordsAt(model.state, 'crew').find((record) => record.id === id);
  if (member == null) throw new StateError(CREW_MEMBER_MISSING);
  return member.name ?? null;
}

export function scheduleCrew(model: LocalModel): JsonMap[] {
  if (!model.manager()) throw new StateError(MANAGERS_ONLY);
  return model.list('crew');
}

/** One person's month (or everyone's, for a manager); running shifts whatever month they started in. */
export function schedule(model: LocalModel, day: Date, person: string): MonthSchedule {
  const uid = model.uid();
  if (!model.manager() && person !== uid) throw new StateError(OWN_SCHEDULE_ONLY);
  const month = work_time.isoDay(day).slice(0, 7);
  const included = (employeeId: Json | undefined) => person === 'all' || employeeId === person;
  const inMonth = (date: Json | undefined) => typeof date === 'string' && date.startsWith(month);
  const planned = model
    .list('schedule_assignments')
    .filter((a) => inMonth(a.date) && included(a.employee_id))
    .map((a) => decorateAssignment(model, a));
  const actual = model
    .list('entries')
    .filter((entry) => inMonth(entry.work_date) && included(entry.employee_id))
    .map((entry) => ({
      ...entry,
      date: entry.work_date,
      job_name: model.job(entry.job_id as string, { active: false }).name ?? null,
    }));
  // Private items are the user's own, and a manager looking at one crew member sees none.
  const personal =
    person === 'all' || person === uid
      ? model.list('personal_calendar').filter((item) => item.owner_id === uid && inMonth(item.date))
      : [];
  const running: JsonMap[] = [];
  for (const [employeeId, shift] of Object.entries(model.runningShifts())) {
    if (!isMap(shift) || !included(employeeId)) continue;
    const started = stampDate(String(shift.started_at));
    running.push({
      ...shift,
      employee_id: employeeId,
      employee_name: personName(model, employeeId),
      date: work_time.isoDay(work_time.shiftLocationOrUtc(shift.time_zone).at(started)),
    });
  }
  return { planned, actual, personal, running };
}

/** A manager's assign (optionally moving people off their other jobs of the day), edit or cancel. */
export function changeSchedule(model: LocalModel, request: ScheduleChangeRequest): void {
  if (!model.manager()) throw new StateError(MANAGERS_ONLY);
  const uid = model.uid();
  const operations = recordsAt(model.state, 'schedule_operations');
  const operationId = request.operationId ?? null;
  const done = operations.find((operation) => operation.id === operationId);
  if (done != null) {
    if (done.actor_id === uid && JSON.stringify(done.input) === JSON.stringify(request)) return;
    throw new StateError(SAVE_ID_USED);
  }
  // Anything else would be recorded and sent as a change that did nothing.
  if (!ACTIONS.includes(request.action)) throw new StateError(UNKNOWN_ACTION);
  const assignments = model.list('schedule_assignments');
  const existing = assignments.find((a) => a.id === request.assignmentId) ?? null;
  if (request.action !== 'assign') {
    if (existing == null || existing.version !== request.version || !live(existing) || existing.date !== request.date) {
      throw new StateError(ASSIGNMENT_CHANGED);
    }
  }
  const job = chosenJob(model, request, existing);
  const people = chosenPeople(model, request, existing);
  if (request.action === 'edit' && existing != null) {
    const clash = assignments.some(
      (a) =>
        a.id !== existing.id &&
        live(a) &&
        a.employee_id === existing.employee_id &&
        a.date === request.date &&
        a.job_id === job.id,
    );
    if (clash) throw new StateError(ALREADY_ON_JOB);
  }

  // `existing` is a map of `assignments`, so edit and cancel change it where it stands.
  const change: Change = { request, assignments, job, now: model.stamp(), uid, notified: new Set<string>() };
  if (request.action === 'cancel') cancel(change, existing as JsonMap);
  else if (request.action === 'edit') edit(change, existing as JsonMap);
  else for (const person of people) assign(change, person);

  model.state.schedule_assignments = assignments;
  model.state.schedule_operations = [...operations, { id: operationId, actor_id: uid, input: copyRecord(request) }];
  const notices = [...change.notified].filter((person) => person !== uid).map((person) => notice(change, person));
  model.state.notifications = [...recordsAt(model.state, 'notifications'), ...notices];
}

/** Saves a private calendar item; a repeated create of the same id is applied once. */
export function savePersonalItem(model: LocalModel, request: PersonalItemRequest, put: boolean): void {
  const uid = model.uid();
  const items = recordsAt(model.state, 'personal_calendar');
  const existing = items.find((item) => item.id === request.id);
  if (existing != null && existing.owner_id !== uid) throw new StateError(ITEM_NOT_FOUND);
  if (put && existing == null) throw new StateError(ITEM_NOT_FOUND);
  if (!put && existing != null) return;
  if (typeof request.title !== 'string') throw new TypeError('A personal item needs a title text.');
  if (request.title.trim() === '') throw new ArgumentError(ENTER_TITLE);
  model.state.personal_calendar = [
    ...items.filter((item) => item.id !== request.id),
    { ...copyRecord(request), owner_id: uid },
  ];
}

/** Deletes the user's own item; an unknown id or another user's item is left alone without error. */
export function deletePersonalItem(model: LocalModel, id: string): void {
  const uid = model.uid();
  model.state.personal_calendar = recordsAt(model.state, 'personal_calendar').filter(
    (item) => !(item.id === id && item.owner_id === uid),
  );
}

type Change = {
  request: ScheduleChangeRequest;
  /** The new assignment list (fresh maps), changed in place and stored at the end. */
  assignments: JsonMap[];
  job: JsonMap;
  now: string;
  uid: string;
  notified: Set<string>;
};

function chosenJob(model: LocalModel, request: ScheduleChangeRequest, existing: JsonMap | null): JsonMap {
  if (request.action === 'cancel') return model.job((existing as JsonMap).job_id as string, { active: false });
  if (typeof request.jobId !== 'string') throw new StateError('Choose an active job.');
  return model.job(request.jobId);
}

/** The people the change is for; each must be an active crew member. */
function chosenPeople(model: LocalModel, request: ScheduleChangeRequest, existing: JsonMap | null): Json[] {
  const asked = request.action === 'assign' ? request.employeeIds : [(existing as JsonMap).employee_id];
  const people = Array.isArray(asked) ? [...new Set(asked)] : [];
  const crew = recordsAt(model.state, 'crew');
  const active = (id: Json) => crew.some((member) => member.id === id && member.active === true);
  if (people.length === 0 || !people.every(active)) throw new StateError(REVIEW_CREW);
  return people;
}

/** Cancels in place: the record keeps its place in the list. */
function cancel(change: Change, assignment: JsonMap): void {
  assignment.canceled_at = change.now;
  assignment.version = (assignment.version as number) + 1;
  assignment.updated_by = change.uid;
  change.notified.add(assignment.employee_id as string);
}

/** An edit that changes nothing bumps no version and notifies nobody (the operation is still recorded). */
function edit(change: Change, record: JsonMap): void {
  const { request, job } = change;
  const startTime = request.start_time ?? null;
  const endTime = request.end_time ?? null;
  const note = request.note ?? '';
  const same =
    record.job_id === job.id &&
    startTime === (record.start_time ?? null) &&
    endTime === (record.end_time ?? null) &&
    note === (record.note ?? '');
  if (same) return;
  record.job_id = job.id as string;
  record.start_time = startTime;
  record.end_time = endTime;
  record.note = note;
  record.version = (record.version as number) + 1;
  record.updated_by = change.uid;
  change.notified.add(record.employee_id as string);
}

function assign(change: Change, person: Json): void {
  const { request, job, assignments } = change;
  const ofPersonThatDay = () =>
    assignments.filter((a) => a.employee_id === person && a.date === request.date && live(a));
  if (request.mode === 'move') {
    for (const other of ofPersonThatDay().filter((a) => a.job_id !== job.id)) cancel(change, other);
  }
  if (ofPersonThatDay().some((a) => a.job_id === job.id)) return;
  assignments.push({
    id: uploadId(),
    employee_id: person,
    job_id: job.id as string,
    date: request.date ?? null,
    start_time: request.start_time ?? null,
    end_time: request.end_time ?? null,
    note: request.note ?? '',
    version: 1,
    canceled_at: null,
    created_by: change.uid,
    updated_by: change.uid,
  });
  change.notified.add(person as string);
}

function notice(change: Change, recipient: string): JsonMap {
  const { request, job } = change;
  const date = String(request.date);
  const message =
    request.action === 'cancel'
      ? `Your ${job.name} assignment on ${date} was canceled.`
      : `Your schedule on ${date} was updated: ${job.name}.`;
  return {
    id: uploadId(),
    recipient_id: recipient,
    job_id: job.id as string,
    kind: 'schedule',
    schedule_date: request.date ?? null,
    operation_id: request.operationId ?? null,
    created_at: change.now,
    read_at: null,
    message,
  };
}

/** Live until canceled; an absent `canceled_at` counts as null. */
function live(assignment: JsonMap): boolean {
  return assignment.canceled_at == null;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
