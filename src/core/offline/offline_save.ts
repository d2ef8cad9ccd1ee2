import { ArgumentError, FormatError, PloverinError, StateError } from '../errors';
import { platform } from '../../platform';
import { copyRecord, isMap, isSealed, sealJson, sealMembers, type Json, type JsonMap } from '../json';
import { defaultLists } from '../model/state_lists';
import { TouchedState } from '../model/touched_state';
import { uploadId } from '../model/upload_id';
import { resolveAlias, resolveDeep, resolvePath } from './aliases';
import type { OfflineRepository } from './offline_repository';
import { idText } from './operation_record';
import { localEffects, operationTargets } from './operation_targets';
import * as outbox from './outbox';
import { copyValue } from './read_model';
import { STORAGE_GONE } from './storage_gone';
import * as workspace_document from './workspace_document';

export const FIRST_DOWNLOAD = 'Complete the initial online download first.';
export const CONTENTS_CHANGED = 'Job contents changed while the confirmation was open. Review the preview again.';
export const ITEM_CHANGED = 'This item changed while confirmation was open. Review it before deleting.';

/** The collections whose ids are the phone's own local ids: an id found here is never replaced by an alias. */
const localIdCollections = [
  'jobs',
  'entries',
  'tasks',
  'materials',
  'schedule_assignments',
  'reminders',
  'personal_calendar',
  'photos',
  'shifts',
] as const;

/** The collections whose new records an operation lists in `creates`, in this order. */
const createdCollections = ['jobs', 'entries', 'tasks', 'materials', 'shifts', 'schedule_assignments'] as const;

/** Collections whose new records are keyed in the dependencies although `creates` does not list them. */
const keyedCollections = ['reminders', 'personal_calendar'] as const;

/** The rows of a state collection, each as a new copy: the values of the `shifts` map, else the list itself. */
export function modelRows(state: JsonMap, name: string): JsonMap[] {
  return storedRows(state, name).map((row) => copyRecord(row));
}

/** The same rows as the state holds them, for looking at only: reading their ids needs no copy. */
function storedRows(state: JsonMap, name: string): JsonMap[] {
  const value = state[name];
  // A snapshot may lack these, as the model knows: read as empty, so a save over such a state still works.
  if (value == null && defaultLists.includes(name)) return [];
  const rows = name === 'shifts' ? (isMap(value) ? Object.values(value) : null) : Array.isArray(value) ? value : null;
  if (rows == null) throw new TypeError(`The workspace state has no collection "${name}".`);
  for (const row of rows) {
    if (!isMap(row)) throw new TypeError(`The workspace collection "${name}" holds a value that is not a record.`);
  }
  return rows as JsonMap[];
}

function idsOf(rows: JsonMap[]): string[] {
  return rows.map((row) => idText(row.id)).filter((id): id is string => id != null);
}

/** The ids of each sealed collection once listed: it cannot change, and the list goes with it. */
const sealedIds = new WeakMap<object, string[]>();

/** The ids of a collection of the state, listed once for a sealed one (most of them, at every save). */
function collectionIds(state: JsonMap, name: string): string[] {
  const collection = state[name];
  if (!isSealed(collection)) return idsOf(storedRows(state, name));
  let ids = sealedIds.get(collection as object);
  if (ids == null) {
    ids = idsOf(storedRows(state, name));
    sealedIds.set(collection as object, ids);
  }
  return ids;
}

/** The ids of every local record; these win over an alias of the same text. */
export function localIdSet(state: JsonMap): Set<string> {
  const ids = new Set<string>();
  for (const name of localIdCollections) for (const id of collectionIds(state, name)) ids.add(id);
  return ids;
}

/** An id of the stored state as the screens may hold it: a local id stays, else its alias, else itself. */
export function resolveId(document: JsonMap, id: string): string {
  const localIds = localIdSet(workspace_document.state(document));
  return resolveAlias(id, workspace_document.aliases(document), { localIds });
}

