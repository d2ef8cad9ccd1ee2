import type { Json, JsonMap } from '../json';
import { isMap, optionalMapAt, optionalRecordsAt } from '../model/records';
import { copyRecord } from './offline_store';
import { effectCollections, operationTargets } from './operation_targets';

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

/** An id as text; none names nothing. */
function idText(value: Json | undefined): string | null {
  if (value == null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Paths carry ids URI-encoded; a malformed escape is kept as it stands. */
function segmentId(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function resolvedCopy(value: Json, resolve: Resolve): Json {
  if (typeof value === 'string') return resolve(value);
  if (Array.isArray(value)) return value.map((item) => resolvedCopy(item, resolve));
  if (isMap(value)) {
    const copy: JsonMap = {};
    for (const [key, item] of Object.entries(value)) copy[key] = resolvedCopy(item, resolve);
    return copy;
  }
  return value;
}

function decodeObject(text: string, what: string): JsonMap {
  const value = JSON.parse(text) as Json;
  if (!isMap(value)) throw new TypeError(`An outbox ${what} is not a JSON object.`);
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
  const part = (index: number): string | null => (parts.length > index ? segmentId(parts[index]) : null);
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
    const job = touched.resolve(segmentId(parts[2]));
    if (parts[3] === 'status') {
      for (const record of optionalRecordsAt(local.state, 'status_history')) {
        if (idText(local.resolved(record.job_id)) === job) touched.touch('status_history', local.resolved(record.id));
      }
    }
    if (parts[3] === 'photos' && method === 'DELETE') touched.touch('jobs', segmentId(parts[2]));
  }
}

/**
 * The stored state as the merge reads it: every text at any depth as the server now names it. Only what
 * the merge takes or compares is resolved (as a new copy), not the whole state.
 */
class LocalState {
  constructor(
    readonly state: JsonMap,
    private readonly resolve: Resolve,
  ) {}

  resolved(value: Json | undefined): Json | undefined {
    return value === undefined ? undefined : resolvedCopy(value, this.resolve);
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
  const aliases = document.aliases == null ? {} : copyRecord(document.aliases);
  const resolve: Resolve = (id) => {
    const alias = Object.prototype.hasOwnProperty.call(aliases, id) ? aliases[id] : null;
    return typeof alias === 'string' ? alias : id;
  };
  if (!isMap(document.state)) throw new TypeError('The stored workspace document has no state object.');
  if (!isMap(snapshot.state)) throw new TypeError('The offline download has no state object.');
  const local = new LocalState(document.state, resolve);
  const merged = copyRecord(snapshot.state);
  const touched = new Touched(resolve);

  for (const row of rows) {
    const operation = decodeObject(row.operation, 'operation');
    const method = operation.method ?? 'POST';
    const parts = typeof operation.path === 'string' ? operation.path.split('/') : [];
    if (row.effects != null) touchFromEffects(touched, decodeObject(row.effects, 'effects record'));
    else touchFromOperation(touched, operation, parts, local);
    if (parts[1] === 'jobs' && parts.length === 3 && method === 'DELETE') touched.deletedJobs.add(resolve(segmentId(parts[2])));
  }

  for (const collection of mergeCollections) {
    const server = optionalRecordsAt(merged, collection).filter((record) => {
      const job = jobOf(collection, record);
      return !touched.has(collection, record.id) && (job == null || !touched.deletedJobs.has(job));
    });
    const phone = optionalRecordsAt(local.state, collection).filter((record) => touched.has(collection, local.resolved(record.id)));
    merged[collection] = [...server, ...phone.map((record) => local.resolved(record) as JsonMap)];
  }

  const shifts = { ...optionalMapAt(merged, 'shifts') };
  const localShifts = optionalMapAt(local.state, 'shifts');
  for (const user of touched.shiftUsers) {
    if (Object.prototype.hasOwnProperty.call(localShifts, user)) shifts[user] = local.resolved(localShifts[user]) as Json;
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
  for (const list of contextLists) for (const record of optionalRecordsAt(merged, list)) needed.add(idText(record.job_id));
  for (const shift of Object.values(optionalMapAt(merged, 'shifts'))) if (isMap(shift)) needed.add(idText(shift.job_id));
  for (const job of optionalRecordsAt(local.state, 'jobs')) {
    const id = idText(local.resolved(job.id));
    if (id != null && !present.has(id) && needed.has(id)) jobs.push({ ...(local.resolved(job) as JsonMap), pending_local_context: true });
  }
  merged.jobs = jobs;
}
