import { copyRecord, isMap, type Json, type JsonMap } from '../json';
import { optionalMapAt, optionalRecordsAt } from '../model/records';
import { resolveAlias, resolveDeep } from './aliases';
import { decodeOperation, decodeSegment, idText } from './operation_record';
import { effectCollections, operationTargets } from './operation_targets';
import * as workspace_document from './workspace_document';

/** The record lists that the merge takes record by record, in order. */
export const mergeCollections = effectCollections;

/** State keys that only the phone keeps up to date while work waits; the phone's values replace the server's. */
export const localBookkeepingKeys = [
  'sequence',
  'material_batches',
  'material_retry_keys',
  'schedule_operations',
  'ended_shifts',
  'deleted_photo_uploads',
] as const;

/** Lists whose records name the job they belong to; a job only they still need comes back for context. */
const contextLists = ['entries', 'tasks', 'materials', 'photos', 'schedule_assignments'] as const;

/** What one outbox row needs of the merge: its operation text and its effects text (or NULL). */
export interface MergeRow {
  operation: string;
  effects: string | null;
}

type Resolve = (id: string) => string;

function decodeEffects(text: string): JsonMap {
  const value = JSON.parse(text) as Json;
  if (!isMap(value)) throw new TypeError('An outbox effects record is not a JSON object.');
  return value;
}

function listOrEmpty(value: Json | undefined, what: string): Json[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`The outbox ${what} is not a list.`);
  return value;
}

/** Which records the waiting rows changed, under the ids the server now uses. */
class Touched {
  readonly ids = new Map<string, Set<string>>();
  readonly shiftUsers = new Set<string>();
  readonly deletedJobs = new Set<string>();

  constructor(readonly resolve: Resolve) {}

  touch(collection: string, id: Json | undefined): void {
    const text = idText(id);
    if (text == null) return;
    let set = this.ids.get(collection);
    if (set == null) this.ids.set(collection, (set = new Set()));
    set.add(this.resolve(text));
  }

  has(collection: string, id: Json | undefined): boolean {
    const text = idText(id);
    return text != null && (this.ids.get(collection)?.has(text) ?? false);
  }
}

function touchFromEffects(touched: Touched, effects: JsonMap): void {
  for (const collection of mergeCollections) {
    for (const id of listOrEmpty(effects[collection], `effects "${collection}"`)) touched.touch(collection, id);
  }
  for (const user of listOrEmpty(effects.shiftUsers, 'effects "shiftUsers"')) {
    const text = idText(user);
    if (text != null) touched.shiftUsers.add(text);
  }
}

/** For rows saved without an effects record: the same, derived from the operation alone. */
function touchFromOperation(touched: Touched, operation: JsonMap, parts: string[], local: LocalState): void {
  for (const target of operationTargets(operation)) {
    const cut = target.indexOf('/');
    if (cut > 0) touched.touch(target.slice(0, cut), target.slice(cut + 1));
  }
  const creates = operation.creates == null ? {} : operation.creates;
  if (!isMap(creates)) throw new TypeError('The operation\'s "creates" is not an object.');
  for (const [collection, ids] of Object.entries(creates)) {
    for (const id of listOrEmpty(ids, `creates "${collection}"`)) touched.touch(collection, id);
  }
  const body = isMap(operation.body) ? operation.body : {};
  const method = operation.method ?? 'POST';
  const part = (index: number): string | null => (parts.length > index ? decodeSegment(parts[index]) : null);
  if (parts[1] === 'reminders') touched.touch('reminders', body.id);
  if (parts[1] === 'schedule' && parts[2] === 'personal') touched.touch('personal_calendar', body.id ?? part(3));
  if (operation.kind === 'photo' && isMap(operation.photo)) touched.touch('photos', operation.photo.id);
  if (parts[1] === 'notifications') {
    if (body.ids == null) touched.touch('notifications', part(2));
    else for (const id of listOrEmpty(body.ids, 'notification ids')) touched.touch('notifications', id);
  }
  if (parts[1] === 'shifts') {
    const user = idText(operation.userId);
    if (user != null) touched.shiftUsers.add(user);
  }
  if (parts[1] === 'jobs' && parts.length >= 4) {
    const job = touched.resolve(decodeSegment(parts[2]));
    if (parts[3] === 'status') {
      for (const record of optionalRecordsAt(local.state, 'status_history')) {
        if (idText(local.resolved(record.job_id)) === job) touched.touch('status_history', local.resolved(record.id));
      }
    }
    if (parts[3] === 'photos' && method === 'DELETE') touched.touch('jobs', decodeSegment(parts[2]));
  }
}

