import { FormatError, StateError } from '../errors';
import { platform } from '../../platform';
import { copyRecord, isMap, type Json, type JsonMap } from '../json';
import { optionalRecordsAt } from '../model/records';
import { uploadId } from '../model/upload_id';
import { resolveAlias, resolveKey } from './aliases';
import { baselines, DAMAGED_SNAPSHOT } from './offline_snapshot';
import type { OutboxRow } from './offline_store';
import type { OfflineRepository } from './offline_repository';
import { decodeOperation, decodeSegment, idText } from './operation_record';
import { operationTargets } from './operation_targets';
import * as outbox from './outbox';
import { savedActionDescription } from './sync_description';
import * as workspace_document from './workspace_document';

export const NOTHING_WAITING = 'There are no waiting changes.';
export const WAIT_FOR_CURRENT_SYNC = 'Wait for the current sync to finish.';
export const WAIT_FOR_SYNC = 'Wait for sync to finish.';
export const NOT_REAPPLICABLE = 'This change cannot be reapplied. Restore access or retry instead.';
export const RETRY_PHOTO = 'Retry the original photo upload. Its upload ID must be preserved.';
export const ARCHIVE_DELETION =
  'Archive the waiting deletion using Keep server records, then reopen the job and review its current contents before confirming again.';
export const QUEUE_CHANGED = 'This queue changed. Open review again.';
export const MATERIAL_GONE = 'This material no longer exists. Your change is kept.';
export const ACCOUNT_MISMATCH = 'Account mismatch. Your saved work was not changed.';
export const WAITING_CHANGED = 'Waiting changes changed. Review them again.';

/** What the review dialog shows; the page hands it back unchanged to `reapplyReviewed` or `keepServerVersions`. */
export interface ReviewBundle {
  row: OutboxRow;
  queue: OutboxRow[];
  /** The server's snapshot as downloaded: neither checked nor stored. */
  snapshot: JsonMap;
}

/** What the review dialog shows of a bundle's row besides the row itself. */
export interface ReviewDetails {
  /** The row's operation record, decoded. */
  operation: JsonMap;
  /** The saved change in words, against the local records as stored. */
  saved: string;
  /** The server's current records of the change's targets, in target order. */
  records: JsonMap[];
}

/** Body keys that say what work an operation was about; notes, captions, names and files never leave the phone this way. */
const workKeys = ['jobId', 'workDate', 'startTime', 'endTime', 'breakMinutes', 'timeZone', 'discard'] as const;

const SUMMARY_TYPE = 'Ploverin sync recovery summary';

function decodeOptional(text: string | null): Json {
  return text == null ? null : (JSON.parse(text) as Json);
}

/** The archived batches of the signed-in account, oldest first. */
export async function archivedWork(repository: OfflineRepository): Promise<JsonMap[]> {
  const document = await repository._document();
  return workspace_document.list(document, 'archivedBatches') as JsonMap[];
}

/** The first waiting row, the whole queue and the server's current snapshot. */
export async function reviewFirst(repository: OfflineRepository): Promise<ReviewBundle> {
  const queue = await repository.pending();
  if (queue.length === 0) throw new StateError(NOTHING_WAITING);
  const snapshot = await repository.request('/offline/snapshot');
  if (!isMap(snapshot)) throw new FormatError(DAMAGED_SNAPSHOT);
  return { row: { ...queue[0] }, queue, snapshot: copyRecord(snapshot) };
}

/** The decoded change of the bundle's row, that change in words and the server's records of what it touches. */
export async function reviewDetails(repository: OfflineRepository, bundle: ReviewBundle): Promise<ReviewDetails> {
  const operation = decodeOperation(bundle.row.operation);
  // The local copy as stored, read without the signed-in checks: the review only shows it.
  const document = await (await repository._database()).read();
  const state = isMap(bundle.snapshot.state) ? bundle.snapshot.state : {};
  return {
    operation,
    saved: savedActionDescription(
      operation,
      effectLabels(bundle.row),
      document == null ? {} : workspace_document.state(document),
    ),
    records: serverRecords(operationTargets(operation), workspace_document.aliases(document), state),
  };
}

/** The labels of the row's effects record: none without one, empty when it names none. */
function effectLabels(row: OutboxRow): JsonMap | null {
  const effects = decodeOptional(row.effects);
  if (!isMap(effects)) return null;
  return isMap(effects.labels) ? effects.labels : {};
}

function recordsOf(collection: Json | undefined): Json[] {
  if (Array.isArray(collection)) return collection;
  return isMap(collection) ? Object.values(collection) : [];
}

/**
 * The server's current records of the "collection/id" targets, in target order; a phone id is looked up
 * under the server's id it was given.
 */
