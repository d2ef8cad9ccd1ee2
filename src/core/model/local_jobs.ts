/*
 * Saves, completes, reopens and deletes jobs, saves tasks and materials under them, and deletes
 * those along with photos. A save checks the input and the user's rights, merges the body over the
 * old record, resets the fields a caller may not choose, then stores the result through moveToEnd.
 * Status changes to existing jobs pass through applyStatus, so the clock-in check and the history
 * entry stay together. Because model.job hands out a copy, an edited job reaches the state only
 * when it is stored again.
 */
import { ArgumentError, StateError } from '../errors';
import type { Json, JsonMap } from '../json';
import type { LocalModel } from './local_model';
import { append, moveToEnd, removeWhere } from './list_edits';
import * as material_stock from './material_stock';
import { optionalRecordsAt, recordsAt } from './records';
import { jobDependentLists } from './state_lists';
import { uploadId } from './upload_id';

// Jobs and the records that hang from a job. Every write here runs inside `LocalModel.mutate`, so a
// refusal after a partial change still leaves the state as it was.

export type DetailKind = 'tasks' | 'materials';
export type ItemKind = DetailKind | 'photos';

const STILL_CLOCKED_IN = 'This job still has someone clocked in. Everyone must clock out before it can be completed.';
export const CREW_DELETES_OWN = 'Crew can delete jobs they created; managers can delete company jobs.';
export const DETAIL_MISSING = 'This item no longer exists on this job. Nothing was changed.';

/** Completes or reopens the job record in place; a real change is stamped and recorded in the history. */
export function applyStatus(model: LocalModel, job: JsonMap, active: boolean): void {
  if (job.active === active) return;
  // Only completing is blocked by shifts; a job can be reopened regardless. The check comes before
  // the first write, so a refused job record stays untouched.
  if (active !== true && model.shiftsOnJob(job.id as string).length > 0) throw new StateError(STILL_CLOCKED_IN);
  // Read once so that the job and its history entry carry the same time.
  const stamp = model.stamp();
  const uid = model.uid();
  job.active = active;
  job.status_changed_by = uid;
  job.status_changed_at = stamp;
  append(model.state, 'status_history', {
    id: uploadId(),
    job_id: job.id ?? null,
    active,
    changed_by: uid,
    changed_by_name: model.user?.name ?? null,
    changed_at: stamp,
  });
}

export function saveJob(model: LocalModel, body: JsonMap, id: string | null): JsonMap {
  if (typeof body.name !== 'string' || body.name.trim() === '') throw new ArgumentError('Enter a job name.');
  const manager = model.manager();
  // The presence of the key counts, not its value: crew are refused even when the body repeats the
  // status the job already has.
  const changesStatus = 'active' in body;
  if (changesStatus && !manager) throw new StateError('Only managers can archive jobs.');
  // Crew may edit only open jobs; managers also completed ones.
  const existing = id == null ? null : model.job(id, { active: !manager });
  const uid = model.uid();
  if (existing != null && !manager && existing.created_by !== uid) throw new StateError('Only edit jobs you created.');
  const record: JsonMap = { ...existing, ...body };
  record.id = id ?? uploadId();
  record.created_by = existing?.created_by ?? uid;
  record.active = body.active ?? existing?.active ?? true;
  if (existing != null && changesStatus) {
    // Put back to the stored status, because applyStatus compares against it. With a stored true
    // and a body of false, the merge leaves false here, which would pass as no change: no clock-in
    // check, stamp or history entry.
    record.active = existing.active ?? null;
    applyStatus(model, record, booleanOf(body.active));
  }
  moveToEnd(model.state, 'jobs', record);
  return record;
}

export function setJobActive(model: LocalModel, jobId: string, active: boolean): JsonMap {
  const job = model.job(jobId, { active: false });
  applyStatus(model, job, booleanOf(active));
  // Moved to the end even when the status did not change, as the server does.
  moveToEnd(model.state, 'jobs', job);
  return job;
}

export function setCover(model: LocalModel, jobId: string, photoId: string): void {
  const job = model.job(jobId, { active: false });
  // Both ids must match, so a photo of another job is refused like an unknown one.
  const ofJob = recordsAt(model.state, 'photos').some((photo) => photo.id === photoId && photo.job_id === jobId);
  if (!ofJob) throw new StateError('Choose a photo from this job.');
  job.cover_photo_id = photoId;
  moveToEnd(model.state, 'jobs', job);
}

