import type { TransportGuard } from '../api/repository';
import { PloverinError, StateError, textForm } from '../errors';
import { platform, repeatEvery } from '../../platform';
import { copyRecord, isMap, type Json, type JsonMap } from '../json';
import { optionalMapAt } from '../model/records';
import { resolveAlias } from './aliases';
import { backgroundSchedulingHook } from './background_hook';
import { isLocked, type OfflineStore, type OutboxRow } from './offline_store';
import type { OfflineRepository } from './offline_repository';
import { decodeOperation, decodeSegment } from './operation_record';
import { operationTargets } from './operation_targets';
import { hasContent } from './photo_files';
import * as outbox from './outbox';
import * as workspace_document from './workspace_document';

export { backgroundSchedulingHook, installBackgroundSchedulingHook } from './background_hook';

export const UNREACHABLE = 'Company server unreachable. Your work is saved on this device; retrying automatically.';
export const CHANGE_PIN_FIRST = 'Choose your own PIN online before syncing.';
export const NEEDS_REVIEW = 'Some changes need review. Independent work continues to sync.';
export const SCHEDULING_FAILED = 'Background sync could not be scheduled. Keep Ploverin open to sync automatically.';

/** Seconds between the foreground repository's passes. */
export const SYNC_INTERVAL_MS = 30_000;

/** Body names whose text values name a record the operation touches. */
const resourceNames = new Set(['id', 'jobId', 'job_id', 'photoId', 'material_id', 'assignmentId', 'ids']);

/** A failure that ends the pass without a server sentence of its own: the unreachable text is shown. */
class PassEnded extends Error {}

/** The 30-second timer of a started foreground engine; gives its cancel. */
export function repeatPasses(repository: OfflineRepository): () => void {
  return repeatEvery(platform().clock, SYNC_INTERVAL_MS, () => void repository.sync());
}

/** A pass now, and the background registration through the scheduling hook, whose failure is published. */
export function passAndSchedule(repository: OfflineRepository): void {
  void repository.sync();
  const hook = backgroundSchedulingHook();
  if (hook == null) return;
  let scheduling: Promise<void>;
  try {
    scheduling = hook();
  } catch (error) {
    scheduling = Promise.reject(error);
  }
  scheduling.catch(() => repository._updateStatus({ error: SCHEDULING_FAILED })).catch(() => undefined);
}

/**
 * Asks for a pass; never raises. A request made while this repository's pass runs or waits for the lock
 * joins the one pass queued behind it, which starts after the request.
 */
export function sync(repository: OfflineRepository): Promise<void> {
  if (repository.closed || repository.user == null || repository.store == null) return Promise.resolve();
  return repository.passes.request(() => guardedPass(repository));
}

/** One guarded pass. What went wrong before the pass could start is published as its text. */
async function guardedPass(repository: OfflineRepository): Promise<void> {
  // A queued pass starts later: the repository may have closed or signed out meanwhile.
  if (repository.closed || repository.user == null || repository.store == null) return;
  try {
    repository._setSyncDiagnostic(null);
    await repository.withTransport((guard) => repository._syncGuarded(guard));
  } catch (error) {
    // A lock that stayed taken means another pass is still at work, and a network that broke during the
    // identity proof is the server out of reach: no SQLite or transport text for the user, only for support.
    const unreachable = isLocked(error) || isNetworkFailure(error);
    repository._setSyncDiagnostic(unreachable ? textForm(error) : null);
    await repository._updateStatus({ error: unreachable ? UNREACHABLE : textForm(error) }).catch(() => undefined);
  }
}

/** No reply, or one that broke off. Tested by name, so a failure from another module instance counts too. */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof Error && (error.name === 'HttpConnectionError' || error.name === 'HttpTimeoutError');
}