export function serverRecords(targets: readonly string[], aliases: JsonMap, state: JsonMap): JsonMap[] {
  const found: JsonMap[] = [];
  for (const target of targets) {
    const [collection, id = ''] = target.split('/');
    const serverId = resolveAlias(id, aliases);
    for (const record of recordsOf(state[collection])) {
      if (isMap(record) && idText(record.id) === serverId) found.push(record);
    }
  }
  return found;
}

/** Sends the first row again unchanged; does nothing at all while this repository's pass runs. */
export async function retryFirst(repository: OfflineRepository): Promise<void> {
  if (repository.syncing) return;
  const rows = await repository.pending();
  if (rows.length > 0) await outbox.reopen((await repository._database()).database, rows[0].id);
  await repository.sync();
}

/** Queues a conflicting first row again under a new id, on top of the server versions seen in the review. */
// The rewrite holds the connection lock: a pass of another context could otherwise be sending the old row
// while it gets a new id, and the server would then apply the same change twice.
export async function reapplyReviewed(repository: OfflineRepository, bundle: ReviewBundle): Promise<void> {
  if (repository.syncing) throw new StateError(WAIT_FOR_CURRENT_SYNC);
  const row = copyRecord(bundle.row) as OutboxRow;
  const snapshot = copyRecord(bundle.snapshot);
  if (row.status !== 'conflict') throw new StateError(NOT_REAPPLICABLE);
  const operation = decodeOperation(row.operation);
  if (operation.kind === 'photo') throw new StateError(RETRY_PHOTO);
  if (operation.method === 'DELETE' && /^\/jobs\/[^/]+$/.test(String(operation.path)))
    throw new StateError(ARCHIVE_DELETION);
  const oldId = String(operation.id);
  const newId = uploadId();
  operation.id = newId;
  const store = await repository._database();
  await store.connectionGuard(() =>
    outbox.transact(store, async (tx) => {
      const rows = await tx.rows();
      if (rows.length === 0 || rows[0].id !== oldId) throw new StateError(QUEUE_CHANGED);
      const document = await tx.document();
      if (document == null) throw new StateError(QUEUE_CHANGED);
      const aliases = copyRecord(workspace_document.aliases(document));
      rebase(operation, snapshot, aliases);
      const reviews = workspace_document.list(document, 'reviews');
      reviews.push({
        operation: decodeOperation(rows[0].operation),
        replacedBy: newId,
        reviewedAt: platform().clock.now().toISOString(),
      });
      const dependencies = copyRecord(workspace_document.dependencies(document));
      for (const [key, value] of Object.entries(dependencies)) if (value === oldId) dependencies[key] = newId;
      document.reviews = reviews;
      document.dependencies = dependencies;
      document.sinceSnapshot = workspace_document
        .list(document, 'sinceSnapshot')
        .map((id) => (id === oldId ? newId : id));
      await tx.put(document);
      await tx.reapply(oldId, newId, operation);
      for (const later of rows.slice(1))
        await tx.rewrite(later.id, followNewId(decodeOperation(later.operation), oldId, newId));
    }),
  );
  await repository.sync();
}

/** The crew set, the base and a stock change's version, taken afresh from the reviewed snapshot. */
function rebase(operation: JsonMap, snapshot: JsonMap, aliases: JsonMap): void {
  const state = isMap(snapshot.state) ? snapshot.state : {};
  const body = isMap(operation.body) ? operation.body : {};
  if (operation.path === '/schedule/changes' && body.mode === 'move') {
    const people = Array.isArray(body.employeeIds) ? body.employeeIds : [];
    operation.scheduleSet = optionalRecordsAt(state, 'schedule_assignments')
      .filter(
        (item) => item.date === body.date && people.includes(item.employee_id ?? null) && item.canceled_at == null,
      )
      .map((item) => item.id ?? null);
  }
  const versions = isMap(snapshot.versions) ? snapshot.versions : {};
  const base: JsonMap = {};
  for (const target of operationTargets(operation)) {
    const key = resolveKey(target, aliases);
    base[target] = Object.prototype.hasOwnProperty.call(versions, key) ? versions[key] : null;
  }
  operation.base = base;
  const stock = /\/materials\/([^/]+)\/stock$/.exec(String(operation.path));
  if (stock != null) {
    const id = resolveAlias(decodeSegment(stock[1]), aliases);
    const material = optionalRecordsAt(state, 'materials').find((item) => item.id === id);
    if (material == null) throw new StateError(MATERIAL_GONE);
    body.version = material.version ?? null;
    body.operationId = uploadId();
  }
}

/** A later operation that waited for the old id now waits for the new one. */
function followNewId(operation: JsonMap, oldId: string, newId: string): JsonMap {
  const body = operation.body;
  if (isMap(body) && Array.isArray(body.priorOperations)) {
    body.priorOperations = body.priorOperations.map((id) => (id === oldId ? newId : id));
  }
  if (isMap(operation.base)) {
    for (const [target, value] of Object.entries(operation.base)) {
      if (isMap(value) && value.after === oldId) operation.base[target] = { after: newId };
    }
  }
  return operation;
}