/** A new or edited task, or a material that no stock change has touched yet. */
export function saveDetail(
  model: LocalModel,
  kind: string,
  jobId: string,
  body: JsonMap,
  { id = null }: { id?: string | null } = {},
): void {
  if (kind !== 'tasks' && kind !== 'materials') throw new ArgumentError('Invalid detail.');
  model.job(jobId);
  const existing = id == null ? null : findOnJob(model, kind, jobId, id);
  if (id != null && existing == null) throw new StateError(DETAIL_MISSING);
  // A plain edit sets status and version again below, which would overwrite what stock changes
  // have recorded, so such a material is refused.
  if (kind === 'materials' && existing != null && stockCounted(existing)) {
    throw new StateError('Use the material stock controls to change this item.');
  }
  const record: JsonMap = { ...existing, ...body };
  record.id = id ?? uploadId();
  record.job_id = jobId;
  record.created_by = existing?.created_by ?? model.uid();
  if (kind === 'tasks') {
    moveToEnd(model.state, kind, record);
    return;
  }
  record.status = body.on_hand === true ? 'on_hand' : 'needed';
  // An existing material gets this far only with version 1 or none, as stockCounted refuses the
  // others, so 2 is its next version.
  record.version = existing == null ? 1 : 2;
  moveToEnd(model.state, kind, material_stock.migrateMaterial(record));
}

export function deleteDetail(model: LocalModel, kind: string, jobId: string, id: string): void {
  if (kind !== 'tasks' && kind !== 'materials' && kind !== 'photos') throw new ArgumentError('Invalid item.');
  model.job(jobId, { active: false });
  if (findOnJob(model, kind, jobId, id) == null) {
    throw new StateError('This item no longer exists. Your change is kept for review.');
  }
  const state = model.state;
  if (kind === 'photos') {
    // The upload keys must be read before removeWhere drops the photos that hold them.
    const photos = recordsAt(state, 'photos').filter((photo) => photo.id === id);
    append(state, 'deleted_photo_uploads', ...photos.map(tombstone));
  }
  removeWhere(state, kind, (record) => record.id === id);
  if (kind === 'materials') removeWhere(state, 'material_retry_keys', (key) => key.material_id === id);
  if (kind === 'photos') {
    // Only jobs that show this photo are replaced, with an empty cover; the list keeps its order.
    state.jobs = recordsAt(state, 'jobs').map((job) =>
      job.cover_photo_id === id ? { ...job, cover_photo_id: null } : job,
    );
  }
}

/** Deletes the job with every record that names it; a populated job needs the user's confirmation. */
export function deleteJob(model: LocalModel, jobId: string, confirmation: JsonMap | null): void {
  const job = model.job(jobId, { active: false });
  if (!model.manager() && job.created_by !== model.uid()) throw new StateError(CREW_DELETES_OWN);
  if (model.shiftsOnJob(jobId).length > 0) {
    throw new StateError('This job has an active clock-in. Everyone must clock out before deletion.');
  }
  if (populated(model, jobId) && confirmation == null) {
    throw new StateError("Review this job's dependent records and confirm before deleting.");
  }
  const state = model.state;
  const ofJob = (record: JsonMap) => record.job_id === jobId;
  // Tombstones keep a replayed upload of a deleted photo from bringing it back.
  append(state, 'deleted_photo_uploads', ...recordsAt(state, 'photos').filter(ofJob).map(tombstone));
  // Retry keys are matched by material and not by job, so the ids are gathered before this job's
  // records leave the lists below.
  const materialIds = new Set(
    recordsAt(state, 'materials')
      .filter(ofJob)
      .map((material) => material.id),
  );
  for (const key of [...jobDependentLists, 'job_days', 'baseline_entries']) {
    if (Array.isArray(state[key])) removeWhere(state, key, ofJob);
  }
  // The null test matters when a material has no id: the set then holds undefined, which would
  // match retry keys that lack a material_id.
  removeWhere(state, 'material_retry_keys', (key) => key.material_id != null && materialIds.has(key.material_id));
  removeWhere(state, 'jobs', (record) => record.id === jobId);
}

/**
 * Days are checked apart from the counts: with every count at 0, a single job_days record still
 * makes the job populated.
 */
function populated(model: LocalModel, jobId: string): boolean {
  const counts = model.localDeletionCounts(jobId);
  if (Object.values(counts).some((count) => count > 0)) return true;
  return optionalRecordsAt(model.state, 'job_days').some((day) => day.job_id === jobId);
}

function findOnJob(model: LocalModel, kind: ItemKind, jobId: string, id: string): JsonMap | null {
  return recordsAt(model.state, kind).find((record) => record.id === id && record.job_id === jobId) ?? null;
}

/** A material that stock changes own: counted, used up or changed since it was added. */
function stockCounted(material: JsonMap): boolean {
  // A missing version counts as 1, while a remaining of 0 is a count like any other. So an unused
  // material at version 1 with no remaining can be edited, but one at version 2 cannot.
  const version = material.version ?? 1;
  return material.remaining != null || material_stock.materialStatus(material) === 'used' || version !== 1;
}

function tombstone(photo: JsonMap): JsonMap {
  return { upload_key: photo.upload_key ?? null };
}

/**
 * Declared types do not bind JSON at run time, so the text "false" or a null is refused here
 * instead of becoming a status.
 */
function booleanOf(value: Json | undefined): boolean {
  if (typeof value !== 'boolean') throw new TypeError('A job status must be true or false.');
  return value;
}