/** The live assignments that a crew schedule change may move: that day, those people, not cancelled. */
function scheduleSet(state: JsonMap, body: JsonMap): string[] {
  const people = Array.isArray(body.employeeIds) ? body.employeeIds : [];
  return storedRows(state, 'schedule_assignments')
    .filter((row) => row.date === body.date && people.includes(row.employee_id ?? null) && row.canceled_at == null)
    .map((row) => idText(row.id))
    .filter((id): id is string => id != null);
}

function sortEmployees(body: JsonMap): void {
  const ids = body.employeeIds;
  if (!Array.isArray(ids)) return;
  ids.sort((a, b) => {
    const x = String(a);
    const y = String(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Refuses a deletion confirmed against an older version of its one record. */
function checkExpectedVersion(record: JsonMap, body: JsonMap, versions: JsonMap): void {
  if (body.expectedVersion == null || record.method !== 'DELETE') return;
  const targets = operationTargets(record);
  if (targets.length !== 1) throw new TypeError('A version check needs an operation on exactly one record.');
  const known = versions[targets[0]];
  if (known != null && String(known) !== String(body.expectedVersion)) throw new StateError(ITEM_CHANGED);
}

export interface SaveOptions {
  method?: string;
  kind?: string | null;
}

export { STORAGE_GONE };

/**
 * Records one change: applies it to a model over a copy of the stored state and, when the model accepts
 * it, stores the new state and the outbox row in one transaction. Nothing is sent here; a refusal leaves
 * document and outbox as they were.
 */
export async function _save(
  repository: OfflineRepository,
  path: string,
  body: JsonMap,
  options: SaveOptions = {},
): Promise<unknown> {
  try {
    return await recordChange(repository, path, body, options);
  } catch (error) {
    throw await storageFailure(repository, error);
  }
}

/**
 * A save that failed in the store itself, with the account's folder or its session record gone from the
 * device (a browser's site data cleared under a running app): the user is told so in one sentence, and the
 * repository says its storage is lost, so the gate goes back to sign-in. Any other failure stays as it was.
 */
async function storageFailure(repository: OfflineRepository, error: unknown): Promise<unknown> {
  if (error instanceof StateError || error instanceof ArgumentError || error instanceof FormatError) return error;
  if (error instanceof PloverinError) return error;
  if (!(await storageGone(repository))) return error;
  repository._loseStorage();
  return new StateError(STORAGE_GONE);
}

async function storageGone(repository: OfflineRepository): Promise<boolean> {
  const store = repository.store;
  // The account's folder, not its database's path: a browser keeps the database in SQLite's own pool of
  // files, so nothing is ever at that path there, and any failed save would read as storage gone.
  const folderGone =
    store != null &&
    !(await platform()
      .files.exists(store.folder)
      .catch(() => true));
  if (folderGone) return true;
  const sessions = repository.sessionStore;
  if (sessions == null) return false;
  // A sealing key that is gone leaves the record unreadable: that too is storage lost.
  return (await sessions.read().catch(() => null)) == null;
}

async function recordChange(
  repository: OfflineRepository,
  path: string,
  body: JsonMap,
  options: SaveOptions,
): Promise<unknown> {
  const { method = 'POST', kind = null } = options;
  const store = await repository._database();
  const user = repository.user;
  if (user == null) throw new StateError('Sign in online first.');
  const at = platform().clock.now();
  const record: JsonMap = {
    id: uploadId(),
    organizationId: user.organizationId ?? null,
    userId: user.id ?? null,
    at: at.toISOString(),
    method,
    path,
    body: copyRecord(body),
  };
  if (kind != null) record.kind = kind;
  const outcome = await outbox.save(store, async (tx) => {
    const document = await tx.document();
    if (document == null) throw new StateError(FIRST_DOWNLOAD);
    if (body.localRevision != null && body.localRevision !== workspace_document.localRevision(document))
      throw new StateError(CONTENTS_CHANGED);
    const model = repository.model(document, { at });
    // The document is this transaction's own parse and its state is only read from here on: it is the state before.
    const before = workspace_document.state(document);
    const localIds = localIdSet(before);
    const aliases = workspace_document.aliases(document);
    record.path = resolvePath(path, aliases, { localIds });
    record.body = resolveDeep(record.body, aliases, { localIds });
    const resolved = copyRecord(record.body);
    const dependencies = workspace_document.dependencies(document);
    const versions = workspace_document.versions(document);
    if (path === '/schedule/changes') {
      sortEmployees(record.body as JsonMap);
      // Read from the state before, which the model has not changed yet: touching the model's would copy it.
      record.scheduleSet = scheduleSet(before, resolved);
    }
    record.base = baseOf(record, dependencies, versions);
    if (method === 'DELETE' && /^\/jobs\/[^/]+$/.test(path) && resolved.confirmedPopulated === true) {
      const sent = record.body as JsonMap;
      sent.priorOperations = workspace_document.list(document, 'sinceSnapshot');
      delete sent.localRevision;
    }
    checkExpectedVersion(record, resolved, versions);
    const outcome = await repository._apply(model, record);
    const after = stateAfter(model.state);
    record.creates = createsOf(before, after);
    const operationId = record.id as string;
    let listed = operationId;
    if (kind === 'photo') {
      const photo = copyRecord(outcome);
      record.photo = photo;
      listed = String(photo.id);
      dependencies[`photos/${listed}`] = listed;
    }
    addDependencies(dependencies, record, before, after);
    document.state = after;
    // The server's versions only ever change with a new download, so they are checked once, not at every put.
    sealJson(versions);
    document.sinceSnapshot = [...workspace_document.list(document, 'sinceSnapshot'), listed];
    document.dependencies = dependencies;
    document.localRevision = workspace_document.localRevision(document) + 1;
    await tx.put(document);
    await tx.insert(record, localEffects(before, after));
    return outcome;
  });
  // The stored document went back to the store's cache and the model's result may be part of it, so the
  // caller gets a copy.
  const result = copyValue(outcome);
  await repository._updateStatus();
  repository._start();
  return result;
}

/**
 * The model's state after its change as a plain map. Its members are the copies the change touched and,
 * shared with the state before, the members it did not touch; every member is sealed (checked and frozen
 * at every depth), so no record shared between the two states, or with the store's later readers, can be
 * changed. A member sealed by an earlier save is not walked again.
 */
function stateAfter(state: JsonMap): JsonMap {
  const touched = TouchedState.of(state);
  // A model over a plain map (a copy of its own) shares nothing with the state before.
  const after = touched == null ? state : touched.result();
  if (touched != null) sealMembers(after);
  return after;
}

/** Per record the operation changes: the waiting operation that changes it already, else the server's version. */
function baseOf(record: JsonMap, dependencies: JsonMap, versions: JsonMap): JsonMap {
  const base: JsonMap = {};
  for (const target of operationTargets(record)) {
    const waiting = dependencies[target];
    base[target] = waiting != null ? { after: waiting } : (versions[target] ?? null);
  }
  return base;
}

/** Ids new after the change, per collection that gained any. */
function createsOf(before: JsonMap, after: JsonMap): JsonMap {
  const creates: JsonMap = {};
  for (const name of createdCollections) {
    const added = newIds(before, after, name);
    if (added.length > 0) creates[name] = added;
  }
  return creates;
}

function newIds(before: JsonMap, after: JsonMap, name: string): string[] {
  // An untouched collection is the state before's own value: it gained nothing.
  if (after[name] === before[name]) return [];
  const old = new Set(collectionIds(before, name));
  return idsOf(storedRows(after, name)).filter((id) => !old.has(id));
}

/** Every record this operation changes or makes now waits for it. */
function addDependencies(dependencies: JsonMap, record: JsonMap, before: JsonMap, after: JsonMap): void {
  const id = record.id as string;
  for (const target of operationTargets(record)) dependencies[target] = id;
  const creates = record.creates as JsonMap;
  for (const [name, ids] of Object.entries(creates)) {
    for (const created of ids as Json[]) dependencies[`${name}/${String(created)}`] = id;
  }
  for (const name of keyedCollections) {
    for (const made of newIds(before, after, name)) dependencies[`${name}/${made}`] = id;
  }
}
