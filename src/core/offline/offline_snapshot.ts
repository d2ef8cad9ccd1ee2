import { readIdentity } from '../api/connection_identity';
import type { GuardOption } from '../api/repository';
import { FormatError, PloverinError, StateError } from '../errors';
import { copyRecord, isMap, type Json, type JsonMap } from '../json';
import { LocalModel } from '../model/local_model';
import { mapAt, optionalMapAt, optionalRecordsAt } from '../model/records';
import { jobDependentLists } from '../model/state_lists';
import { stampMicros } from '../model/stamps';
import { platform } from '../../platform';
import { mergeCollections, mergePendingSnapshot } from './offline_merge';
import type { OutboxRow } from './offline_store';
import type { OfflineRepository } from './offline_repository';
import { decodeOperation } from './operation_record';
import { pendingDependencies } from './operation_targets';
import { hasContent } from './photo_files';
import * as outbox from './outbox';
import * as workspace_document from './workspace_document';

export const OTHER_ACCOUNT = 'Offline download belongs to a different account or company.';
export const DAMAGED_SNAPSHOT =
  'The company server sent an offline download that could not be read. Your saved work is unchanged.';

/** Lists the local model reads without a default; every other record list may be absent. */
const requiredLists = ['jobs', 'entries', 'tasks', 'materials', 'crew'] as const;

/** Ids that may become part of a file name. */
const FILE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The folder of the account's photo files; the store must be open. */
export function photosFolder(repository: OfflineRepository): string {
  if (repository.store == null) throw new StateError('Open the account’s offline data first.');
  return `${repository.store.folder}/photos`;
}

/** A local model over `state` (taken as it is: the caller hands over its own copy). */
export function modelOver(repository: OfflineRepository, state: Json | undefined, at: Date | null): LocalModel {
  if (!isMap(state)) throw new TypeError('The workspace document has no state object.');
  const clock = at == null ? () => platform().clock.now() : () => new Date(at.getTime());
  const model = new LocalModel(state, async () => {}, clock, photosFolder(repository));
  model.user = repository.user == null ? null : copyRecord(repository.user);
  return model;
}

/** The account's first download: the snapshot, accepted, and the user remembered in the session record. */
export async function _downloadInitial(repository: OfflineRepository, options: GuardOption = {}): Promise<void> {
  // Download and acceptance run under one guard, so no other pass accepts in between.
  await repository.withTransport(async (guard) => {
    const reply = await repository.request('/offline/snapshot', { guard });
    if (!isMap(reply)) throw new FormatError(DAMAGED_SNAPSHOT);
    await repository._acceptSnapshot(reply);
  }, options);
  if (repository.sessionStore != null && repository.user != null) {
    await repository.sessionStore.rememberOfflineIdentity(repository.user);
  }
}

function checkAccount(repository: OfflineRepository, snapshot: JsonMap): void {
  const user = repository.user;
  if (
    user == null ||
    snapshot.protocol !== 1 ||
    snapshot.userId !== user.id ||
    snapshot.organizationId !== user.organizationId
  ) {
    throw new StateError(OTHER_ACCOUNT);
  }
}

function isRecordList(value: Json | undefined): boolean {
  return Array.isArray(value) && value.every((item) => isMap(item));
}

/** The shapes every later reader relies on; a damaged download is refused before anything is written. */
function checkShape(snapshot: JsonMap): void {
  const { state, versions, downloadedAt, connection } = snapshot;
  const sound =
    isMap(state) &&
    requiredLists.every((list) => isRecordList(state[list])) &&
    mergeCollections.every((list) => state[list] == null || isRecordList(state[list])) &&
    isMap(state.shifts) &&
    isMap(versions) &&
    typeof downloadedAt === 'string' &&
    (connection == null || readIdentity(connection) != null);
  if (!sound) throw new FormatError(DAMAGED_SNAPSHOT);
  try {
    stampMicros(downloadedAt);
  } catch {
    throw new FormatError(DAMAGED_SNAPSHOT);
  }
}

/** What became of a snapshot: stored, left out (stale, or the stored document already), or not yet taken. */
export type Acceptance = 'stored' | 'left' | 'gave way';

export interface AcceptOptions {
  /** The local revision the pass read before downloading: a save since then drops the snapshot. */
  expectedRevision?: number | null;
  /**
   * Writes nothing while a local save of this process waits for the write turn: the save goes first and
   * the caller downloads again after it, instead of the save waiting for a rewrite of the whole document.
   */
  givesWay?: boolean;
}