/**
 * The stored state as the merge reads it: every text at any depth as the server now names it. Only what
 * the merge takes or compares is resolved (as a new copy), not the whole state.
 */
class LocalState {
  constructor(
    readonly state: JsonMap,
    private readonly aliases: JsonMap,
  ) {}

  resolved(value: Json | undefined): Json | undefined {
    return value === undefined ? undefined : resolveDeep(value, this.aliases);
  }
}

function jobOf(collection: string, record: JsonMap): string | null {
  return idText(collection === 'jobs' ? record.id : record.job_id);
}

/**
 * The server's state merged with the work that still waits: records the waiting rows changed are the
 * phone's, jobs they delete are left out with their records, and the phone's bookkeeping is kept.
 * Changes none of its arguments.
 */
export function mergePendingSnapshot(snapshot: JsonMap, document: JsonMap, rows: readonly MergeRow[]): JsonMap {
  const aliases = copyRecord(workspace_document.aliases(document));
  const resolve: Resolve = (id) => resolveAlias(id, aliases);
  if (!isMap(snapshot.state)) throw new TypeError('The offline download has no state object.');
  const local = new LocalState(workspace_document.state(document), aliases);
  const merged = copyRecord(snapshot.state);
  const touched = new Touched(resolve);

  for (const row of rows) {
    const operation = decodeOperation(row.operation);
    const method = operation.method ?? 'POST';
    const parts = typeof operation.path === 'string' ? operation.path.split('/') : [];
    if (row.effects != null) touchFromEffects(touched, decodeEffects(row.effects));
    else touchFromOperation(touched, operation, parts, local);
    if (parts[1] === 'jobs' && parts.length === 3 && method === 'DELETE')
      touched.deletedJobs.add(resolve(decodeSegment(parts[2])));
  }

  for (const collection of mergeCollections) {
    const server = optionalRecordsAt(merged, collection).filter((record) => {
      const job = jobOf(collection, record);
      return !touched.has(collection, record.id) && (job == null || !touched.deletedJobs.has(job));
    });
    const phone = optionalRecordsAt(local.state, collection).filter((record) =>
      touched.has(collection, local.resolved(record.id)),
    );
    merged[collection] = [...server, ...phone.map((record) => local.resolved(record) as JsonMap)];
  }

  const shifts = { ...optionalMapAt(merged, 'shifts') };
  const localShifts = optionalMapAt(local.state, 'shifts');
  for (const user of touched.shiftUsers) {
    if (Object.prototype.hasOwnProperty.call(localShifts, user))
      shifts[user] = local.resolved(localShifts[user]) as Json;
    else delete shifts[user];
  }
  merged.shifts = shifts;

  keepContextJobs(merged, local);
  for (const key of localBookkeepingKeys) {
    if (Object.prototype.hasOwnProperty.call(local.state, key)) merged[key] = local.resolved(local.state[key]) as Json;
  }
  return merged;
}

/** A job that the server no longer sends but that merged records or running shifts still name. */
function keepContextJobs(merged: JsonMap, local: LocalState): void {
  const jobs = optionalRecordsAt(merged, 'jobs');
  const present = new Set(jobs.map((job) => idText(job.id)));
  const needed = new Set<string | null>();
  for (const list of contextLists)
    for (const record of optionalRecordsAt(merged, list)) needed.add(idText(record.job_id));
  for (const shift of Object.values(optionalMapAt(merged, 'shifts')))
    if (isMap(shift)) needed.add(idText(shift.job_id));
  for (const job of optionalRecordsAt(local.state, 'jobs')) {
    const id = idText(local.resolved(job.id));
    if (id != null && !present.has(id) && needed.has(id))
      jobs.push({ ...(local.resolved(job) as JsonMap), pending_local_context: true });
  }
  merged.jobs = jobs;
}