/** The pass itself, under the connection lock that `sync` took; `guard` goes with every request inside it. */
export async function _syncGuarded(repository: OfflineRepository, guard: TransportGuard): Promise<void> {
  const user = repository.user;
  if (
    repository.syncing ||
    repository.closed ||
    user == null ||
    user.mustChangePin === true ||
    repository.store == null
  )
    return;
  const ended = repository._beginPass();
  try {
    try {
      await repository._updateStatus({ syncing: true });
      await pass(repository, guard);
    } catch (error) {
      const coded = error instanceof PloverinError;
      await repository._updateStatus({ error: coded ? error.error : UNREACHABLE, auth: coded && error.status === 401 });
    }
  } finally {
    ended();
  }
}

async function pass(repository: OfflineRepository, guard: TransportGuard): Promise<void> {
  await checkAccount(repository, guard);
  const lastError = await sendLoop(repository, guard);
  if (repository.closed) return;
  const revision = workspace_document.localRevision(await (await repository._database()).view());
  const snapshot = await repository.request('/offline/snapshot', { guard });
  if (!isMap(snapshot)) throw new PassEnded('The snapshot is not an object.');
  const outcome = await repository._acceptSnapshot(snapshot, { expectedRevision: revision, givesWay: true });
  if (outcome === 'gave way') {
    // A save waiting for the write turn went first; the pass after it downloads again, and is asked for here
    // too, as the save may fail and ask for none. That pass caches the photos and tells the screens, so no
    // reread of theirs competes with the save's own; the pass after the last save finds none waiting.
    void repository.sync();
  } else {
    await repository._cachePhotos({ guard });
    repository._announceRevision();
  }
  const rows = await (await repository._database()).pending();
  // After giving way the first row may be that save's, not sent yet: no review is needed for it.
  const unsent = outcome === 'gave way' ? null : NEEDS_REVIEW;
  const error = rows.length === 0 ? null : (lastError ?? rows[0].error ?? unsent);
  await repository._updateStatus({ error });
}

/** The server must still know this very user of this very company; its record becomes the cached user. */
async function checkAccount(repository: OfflineRepository, guard: TransportGuard): Promise<void> {
  const reply = await repository.request('/account', { guard });
  const user = isMap(reply) ? reply.user : undefined;
  if (!isMap(user)) throw new PassEnded('The account reply has no user.');
  const current = repository.user;
  if (current == null || user.id !== current.id || user.organizationId !== current.organizationId) {
    throw new PassEnded('The server answered for another account.');
  }
  repository._adopt({ user: copyRecord(user) });
  const store = await repository._database();
  // The same record again would rewrite the whole document for nothing, on every pass.
  if (JSON.stringify((await store.view())?.cachedUser ?? null) !== JSON.stringify(user)) {
    await outbox.transact(store, async (tx) => {
      const document = await tx.document();
      if (document == null) throw new PassEnded('No workspace document.');
      document.cachedUser = copyRecord(user);
      await tx.put(document);
    });
  }
  if (user.mustChangePin === true) throw new PloverinError(CHANGE_PIN_FIRST, 'SESSION_EXPIRED', 401);
}

/** Sends the waiting rows one at a time; gives the last refusal's message, if any. */
async function sendLoop(repository: OfflineRepository, guard: TransportGuard): Promise<string | null> {
  const tried = new Set<string>();
  // The rows are read afresh each time; only a text seen before under the same id skips its decoding.
  const decoded: DecodedOperations = new Map();
  let lastError: string | null = null;
  while (!repository.closed) {
    const store = await repository._database();
    const rows = await store.pending();
    if (rows.length === 0) break;
    const row = nextIndependent(rows, tried, await aliasesOf(store), decoded);
    if (row == null) break;
    tried.add(row.id);
    const operation = decodeOperation(row.operation);
    let reply: JsonMap;
    try {
      reply = await send(repository, store, operation, guard);
    } catch (error) {
      if (!(error instanceof PloverinError)) throw error;
      const status = error.status;
      if (status != null && status >= 400 && status < 500 && status !== 401 && status !== 429) {
        await refuse(store, operation, error, status);
      }
      if (status === 401 || status === 429) throw error;
      lastError = error.error;
      continue;
    }
    await acknowledge(store, operation, reply);
  }
  return lastError;
}