/**
 * Gives up the whole queue in favour of the reviewed snapshot: every row and the local records go into a
 * new archived batch first, so nothing that was queued is lost.
 */
export async function keepServerVersions(repository: OfflineRepository, bundle: ReviewBundle): Promise<void> {
  if (repository.syncing) throw new StateError(WAIT_FOR_SYNC);
  const snapshot = copyRecord(bundle.snapshot);
  const user = repository.user;
  if (user == null || snapshot.userId !== user.id || snapshot.organizationId !== user.organizationId) {
    throw new StateError(ACCOUNT_MISMATCH);
  }
  const state = isMap(snapshot.state) ? snapshot.state : null;
  if (state == null) throw new FormatError(DAMAGED_SNAPSHOT);
  const store = await repository._database();
  // Counted from the snapshot alone, before the transaction that saves wait for.
  const counted = baselines(repository, state);
  const expected = JSON.stringify(bundle.queue);
  await store.connectionGuard(() =>
    outbox.transact(store, async (tx) => {
      const rows = await tx.rows();
      if (JSON.stringify(rows) !== expected) throw new StateError(WAITING_CHANGED);
      const stored = await tx.document();
      if (stored == null) throw new StateError(WAITING_CHANGED);
      const archived = workspace_document.list(stored, 'archivedBatches');
      archived.push({
        savedAt: platform().clock.now().toISOString(),
        operations: rows.map((row) => decodeOperation(row.operation)),
        localRecords: stored.state ?? null,
      });
      const document: JsonMap = { ...stored, ...snapshot };
      document.state = { ...state, ...counted };
      document.dependencies = {};
      document.sinceSnapshot = [];
      document.archivedBatches = archived;
      document.localRevision = workspace_document.localRevision(stored) + 1;
      await tx.put(document);
      await tx.clear();
    }),
  );
  await repository._updateStatus();
  repository._announceRevision();
}

/** What an operation was about, without its notes, captions, names or files. */
function operationSummary(operation: JsonMap): JsonMap {
  const body = isMap(operation.body) ? operation.body : {};
  const work: JsonMap = {};
  for (const key of workKeys) if (Object.prototype.hasOwnProperty.call(body, key)) work[key] = body[key];
  return {
    operationId: operation.id ?? null,
    method: operation.method ?? null,
    path: operation.path ?? null,
    originalSavedAt: operation.at ?? null,
    createdRecordIds: operation.creates ?? null,
    work,
  };
}

function acknowledgedItem(row: JsonMap): JsonMap {
  const result = typeof row.result === 'string' ? (JSON.parse(row.result) as Json) : null;
  const decoded = isMap(result) ? result : {};
  const item: JsonMap = {
    operationId: row.id ?? null,
    acknowledgedAt: row.acknowledged_at ?? null,
    aliases: decoded.aliases ?? null,
  };
  if (isMap(decoded.localOperation)) item.savedChange = operationSummary(decoded.localOperation);
  return item;
}

/** How many failures to draw the summary carries, and how much of each: enough to tell support what broke. */
const FAILURES_KEPT = 20;
const FAILURE_LENGTH = 300;

export interface SummaryExtras {
  /** Texts of parts that failed to draw, oldest first; they go in without the session's secrets. */
  drawingFailures?: readonly string[];
}

/** A drawing failure's text as the summary carries it: the session token and the device secret never appear. */
function sharedFailure(repository: OfflineRepository, text: string): string {
  let shared = text;
  const secrets = [repository.token, repository.device?.secret];
  for (const secret of secrets) {
    if (typeof secret === 'string' && secret.length > 0) shared = shared.split(secret).join('[removed]');
  }
  return shared.length > FAILURE_LENGTH ? `${shared.slice(0, FAILURE_LENGTH - 1)}…` : shared;
}

/**
 * The waiting and the 50 most recently acknowledged operations as indented JSON, for the user to share;
 * the parts that failed to draw follow when there were any.
 */
export async function recoverySummary(repository: OfflineRepository, extras: SummaryExtras = {}): Promise<string> {
  const user = repository.user;
  if (user == null) throw new StateError('Sign in online first.');
  const store = await repository._database();
  const rows = await store.pending();
  const acknowledged = await outbox.recentAcknowledged(store.database);
  const summary: JsonMap = {
    type: SUMMARY_TYPE,
    accountId: user.id ?? null,
    companyId: user.organizationId ?? null,
    waiting: rows.map((row) => ({
      ...operationSummary(decodeOperation(row.operation)),
      status: row.status,
      response: decodeOptional(row.diagnostic),
    })),
    acknowledged: acknowledged.map((row) => acknowledgedItem(row as JsonMap)),
  };
  const failures = (extras.drawingFailures ?? []).slice(-FAILURES_KEPT);
  if (failures.length > 0) summary.drawingFailures = failures.map((text) => sharedFailure(repository, text));
  return JSON.stringify(summary, null, 2);
}
