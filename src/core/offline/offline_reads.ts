import { StateError } from '../errors';
import { copyRecord, type JsonMap } from '../json';
import type { MonthSchedule } from '../model/demo_schedule';
import type { JobHistory } from '../model/local_reads';
import type { LocalModel } from '../model/local_model';
import { isMap } from '../json';
import type { OfflineRepository } from './offline_repository';
import { resolveId } from './offline_save';
import { modelOver } from './offline_snapshot';
import * as workspace_document from './workspace_document';

export type { JobHistory, MonthSchedule };

export const SYNC_FOR_PREVIEW =
  'Sync earlier work once to download a complete deletion preview. All pending work is kept.';
export const CONNECT_FOR_PREVIEW = 'Connect once to download a complete deletion preview before deleting jobs offline.';

// Every read builds a model over the stored document as last committed: the store reuses its last parse
// only while no connection (the background task's included) has committed since, and the model answers
// with copies, so a save made elsewhere is seen at the next read and no caller can change the shared parse.

export async function details(repository: OfflineRepository): Promise<{ tasks: JsonMap[]; materials: JsonMap[] }> {
  return (await repository._model()).details();
}

export async function jobs(repository: OfflineRepository): Promise<JsonMap[]> {
  return (await repository._model()).jobs();
}

export async function entries(repository: OfflineRepository, day: Date): Promise<JsonMap[]> {
  return (await repository._model()).entries(day);
}

export async function activeShift(repository: OfflineRepository): Promise<JsonMap | null> {
  return (await repository._model()).activeShift();
}

export async function nextAssignment(repository: OfflineRepository, now: Date): Promise<JsonMap | null> {
  return (await repository._model()).nextAssignment(now);
}

export async function notifications(repository: OfflineRepository): Promise<JsonMap[]> {
  return (await repository._model()).notifications();
}

export async function reminders(repository: OfflineRepository): Promise<JsonMap[]> {
  return (await repository._model()).reminders();
}

export async function schedule(repository: OfflineRepository, day: Date, person: string): Promise<MonthSchedule> {
  return (await repository._model()).schedule(day, person);
}

export async function scheduleCrew(repository: OfflineRepository): Promise<JsonMap[]> {
  return (await repository._model()).scheduleCrew();
}

/** The id and the model come from one read, so the id is resolved against the state the model shows. */
async function resolvedModel(repository: OfflineRepository, id: string): Promise<{ id: string; model: LocalModel }> {
  const document = await repository._view();
  return { id: resolveId(document, id), model: repository._readModel(document) };
}

export async function photos(repository: OfflineRepository, jobId: string): Promise<JsonMap[]> {
  const { id, model } = await resolvedModel(repository, jobId);
  return model.photos(id);
}

export async function jobHistory(repository: OfflineRepository, jobId: string): Promise<JobHistory> {
  const { id, model } = await resolvedModel(repository, jobId);
  return model.jobHistory(id);
}

/**
 * The deletion preview the user confirms, with the document's local revision: the deletion is refused
 * later when any save moved the revision since, because the preview no longer shows what goes.
 */
export async function jobDeletionPreview(repository: OfflineRepository, jobId: string): Promise<JsonMap> {
  const document = await repository._document();
  if (!isMap(document.state)) throw new TypeError('The workspace document has no state object.');
  if (document.state.deletion_previews == null) {
    const waiting = (await repository.pending()).length > 0;
    throw new StateError(waiting ? SYNC_FOR_PREVIEW : CONNECT_FOR_PREVIEW);
  }
  const id = resolveId(document, jobId);
  const preview = copyRecord(await modelOver(repository, document.state, null).jobDeletionPreview(id));
  preview.localRevision = workspace_document.localRevision(document);
  return preview;
}

/** The phone id a server id replaced, so drafts kept under the phone's id stay reachable; else the id. */
export async function draftJobId(repository: OfflineRepository, jobId: string): Promise<string> {
  const aliases = workspace_document.aliases(await repository._view());
  for (const [phoneId, serverId] of Object.entries(aliases)) {
    if (serverId === jobId) return phoneId;
  }
  return jobId;
}
