import { ApiRepository, type ApiRepositoryOptions, type GuardOption, type TransportGuard } from '../api/repository';
import type { ServerIdentity } from '../api/connection_identity';
import { SessionStore } from '../api/session_store';
import { StateError } from '../errors';
import type { JsonMap } from '../json';
import { LocalModel } from '../model/local_model';
import { ValueNotifier } from '../notifier';
import * as offline_apply from './offline_apply';
import * as offline_connection from './offline_connection';
import * as offline_guard from './offline_guard';
import * as offline_save from './offline_save';
import * as offline_session from './offline_session';
import * as offline_snapshot from './offline_snapshot';
import * as offline_sync from './offline_sync';
import { copyRecord, OfflineStore, type OutboxRow } from './offline_store';
import { SyncState } from './sync_state';

export { localEffects, operationTargets, pendingDependencies } from './operation_targets';
export { mergePendingSnapshot } from './offline_merge';
export { modelRows } from './offline_save';
export { nextIndependent, operationResources } from './offline_sync';
export { SyncState } from './sync_state';

export interface OfflineRepositoryOptions extends Omit<ApiRepositoryOptions, 'sessionStore'> {
  /** Foreground mode: the 30-second timer and the background scheduling hook. */
  automatic?: boolean;
  /** Runs inside the background task: identity pinning leaves the session record alone. */
  background?: boolean;
  /** Tests may give their own; the app always uses the phone's session store. */
  sessionStore?: SessionStore;
}

/**
 * The app's one repository object per signed-in account: reads from the local replica, queues writes in
 * the outbox and keeps phone and server in step. Long algorithms live in sibling modules that take the
 * repository first; this file keeps the fields and the thin methods.
 */
export class OfflineRepository extends ApiRepository {
  readonly automatic: boolean;
  readonly background: boolean;
  readonly status: ValueNotifier<SyncState>;
  /** Grows when new server data were merged; screens reload when it changes. */
  readonly revision: ValueNotifier<number>;
  store: OfflineStore | null = null;
  syncTimer: ReturnType<typeof setInterval> | null = null;
  syncing = false;
  closed = false;
  /** Marks the guards that hold this repository's connection lock. */
  readonly zoneKey: object;
  /** The pinned server identity. */
  connection: ServerIdentity | null = null;
  draftKey: string | null = null;

  constructor(url: string, options: OfflineRepositoryOptions = {}) {
    const { automatic = true, background = false, sessionStore, ...rest } = options;
    super(url, { ...rest, sessionStore: sessionStore ?? new SessionStore() });
    this.automatic = automatic;
    this.background = background;
    this.status = new ValueNotifier(SyncState.initial);
    this.revision = new ValueNotifier(0);
    this.zoneKey = Object.freeze({});
  }

  /** The connection scope text of the signed-in user: backend form once an identity is pinned. */
  get scope(): string {
    return offline_connection.repositoryScope(this);
  }

  /** The open store; opened on first use for the current scope. */
  async _database(): Promise<OfflineStore> {
    if (this.store == null) this.store = await OfflineStore.open(this.scope);
    return this.store;
  }

  /** The stored workspace document (a fresh parse, so a copy), or a refusal. */
  async _document(): Promise<JsonMap> {
    if (this.user == null) throw new StateError('Sign in online first.');
    const document = await (await this._database()).read();
    if (document == null) throw new StateError('Connect to your company server to finish the first offline download.');
    return document;
  }

  /** Every outbox row of any status in queue order; empty while no store is open. */
  async pending(): Promise<OutboxRow[]> {
    return this.store == null ? [] : this.store.pending();
  }

  /** A local model over a copy of the document's state; its clock reads `at` when given, else the current time. */
  model(document: JsonMap, options: { at?: Date | null } = {}): LocalModel {
    return offline_snapshot.modelOver(this, copyRecord(document.state), options.at ?? null);
  }

  /** The model over the stored document; the document is already a fresh parse, so it is not copied again. */
  async _model(): Promise<LocalModel> {
    return offline_snapshot.modelOver(this, (await this._document()).state, null);
  }