/** The stored aliases, shared with the store's last parse: for looking up at once, never to change. */
async function aliasesOf(store: OfflineStore): Promise<JsonMap> {
  const document = await store.view();
  if (document == null) throw new PassEnded('No workspace document.');
  return workspace_document.aliases(document);
}

/** One operation to the server: the record exactly as stored, or for a photo the upload and its acknowledgment. */
async function send(
  repository: OfflineRepository,
  store: OfflineStore,
  operation: JsonMap,
  guard: TransportGuard,
): Promise<JsonMap> {
  let reply: Json;
  if (operation.kind === 'photo') {
    reply = await sendPhoto(repository, store, operation, guard);
  } else {
    reply = await repository.request('/offline/operations', { body: operation, method: 'POST', guard });
  }
  if (!isMap(reply) || reply.acknowledged !== true)
    throw new PassEnded('The server did not acknowledge the operation.');
  // An acknowledgment for another change proves nothing about this one: the row must stay to be sent again.
  if (reply.operationId !== undefined && reply.operationId !== operation.id)
    throw new PassEnded('The server acknowledged another operation.');
  return reply;
}

async function sendPhoto(
  repository: OfflineRepository,
  store: OfflineStore,
  operation: JsonMap,
  guard: TransportGuard,
): Promise<Json> {
  const aliases = await aliasesOf(store);
  const parts = String(operation.path).split('/');
  if (parts.length < 3) throw new TypeError('A photo operation has no job in its path.');
  const jobId = decodeSegment(parts[2]);
  const body = isMap(operation.body) ? operation.body : {};
  const file = textOf(body.file, 'file');
  const caption = textOf(body.caption, 'caption');
  const uploadKey = textOf(body.uploadKey, 'uploadKey');
  // An empty copy counts as missing, like a copy that is gone: a photo without bytes is never sent.
  if (!(await hasContent(file))) throw new StateError(`The saved copy of photo ${uploadKey} is missing or empty.`);
  const uploaded = await repository._serverUploadPhoto(resolveAlias(jobId, aliases), file, caption, uploadKey, {
    guard,
  });
  const photo = isMap(operation.photo) ? operation.photo : {};
  const ack: JsonMap = {
    localId: photo.id ?? null,
    photoId: uploaded.id ?? null,
    uploadKey,
    capturedAt: operation.at ?? null,
  };
  return repository.request('/offline/photo-ack', { body: ack, method: 'POST', guard });
}

function textOf(value: Json | undefined, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`A photo operation's "${name}" is not text.`);
  return value;
}

/** A refused row keeps the server's sentence and what it said, so review can show it; it stays in the queue. */
async function refuse(store: OfflineStore, operation: JsonMap, error: PloverinError, status: number): Promise<void> {
  const diagnostic = { httpStatus: status, code: error.code, checkedAt: platform().clock.now().toISOString() };
  const outcome = status === 403 ? 'rejected' : 'conflict';
  await outbox.markRefused(store.database, String(operation.id), outcome, error.error, diagnostic);
}

/** Aliases, revision, acknowledgment and the row's removal commit together, so a crash leaves the row or none of it. */
async function acknowledge(store: OfflineStore, operation: JsonMap, reply: JsonMap): Promise<void> {
  await outbox.transact(store, async (tx) => {
    const document = await tx.document();
    if (document == null) throw new PassEnded('No workspace document.');
    const aliases = copyRecord(workspace_document.aliases(document));
    // Defined, not assigned: an alias named "__proto__" would otherwise replace the map's prototype, and
    // the document could never be stored again.
    if (isMap(reply.aliases)) {
      for (const [id, serverId] of Object.entries(copyRecord(reply.aliases))) {
        Object.defineProperty(aliases, id, { value: serverId, enumerable: true, writable: true, configurable: true });
      }
    }
    document.aliases = aliases;
    document.localRevision = workspace_document.localRevision(document) + 1;
    // Kept by the store once committed: the next row's aliases and acknowledgment start from it without a parse.
    await tx.put(document);
    const result = copyRecord(reply);
    result.localOperation = copyRecord(operation);
    await tx.acknowledge(String(operation.id), result, platform().clock.now().toISOString());
  });
}