/** Accepts a snapshot into the workspace document in one transaction, or drops it when it is stale. */
export async function _acceptSnapshot(
  repository: OfflineRepository,
  snapshot: JsonMap,
  options: AcceptOptions = {},
): Promise<Acceptance> {
  const expected = options.expectedRevision ?? null;
  checkAccount(repository, snapshot);
  checkShape(snapshot);
  const identity = readIdentity(snapshot.connection);
  if (identity != null) await repository._pinConnection({ ...identity });
  const store = await repository._database();
  const waiting = () => options.givesWay === true && outbox.savesWaiting(store) > 0;
  if (waiting()) return 'gave way';
  // Counted from the snapshot alone, so outside the transaction that local saves wait for.
  const counted = baselines(repository, snapshot.state as JsonMap);
  // The new document is built of copies that nobody else holds, so the store keeps it for the next readers.
  return outbox.transact(store, async (tx): Promise<Acceptance> => {
    // Asked before each costly step (the counts above, the merge, the put); nothing is written before the put.
    if (waiting()) return 'gave way';
    const rows = await tx.rows();
    const previous = await tx.document();
    // A local save since the pass read the revision: its work is not in this merge, so a later pass downloads again.
    if (expected != null && workspace_document.localRevision(previous) !== expected) return 'left';
    if (previous != null && stampMicros(String(previous.downloadedAt)) > stampMicros(snapshot.downloadedAt as string))
      return 'left';
    const merged = rows.length === 0 || previous == null ? null : mergePendingSnapshot(snapshot, previous, rows);
    const document = acceptedDocument(repository, snapshot, previous, rows, merged, counted);
    // The stored text again would change nothing: a download stamped as the stored one, over the same state
    // and queue, writes nothing. Any other download differs at least in its stamp, found before the walk.
    if (previous != null && previous.downloadedAt === document.downloadedAt && sameJson(previous, document))
      return 'left';
    if (waiting()) return 'gave way';
    await tx.put(document);
    return 'stored';
  });
}

/**
 * Whether two JSON values have the same text: equal numbers, texts and literals, lists item by item,
 * maps key by key in the same order. A walk with its own stack, so nesting of any depth is compared.
 */
export function sameJson(a: Json, b: Json): boolean {
  const pending: [Json | undefined, Json | undefined][] = [[a, b]];
  for (let pair = pending.pop(); pair != null; pair = pending.pop()) {
    const [x, y] = pair;
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    if (Array.isArray(x) && Array.isArray(y)) {
      if (x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) pending.push([x[i], y[i]]);
      continue;
    }
    const [xm, ym] = [x as JsonMap, y as JsonMap];
    const keys = Object.keys(xm);
    const others = Object.keys(ym);
    if (keys.length !== others.length) return false;
    for (let i = 0; i < keys.length; i++) {
      if (keys[i] !== others[i]) return false;
      pending.push([xm[keys[i]], ym[keys[i]]]);
    }
  }
  return true;
}

/** The new document; without a merge its state is the snapshot's own (copied once with the document). */
function acceptedDocument(
  repository: OfflineRepository,
  snapshot: JsonMap,
  previous: JsonMap | null,
  rows: OutboxRow[],
  merged: JsonMap | null,
  counted: JsonMap,
): JsonMap {
  // With a merge the snapshot's state is replaced, so it is left out of the copy (its key keeps its place).
  const document = copyRecord(merged == null ? snapshot : { ...snapshot, state: null });
  const aliases = workspace_document.aliases(previous);
  document.state = Object.assign(merged ?? (document.state as JsonMap), counted);
  document.cachedUser = repository.user == null ? null : copyRecord(repository.user);
  document.draftKey = repository.draftKey ?? workspace_document.draftKey(previous);
  document.dependencies = pendingDependencies(rows, aliases);
  document.sinceSnapshot = rows.map(sinceSnapshotId);
  document.aliases = aliases;
  document.reviews = previous == null ? [] : workspace_document.list(previous, 'reviews');
  document.archivedBatches = previous == null ? [] : workspace_document.list(previous, 'archivedBatches');
  document.localRevision = workspace_document.localRevision(previous);
  return document;
}