  /** Publishes a new sync status from what is stored now. */
  async _updateStatus(options: { auth?: boolean; error?: string | null; syncing?: boolean } = {}): Promise<void> {
    const { auth = false, error = null, syncing = false } = options;
    if (this.closed) return;
    const store = this.store;
    const pending = store == null ? 0 : (await store.pending()).length;
    const document = store == null ? null : await store.read();
    const downloadedAt = document?.downloadedAt;
    // The reads wait; a close meanwhile means nothing more is published.
    if (this.closed) return;
    this.status.value = new SyncState(pending, syncing, auth, error, typeof downloadedAt === 'string' ? downloadedAt : null);
  }

  /** Stops the sync engine and closes the HTTP client; the store stays open. */
  override async close(): Promise<void> {
    this.closed = true;
    if (this.syncTimer != null) {
      clearInterval(this.syncTimer);
      this.syncTimer = null;
    }
    await super.close();
  }

  /** Every outer network action runs under the account's connection lock, with the session re-read and the server proved. */
  override withTransport<T>(action: (guard: TransportGuard) => Promise<T>, options: GuardOption = {}): Promise<T> {
    return offline_guard.withTransport(this, action, options);
  }

  /** Re-reads the session record and, with `verify`, makes the server prove the pinned identity. */
  _refreshTransport(options: { verify?: boolean } = {}): Promise<void> {
    return offline_connection._refreshTransport(this, options);
  }

  /** Pins the identity a snapshot names and binds the account's store to its scope. */
  _pinConnection(identity: ServerIdentity): Promise<void> {
    return offline_connection._pinConnection(this, identity);
  }

  /** The account's first download. */
  _downloadInitial(options: GuardOption = {}): Promise<void> {
    return offline_snapshot._downloadInitial(this, options);
  }

  /** Accepts a snapshot into the workspace document, or drops it when stale. */
  _acceptSnapshot(snapshot: JsonMap, options: { expectedRevision?: number | null } = {}): Promise<void> {
    return offline_snapshot._acceptSnapshot(this, snapshot, options);
  }

  /** Downloads the server photos that are not on the phone yet. */
  _cachePhotos(options: GuardOption = {}): Promise<void> {
    return offline_snapshot._cachePhotos(this, options);
  }

  // Operation recording.

  /** Records one change locally and queues it; gives the local model's result once both are stored. */
  _save(path: string, body: JsonMap, options: offline_save.SaveOptions = {}): Promise<unknown> {
    return offline_save._save(this, path, body, options);
  }

  /** Runs a recorded operation on a local model. */
  _apply(model: LocalModel, operation: JsonMap): Promise<unknown> {
    return offline_apply._apply(model, operation);
  }

  /** The id itself when a local record has it, else the server's id for it, else the id. */
  async resolveId(id: string): Promise<string> {
    return offline_save.resolveId(await this._document(), id);
  }

  // The sync engine.

  /** One pass under the connection lock; never raises: the outcome is the published status. */
  sync(): Promise<void> {
    return offline_sync.sync(this);
  }

  _syncGuarded(guard: TransportGuard): Promise<void> {
    return offline_sync._syncGuarded(this, guard);
  }

  /** The 30-second timer, a pass now and the background registration (foreground repositories only). */
  _start(): void {
    offline_sync._start(this);
  }

  // The account session.

  override restore(token: string, options: GuardOption = {}): Promise<void> {
    return offline_session.restore(this, token, options);
  }

  override login(employeeId: string, pin: string, options: GuardOption = {}): Promise<void> {
    return offline_session.login(this, employeeId, pin, options);
  }

  override acceptSession(reply: JsonMap, options: GuardOption = {}): Promise<void> {
    return offline_session.acceptSession(this, reply, options);
  }

  override signOut(options: GuardOption = {}): Promise<void> {
    return offline_session.signOut(this, options);
  }

  override changePin(currentPin: string, newPin: string, options: GuardOption = {}): Promise<void> {
    return offline_session.changePin(this, currentPin, newPin, options);
  }

  /** The account's draft key once known, else the address-and-user key. */
  override get storageKey(): string {
    return this.draftKey ?? super.storageKey;
  }

  /** A copy of the pinned server identity, or null. */
  get serverIdentity(): ServerIdentity | null {
    return offline_session.serverIdentity(this);
  }
}
