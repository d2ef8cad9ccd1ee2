/*
 * Turns each change a screen makes into one `_save` call on the repository, giving a path, a JSON
 * body and, where the route is not a POST, the method. The functions keep no state of their own;
 * the repository passed as the first argument does the recording. Saves that cover both new and
 * existing records choose between POST on the collection and PUT on the record's own path. The job
 * saves return a copy of the stored record, the other writes resolve to nothing.
 */
import { segment } from '../api/transport';
import { copyRecord, type Json, type JsonMap } from '../json';
import type { TimeEntryInput } from '../model/work_time';
import type { OfflineRepository } from './offline_repository';

export type { TimeEntryInput };

// The queued writes: each is one route of the company server with its body, recorded by `_save`. The
// ids in a path are the ones the screens hold, each as one encoded segment; `_save` swaps in the server's
// id where it has replaced one.

/** A caller's map as a body: keys holding no value are left out rather than refused. */
function bodyOf(input: { readonly [key: string]: Json | undefined }): JsonMap {
  const body: JsonMap = {};
  // Only `undefined` is dropped; null, '', 0 and false are values and stay. For example `{ notes:
  // '', startTime: undefined }` becomes `{ notes: '' }`. The remaining keys keep their order.
  for (const [key, value] of Object.entries(input)) if (value !== undefined) body[key] = value;
  return body;
}

/** The `id` of a record the caller updates; it names the route, so it must be there. */
function idOf(body: JsonMap, what: string): string {
  const id = body.id;
  if (typeof id === 'string') return id;
  // A numeric id such as 7 becomes '7'. NaN and the infinities are refused, since they would
  // otherwise end up in the path as words.
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  throw new TypeError(`The ${what} to update has no id.`);
}

export async function clockIn(repository: OfflineRepository, jobId: string, timeZone: string): Promise<void> {
  await repository._save('/shifts/clock-in', { jobId, timeZone });
}

export async function clockOut(
  repository: OfflineRepository,
  shiftId: string,
  breakMinutes: number,
  notes: string,
): Promise<void> {
  await repository._save(`/shifts/${segment(shiftId)}/clock-out`, { breakMinutes, notes });
}

/**
 * Uses the same route as `clockOut`; the body alone tells the two apart, so `discard` is sent
 * without a break or notes.
 */
export async function discardShortShift(repository: OfflineRepository, shiftId: string): Promise<void> {
  await repository._save(`/shifts/${segment(shiftId)}/clock-out`, { discard: true });
}

export async function saveEntry(
  repository: OfflineRepository,
  input: TimeEntryInput,
  id: string | null = null,
): Promise<void> {
  // The loose comparison treats an undefined id like null, and both mean a new entry.
  if (id == null) await repository._save('/time-entries', bodyOf(input));
  else await repository._save(`/time-entries/${segment(id)}`, bodyOf(input), { method: 'PUT' });
}

export async function deleteEntry(repository: OfflineRepository, id: string): Promise<void> {
  await repository._save(`/time-entries/${segment(id)}`, {}, { method: 'DELETE' });
}

export async function saveJob(
  repository: OfflineRepository,
  body: JsonMap,
  id: string | null = null,
): Promise<JsonMap> {
  // Only picks the call; whichever promise results is awaited once in the return below.
  const saved =
    id == null ? repository._save('/jobs', body) : repository._save(`/jobs/${segment(id)}`, body, { method: 'PUT' });
  // The caller gets a copy, so a screen that edits the returned job does not change the stored
  // one.
  return copyRecord(await saved);
}

/** Sends back what the user saw: the server's contents revision and the phone's local revision. */
export async function deleteJob(repository: OfflineRepository, jobId: string, preview: JsonMap): Promise<void> {
  // A revision the preview lacks is sent as an explicit null, so both keys are present in the body
  // given to `_save`.
  const body: JsonMap = {
    confirmedPopulated: true,
    expectedContents: preview.revision ?? null,
    localRevision: preview.localRevision ?? null,
  };
  await repository._save(`/jobs/${segment(jobId)}`, body, { method: 'DELETE' });
}

export async function setJobActive(repository: OfflineRepository, jobId: string, active: boolean): Promise<JsonMap> {
  return copyRecord(await repository._save(`/jobs/${segment(jobId)}/status`, { active }));
}