/** A waiting photo upload is listed by its photo's id, every other row by its operation id. */
function sinceSnapshotId(row: OutboxRow): Json {
  const operation = decodeOperation(row.operation);
  if (operation.kind === 'photo' && isMap(operation.photo)) return operation.photo.id ?? null;
  return operation.id ?? null;
}

/** What the server already counted per job: its entries, its dependent records and its running shifts. */
export function baselines(repository: OfflineRepository, state: JsonMap): JsonMap {
  const jobs = optionalRecordsAt(state, 'jobs');
  // Only counted, never changed: the model's construction (defaults, migrated materials) goes to a shallow copy.
  const model = modelOver(repository, { ...state }, null);
  const deletionCounts: JsonMap = {};
  const activeCounts: JsonMap = {};
  if (jobs.length > 0) {
    const shifts = Object.values(optionalMapAt(state, 'shifts'));
    const countsOf = deletionCountsByJob(model);
    const running = countBy(shifts.filter(isMap), (shift) => shift.job_id);
    for (const job of jobs) {
      const id = String(job.id);
      deletionCounts[id] = countsOf(id);
      activeCounts[id] = running.get(job.id) ?? 0;
    }
  }
  return {
    baseline_entries: state.entries === undefined ? null : copyValue(state.entries),
    baseline_deletion_counts: deletionCounts,
    baseline_active_counts: activeCounts,
  };
}

/**
 * `LocalModel.localDeletionCounts` of every job from one walk over the lists instead of one per job: the
 * same lists are read in the same order, so a broken one fails the same way.
 */
function deletionCountsByJob(model: LocalModel): (jobId: string) => JsonMap {
  const running = countBy(Object.values(mapAt(model.state, 'shifts')).filter(isMap), (shift) => shift.job_id);
  const lists = jobDependentLists.map((key) => countBy(optionalRecordsAt(model.state, key), (record) => record.job_id));
  return (jobId) => {
    const counts: JsonMap = {};
    jobDependentLists.forEach((key, i) => {
      counts[key] = lists[i].get(jobId) ?? 0;
    });
    counts.ended_shifts = (counts.ended_shifts as number) + (running.get(jobId) ?? 0);
    return counts;
  };
}

/** How many items give each key; keys compare as `===` does (JSON values have no NaN). */
function countBy<T>(items: readonly T[], key: (item: T) => Json | undefined): Map<Json | undefined, number> {
  const counts = new Map<Json | undefined, number>();
  for (const item of items) {
    const k = key(item);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return counts;
}

function copyValue(value: Json): Json {
  return copyRecord({ value }).value;
}

function queuedPhotoIds(rows: OutboxRow[]): Set<string> {
  const ids = new Set<string>();
  for (const row of rows) {
    const operation = decodeOperation(row.operation);
    if (operation.kind === 'photo' && isMap(operation.photo) && operation.photo.id != null) {
      ids.add(String(operation.photo.id));
    }
  }
  return ids;
}

/**
 * Downloads the server photos that are not on the phone yet, one at a time. A photo that fails is
 * skipped until the next pass; only a refused session (401) ends the caching.
 */
export async function _cachePhotos(repository: OfflineRepository, options: GuardOption = {}): Promise<void> {
  const photos = (await repository._model()).list('photos');
  const queued = queuedPhotoIds(await repository.pending());
  const folder = photosFolder(repository);
  const { files } = platform();
  for (const photo of photos) {
    if (repository.closed) return;
    const id = typeof photo.id === 'number' ? String(photo.id) : photo.id;
    // An id that could leave the photos folder is never made into a file name.
    if (photo.local_path != null || typeof id !== 'string' || !FILE_ID.test(id) || queued.has(id)) continue;
    const target = `${folder}/${id}.download`;
    if (await hasContent(target)) continue;
    let bytes: Uint8Array;
    try {
      bytes = await repository._serverPhotoBytes(id, options);
    } catch (error) {
      if (error instanceof PloverinError && error.status === 401) throw error;
      continue;
    }
    // An empty photo would read as missing anyway; the next pass asks again.
    if (bytes.length === 0) continue;
    await files.createDirectory(folder, { recursive: true });
    const temporary = `${target}.tmp`;
    await files.writeBytes(temporary, bytes, { flush: true });
    // A short write never takes the final name, where it would be kept for good.
    if ((await files.length(temporary)) !== bytes.length) {
      await files.delete(temporary);
      continue;
    }
    await files.rename(temporary, target);
  }
}