/** Rows already decoded in this pass, by id with the text they were decoded from; only ever read. */
export type DecodedOperations = Map<string, { text: string; operation: JsonMap }>;

/** A row's operation, decoded again only when the pass has not seen this very text under its id. */
function decodedOperation(row: OutboxRow, decoded: DecodedOperations): JsonMap {
  const known = decoded.get(row.id);
  if (known != null && known.text === row.operation) return known.operation;
  const operation = decodeOperation(row.operation);
  decoded.set(row.id, { text: row.operation, operation });
  return operation;
}

/** The waiting operations that must be acknowledged before this one is sent. */
function predecessors(operation: JsonMap): string[] {
  const found: string[] = [];
  for (const value of Object.values(optionalMapAt(operation, 'base'))) {
    if (isMap(value) && typeof value.after === 'string') found.push(value.after);
  }
  const body = isMap(operation.body) ? operation.body : {};
  const prior = body.priorOperations;
  if (prior != null) {
    if (!Array.isArray(prior)) throw new TypeError('An operation\'s "priorOperations" is not a list.');
    for (const id of prior) {
      if (typeof id !== 'string')
        throw new TypeError('An operation\'s "priorOperations" holds a value that is not text.');
      found.push(id);
    }
  }
  return found;
}

/**
 * The next row that may be sent now: not tried in this pass, sharing no record with an earlier row that is
 * still waiting, and not after an operation (or photo) that is still waiting. Refused rows count like any
 * other, so work that depends on them waits while independent work goes on.
 */
export function nextIndependent(
  rows: readonly OutboxRow[],
  tried: ReadonlySet<string>,
  aliases: JsonMap,
  decoded: DecodedOperations = new Map(),
): OutboxRow | null {
  const operations = rows.map((row) => decodedOperation(row, decoded));
  const waiting = new Set<string>();
  rows.forEach((row, i) => {
    waiting.add(row.id);
    const photo = operations[i].photo;
    if (operations[i].kind === 'photo' && isMap(photo) && typeof photo.id === 'string') waiting.add(photo.id);
  });
  const blocked = new Set<string>();
  for (let i = 0; i < rows.length; i++) {
    const resources = operationResources(operations[i], aliases);
    const free = ![...resources].some((key) => blocked.has(key));
    if (!tried.has(rows[i].id) && free && !predecessors(operations[i]).some((id) => waiting.has(id))) return rows[i];
    for (const key of resources) blocked.add(key);
  }
  return null;
}

/** The resource keys of one operation: the records it names (as the server now names them), a user's running shift, the crew schedule. */
export function operationResources(operation: JsonMap, aliases: JsonMap): Set<string> {
  const keys = new Set<string>();
  const add = (value: Json | undefined) => {
    if (typeof value === 'string' && value !== '') keys.add(`id:${resolveAlias(value, aliases)}`);
  };
  for (const target of operationTargets(operation)) add(target.split('/').pop());
  for (const ids of Object.values(optionalMapAt(operation, 'creates'))) {
    if (Array.isArray(ids)) ids.forEach(add);
  }
  const parts = String(operation.path).split('/');
  if (parts.length > 2 && parts[1] === 'jobs') add(decodeSegment(parts[2]));
  walk(operation.body, null, add);
  if (isMap(operation.photo)) add(operation.photo.id);
  if (parts[1] === 'shifts') keys.add(`active-shift:${String(operation.userId)}`);
  if (parts[1] === 'schedule' && parts[2] === 'changes') keys.add('crew-schedule');
  return keys;
}

/** Texts under the record-naming names, at any depth; a list's elements count under the list's own name. */
function walk(value: Json | undefined, name: string | null, add: (value: Json | undefined) => void): void {
  if (Array.isArray(value)) {
    for (const item of value) walk(item, name, add);
  } else if (isMap(value)) {
    for (const [key, item] of Object.entries(value)) walk(item, key, add);
  } else if (typeof value === 'string' && name != null && resourceNames.has(name)) {
    add(value);
  }
}