export async function setCover(repository: OfflineRepository, jobId: string, photoId: string): Promise<void> {
  await repository._save(`/jobs/${segment(jobId)}/cover`, { photoId });
}

/**
 * `kind` is the name of the job's sub-collection and becomes a path segment: 'tasks' on job
 * 'j-roof' gives `/jobs/j-roof/tasks`, and an id of 't-paint' extends that to
 * `/jobs/j-roof/tasks/t-paint`.
 */
export async function saveDetail(
  repository: OfflineRepository,
  kind: string,
  jobId: string,
  body: JsonMap,
  options: { id?: string | null } = {},
): Promise<void> {
  const path = `/jobs/${segment(jobId)}/${segment(kind)}`;
  const id = options.id ?? null;
  if (id == null) await repository._save(path, body);
  else await repository._save(`${path}/${segment(id)}`, body, { method: 'PUT' });
}

export async function deleteDetail(
  repository: OfflineRepository,
  kind: string,
  jobId: string,
  id: string,
  options: { version?: string | null } = {},
): Promise<void> {
  const path = `/jobs/${segment(jobId)}/${segment(kind)}/${segment(id)}`;
  // `expectedVersion` is part of the body even when the caller knows no version; it is then null.
  await repository._save(path, { expectedVersion: options.version ?? null }, { method: 'DELETE' });
}

export async function changeMaterial(
  repository: OfflineRepository,
  jobId: string,
  materialId: string,
  request: JsonMap,
): Promise<void> {
  await repository._save(`/jobs/${segment(jobId)}/materials/${segment(materialId)}/stock`, request);
}

/**
 * All items travel in one operation, so the batch is queued as a whole under the id the caller
 * chose.
 */
export async function saveMaterialBatch(
  repository: OfflineRepository,
  jobId: string,
  batchId: string,
  items: JsonMap[],
): Promise<void> {
  await repository._save(`/jobs/${segment(jobId)}/material-batches`, { batchId, items });
}

/** `completed` leads the body; a given `completed` takes that first place. */
export async function saveReminder(repository: OfflineRepository, body: JsonMap, update: boolean): Promise<void> {
  // Spreading over an existing key replaces its value but not its position: `{ id: 'r-1', text:
  // 'Call', completed: true }` is sent as completed, id, text.
  const sent: JsonMap = { completed: false, ...body };
  // The caller has to say whether this is an update, because a new reminder's body carries an id
  // too. `idOf` throws before `_save` is called, so an update without an id rejects and queues
  // nothing.
  if (update) await repository._save(`/reminders/${segment(idOf(body, 'reminder'))}`, sent, { method: 'PUT' });
  else await repository._save('/reminders', sent);
}

export async function clearCompletedReminders(repository: OfflineRepository, items: JsonMap[]): Promise<void> {
  await repository._save('/reminders/clear-completed', { items });
}

/**
 * Encoding keeps an id within its segment: 'n/1?x' gives `/notifications/n%2F1%3Fx/read` instead
 * of an extra path level and a query.
 */
export async function readNotification(repository: OfflineRepository, id: string): Promise<void> {
  await repository._save(`/notifications/${segment(id)}/read`, {}, { method: 'PUT' });
}

export async function clearNotifications(repository: OfflineRepository, ids: readonly string[]): Promise<void> {
  // The body gets its own array, so later changes to the caller's list do not reach it.
  await repository._save('/notifications/clear', { ids: [...ids] });
}

export async function changeSchedule(repository: OfflineRepository, request: JsonMap): Promise<void> {
  await repository._save('/schedule/changes', request);
}

/**
 * As with reminders, the flag decides between new and edit, since the id is in the body in both
 * cases.
 */
export async function savePersonalItem(repository: OfflineRepository, body: JsonMap, update: boolean): Promise<void> {
  if (update)
    await repository._save(`/schedule/personal/${segment(idOf(body, 'calendar item'))}`, body, { method: 'PUT' });
  else await repository._save('/schedule/personal', body);
}

export async function deletePersonalItem(repository: OfflineRepository, id: string): Promise<void> {
  await repository._save(`/schedule/personal/${segment(id)}`, {}, { method: 'DELETE' });
}
