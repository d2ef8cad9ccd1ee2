import {
  ApiRepository,
  type ApiRepositoryOptions,
  type GuardOption,
  type SessionFields,
  type TransportGuard,
} from '../api/repository';
import type { ServerIdentity } from '../api/connection_identity';
import { SessionStore } from '../api/session_store';
import { StateError } from '../errors';
import type { ExactMap } from '../exact_json';
import { isMap, type JsonMap } from '../json';
import { LocalModel } from '../model/local_model';
import { TouchedState } from '../model/touched_state';
import { ValueNotifier } from '../notifier';
import * as offline_apply from './offline_apply';
import * as offline_connection from './offline_connection';
import * as offline_enrollment from './offline_enrollment';
import * as offline_guard from './offline_guard';
import * as offline_payroll from './offline_payroll';
import * as offline_photos from './offline_photos';
import * as offline_reads from './offline_reads';
import * as offline_review from './offline_review';
import * as offline_save from './offline_save';
import * as offline_session from './offline_session';
import * as offline_snapshot from './offline_snapshot';
import * as offline_sync from './offline_sync';
import * as offline_writes from './offline_writes';
import { OfflineStore, type OutboxRow } from './offline_store';
import { PassQueue } from './pass_queue';
import { readModel } from './read_model';
import { SyncState } from './sync_state';

export { localEffects, operationTargets, pendingDependencies } from './operation_targets';
export { mergePendingSnapshot } from './offline_merge';
export { modelRows, STORAGE_GONE } from './offline_save';
export { nextIndependent, operationResources } from './offline_sync';
export { SyncState } from './sync_state';
export type { ReviewBundle, ReviewDetails } from './offline_review';
export type { OutboxRow };

/** What a session hands the app's repository: the server client's members, the pinned identity and the draft key. */
export interface AccountFields extends SessionFields {
  connection?: ServerIdentity | null;
  draftKey?: string | null;
}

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
  /** True once a save found the account's storage gone from the device; the gate then signs in afresh. */
  readonly storageLost = new ValueNotifier(false);
  /** The requested sync passes: the one running and the one queued behind it. */
  readonly passes = new PassQueue();
  /** Marks the guards that hold this repository's connection lock. */
  readonly zoneKey: object;
  // Only this class assigns the fields below; the sibling modules call its small methods.
  private _store: OfflineStore | null = null;
  private _passEnded: Promise<void> = Promise.resolve();
  private _syncDiagnostic: string | null = null;
  private _syncTimer: (() => void) | null = null;
  private _syncing = false;
  private _closed = false;
  private _connection: ServerIdentity | null = null;
  private _draftKey: string | null = null;
  /** The model of the last read and what it was built over: reads of an unchanged state share it. */
  private _lastRead: { state: unknown; user: string; store: OfflineStore | null; model: LocalModel } | null = null;

  constructor(url: string, options: OfflineRepositoryOptions = {}) {
    const { automatic = true, background = false, sessionStore, ...rest } = options;
    super(url, { ...rest, sessionStore: sessionStore ?? new SessionStore() });
    this.automatic = automatic;
    this.background = background;
    this.status = new ValueNotifier(SyncState.initial);
    this.revision = new ValueNotifier(0);
    this.zoneKey = Object.freeze({});
  }

  /** The open store of the account, or null before the first use and after a close or an account switch. */
  get store(): OfflineStore | null {
    return this._store;
  }

  /** Settles when the pass in flight (if any) has ended. */
  get passEnded(): Promise<void> {
    return this._passEnded;
  }

  /** True while this repository's pass runs. */
  get syncing(): boolean {
    return this._syncing;
  }

  /** The technical text behind the last pass that published the unreachable sentence before it could start. */
  get syncDiagnostic(): string | null {
    return this._syncDiagnostic;
  }

  /** Cancels the 30-second timer of a started engine; null until started and after a close. */
  get syncTimer(): (() => void) | null {
    return this._syncTimer;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The pinned server identity. */
  get connection(): ServerIdentity | null {
    return this._connection;
  }

  get draftKey(): string | null {
    return this._draftKey;
  }

  /** Takes up the given members of the account's session, identity and draft key included; the others stay. */
  override _adopt(session: AccountFields): void {
    super._adopt(session);
    if (session.connection !== undefined) this._connection = session.connection;
    if (session.draftKey !== undefined) this._draftKey = session.draftKey;
  }

  /** Holds `next` as the account's store; gives the one held before, which the caller closes. */
  _swapStore(next: OfflineStore | null): OfflineStore | null {
    const previous = this._store;
    this._store = next;
    return previous;
  }

  /** Marks a pass as running until the returned call ends it. */
  _beginPass(): () => void {
    this._syncing = true;
    let ended!: () => void;
    this._passEnded = new Promise((resolve) => (ended = resolve));
    return () => {
      this._syncing = false;
      ended();
    };
  }

  _setSyncDiagnostic(text: string | null): void {
    this._syncDiagnostic = text;
  }

  _loseStorage(): void {
    this.storageLost.value = true;
  }

  /** Tells the screens that new server data were merged. */
  _announceRevision(): void {
    this.revision.value += 1;
  }

  /** The connection scope text of the signed-in user: backend form once an identity is pinned. */
  get scope(): string {
    return offline_connection.repositoryScope(this);
  }

  /** The open store; opened on first use for the current scope. */
  async _database(): Promise<OfflineStore> {
    if (this._store == null) this._store = await OfflineStore.open(this.scope);
    return this._store;
  }

  /** The stored workspace document (a fresh parse, so a copy), or a refusal. */
  async _document(): Promise<JsonMap> {
    return this._stored((store) => store.read());
  }

  /** The stored workspace document for looking at only (the store's last parse, shared): never change it. */
  async _view(): Promise<JsonMap> {
    return this._stored((store) => store.view());
  }

  private async _stored(read: (store: OfflineStore) => Promise<JsonMap | null>): Promise<JsonMap> {
    if (this.user == null) throw new StateError('Sign in online first.');
    const document = await read(await this._database());
    if (document == null) throw new StateError('Connect to your company server to finish the first offline download.');
    return document;
  }

  /** Every outbox row of any status in queue order; empty while no store is open. */
  async pending(): Promise<OutboxRow[]> {
    return this._store == null ? [] : this._store.pending();
  }

  /**
   * A local model over the document's state, copied member by member as the model touches them
   * (`TouchedState`), so the document's own state never changes; its clock reads `at` when given, else
   * the current time.
   */
  model(document: JsonMap, options: { at?: Date | null } = {}): LocalModel {
    const state = document.state;
    if (!isMap(state)) throw new TypeError('The workspace document has no state object.');
    return offline_snapshot.modelOver(this, new TouchedState(state).state, options.at ?? null);
  }

  /** The model of one read over the stored document: it shares the store's last parse, so it answers with copies. */
  async _model(): Promise<LocalModel> {
    return this._readModel(await this._stored((store) => store.view()));
  }

  /**
   * The read model over a document from `_view`. It answers with copies and refuses changes, so while the
   * store hands back the same parse (nothing committed since) every read shares one model, built and its
   * materials migrated once.
   */
  _readModel(document: JsonMap): LocalModel {
    // By the user's text: every pass's account check adopts a new copy of the same record.
    const user = JSON.stringify(this.user);
    const last = this._lastRead;
    if (last != null && last.state === document.state && last.user === user && last.store === this._store)
      return last.model;
    const model = readModel(this, document.state);
    this._lastRead = { state: document.state, user, store: this._store, model };
    return model;
  }

  /** Publishes a new sync status from what is stored now. */
  async _updateStatus(options: { auth?: boolean; error?: string | null; syncing?: boolean } = {}): Promise<void> {
    const { auth = false, error = null, syncing = false } = options;
    if (this._closed) return;
    const store = this._store;
    const pending = store == null ? 0 : await store.count();
    const document = store == null ? null : await store.view();
    const downloadedAt = document?.downloadedAt;
    // The reads wait; a close meanwhile means nothing more is published.
    if (this._closed) return;
    this.status.value = new SyncState(
      pending,
      syncing,
      auth,
      error,
      typeof downloadedAt === 'string' ? downloadedAt : null,
    );
  }

  /** Stops the sync engine, closes the HTTP client and, once a pass in flight has ended, releases the store. */
  override async close(): Promise<void> {
    this._closed = true;
    if (this._syncTimer != null) {
      this._syncTimer();
      this._syncTimer = null;
    }
    await super.close();
    // The pass records what the server already acknowledged before it stops, so it keeps the store till then.
    await this._passEnded;
    await this._swapStore(null)?.close();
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
  _acceptSnapshot(
    snapshot: JsonMap,
    options: offline_snapshot.AcceptOptions = {},
  ): Promise<offline_snapshot.Acceptance> {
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
    return offline_save.resolveId(await this._view(), id);
  }

  /** The phone id that a server job id replaced (drafts stay under it), else the id. */
  draftJobId(jobId: string): Promise<string> {
    return offline_reads.draftJobId(this, jobId);
  }

  // Reads, answered from the stored document.

  details(): Promise<{ tasks: JsonMap[]; materials: JsonMap[] }> {
    return offline_reads.details(this);
  }

  jobs(): Promise<JsonMap[]> {
    return offline_reads.jobs(this);
  }

  /** The time entries of the Monday week that holds `day`. */
  entries(day: Date): Promise<JsonMap[]> {
    return offline_reads.entries(this, day);
  }

  activeShift(): Promise<JsonMap | null> {
    return offline_reads.activeShift(this);
  }

  nextAssignment(now: Date): Promise<JsonMap | null> {
    return offline_reads.nextAssignment(this, now);
  }

  notifications(): Promise<JsonMap[]> {
    return offline_reads.notifications(this);
  }

  reminders(): Promise<JsonMap[]> {
    return offline_reads.reminders(this);
  }

  /** The month schedule of `day`'s month for one crew member id, or "all". */
  schedule(day: Date, person: string): Promise<offline_reads.MonthSchedule> {
    return offline_reads.schedule(this, day, person);
  }

  scheduleCrew(): Promise<JsonMap[]> {
    return offline_reads.scheduleCrew(this);
  }

  photos(jobId: string): Promise<JsonMap[]> {
    return offline_reads.photos(this, jobId);
  }

  jobHistory(jobId: string): Promise<offline_reads.JobHistory> {
    return offline_reads.jobHistory(this, jobId);
  }

  /** The preview the user confirms before a job deletion, with the document's `localRevision`. */
  jobDeletionPreview(jobId: string): Promise<JsonMap> {
    return offline_reads.jobDeletionPreview(this, jobId);
  }

  // Queued writes: recorded on the phone, sent by the sync pass.

  clockIn(jobId: string, timeZone: string): Promise<void> {
    return offline_writes.clockIn(this, jobId, timeZone);
  }

  clockOut(shiftId: string, breakMinutes: number, notes: string): Promise<void> {
    return offline_writes.clockOut(this, shiftId, breakMinutes, notes);
  }

  discardShortShift(shiftId: string): Promise<void> {
    return offline_writes.discardShortShift(this, shiftId);
  }

  saveEntry(input: offline_writes.TimeEntryInput, id: string | null = null): Promise<void> {
    return offline_writes.saveEntry(this, input, id);
  }

  deleteEntry(id: string): Promise<void> {
    return offline_writes.deleteEntry(this, id);
  }

  saveJob(body: JsonMap, id: string | null = null): Promise<JsonMap> {
    return offline_writes.saveJob(this, body, id);
  }

  /** `preview` is the one from `jobDeletionPreview` that the user confirmed. */
  deleteJob(jobId: string, preview: JsonMap): Promise<void> {
    return offline_writes.deleteJob(this, jobId, preview);
  }

  setJobActive(jobId: string, active: boolean): Promise<JsonMap> {
    return offline_writes.setJobActive(this, jobId, active);
  }

  setCover(jobId: string, photoId: string): Promise<void> {
    return offline_writes.setCover(this, jobId, photoId);
  }

  saveDetail(kind: string, jobId: string, body: JsonMap, options: { id?: string | null } = {}): Promise<void> {
    return offline_writes.saveDetail(this, kind, jobId, body, options);
  }

  /** `version` is the record's `sync_version` as the user saw it, or null. */
  deleteDetail(kind: string, jobId: string, id: string, options: { version?: string | null } = {}): Promise<void> {
    return offline_writes.deleteDetail(this, kind, jobId, id, options);
  }

  changeMaterial(jobId: string, materialId: string, request: JsonMap): Promise<void> {
    return offline_writes.changeMaterial(this, jobId, materialId, request);
  }

  saveMaterialBatch(jobId: string, batchId: string, items: JsonMap[]): Promise<void> {
    return offline_writes.saveMaterialBatch(this, jobId, batchId, items);
  }

  saveReminder(body: JsonMap, update: boolean): Promise<void> {
    return offline_writes.saveReminder(this, body, update);
  }

  clearCompletedReminders(items: JsonMap[]): Promise<void> {
    return offline_writes.clearCompletedReminders(this, items);
  }

  readNotification(id: string): Promise<void> {
    return offline_writes.readNotification(this, id);
  }

  clearNotifications(ids: readonly string[]): Promise<void> {
    return offline_writes.clearNotifications(this, ids);
  }

  changeSchedule(request: JsonMap): Promise<void> {
    return offline_writes.changeSchedule(this, request);
  }

  savePersonalItem(body: JsonMap, update: boolean): Promise<void> {
    return offline_writes.savePersonalItem(this, body, update);
  }

  deletePersonalItem(id: string): Promise<void> {
    return offline_writes.deletePersonalItem(this, id);
  }

  // Photos: local files only; the sync pass calls the base transports.

  /** Keeps an unchangeable copy of the picked file under the upload key and queues the photo. */
  override uploadPhoto(
    jobId: string,
    file: string,
    caption: string,
    uploadKey: string,
    onProgress: (fraction: number) => void,
  ): Promise<JsonMap> {
    return offline_photos.uploadPhoto(this, jobId, file, caption, uploadKey, onProgress);
  }

  /** The photo's bytes from the phone's files; `thumbnail` changes nothing. */
  override photoBytes(photoId: string, thumbnail: boolean): Promise<Uint8Array> {
    void thumbnail;
    return offline_photos.photoBytes(this, photoId);
  }

  /** The server's own upload, which the sync pass sends a queued photo with. */
  _serverUploadPhoto(
    jobId: string,
    file: string,
    caption: string,
    uploadKey: string,
    options: GuardOption = {},
  ): Promise<JsonMap> {
    return super.uploadPhoto(jobId, file, caption, uploadKey, () => {}, options);
  }

  /** The photo file from the server, which the photo caching downloads. */
  _serverPhotoBytes(photoId: string, options: GuardOption = {}): Promise<Uint8Array> {
    return super.photoBytes(photoId, false, options);
  }

  /** The server's payroll report, refused while work waits on the phone. */
  override payroll(start: Date, end: Date): Promise<ExactMap> {
    return offline_payroll.payroll(this, () => super.payroll(start, end));
  }

  // The sync engine.

  /** A pass under the connection lock, or a share of the one queued; never raises: the outcome is the published status. */
  sync(): Promise<void> {
    return offline_sync.sync(this);
  }

  _syncGuarded(guard: TransportGuard): Promise<void> {
    return offline_sync._syncGuarded(this, guard);
  }

  /** The 30-second timer, a pass now and the background registration (foreground repositories only). */
  _start(): void {
    if (!this.automatic || this._closed) return;
    // Repeated starts add no timer, but each asks for a pass and runs the hook.
    this._syncTimer ??= offline_sync.repeatPasses(this);
    offline_sync.passAndSchedule(this);
  }

  // Review and recovery of blocked work.

  /** The archived batches of the account, oldest first. */
  archivedWork(): Promise<JsonMap[]> {
    return offline_review.archivedWork(this);
  }

  /** The first waiting row, the whole queue and the server's current snapshot. */
  reviewFirst(): Promise<offline_review.ReviewBundle> {
    return offline_review.reviewFirst(this);
  }

  /** What the review shows of the bundle's row: its change decoded and in words, and the server's records of it. */
  reviewDetails(bundle: offline_review.ReviewBundle): Promise<offline_review.ReviewDetails> {
    return offline_review.reviewDetails(this, bundle);
  }

  /** Puts the first row back to pending and runs a pass; nothing at all while a pass runs. */
  retryFirst(): Promise<void> {
    return offline_review.retryFirst(this);
  }

  /** Queues the reviewed conflicting change again under a new id and runs a pass. */
  reapplyReviewed(bundle: offline_review.ReviewBundle): Promise<void> {
    return offline_review.reapplyReviewed(this, bundle);
  }

  /** Archives the whole queue and the local records, and adopts the reviewed snapshot. */
  keepServerVersions(bundle: offline_review.ReviewBundle): Promise<void> {
    return offline_review.keepServerVersions(this, bundle);
  }

  /** The waiting and recently acknowledged operations as indented JSON text. */
  recoverySummary(extras: offline_review.SummaryExtras = {}): Promise<string> {
    return offline_review.recoverySummary(this, extras);
  }

  /** Moves the account to a new address of the same backend, once the server there proved its identity. */
  changeServerAddress(address: string, code: string, pin: string): Promise<void> {
    return offline_connection.changeServerAddress(this, address, code, pin);
  }

  // The account session.

  // Each hands its sibling the server client's own form of the operation.

  override restore(token: string, options: GuardOption = {}): Promise<void> {
    return offline_session.restore(this, token, options, (held) => super.restore(held, options));
  }

  override login(employeeId: string, pin: string, options: GuardOption = {}): Promise<void> {
    return offline_session.login(this, employeeId, () => super.login(employeeId, pin, options));
  }

  override acceptSession(reply: JsonMap, options: GuardOption = {}): Promise<void> {
    return offline_session.acceptSession(this, reply, options, () => super.acceptSession(reply, options));
  }

  override signOut(options: GuardOption = {}): Promise<void> {
    return offline_session.signOut(this, options, (guard) => super.signOut({ guard }));
  }

  override changePin(currentPin: string, newPin: string, options: GuardOption = {}): Promise<void> {
    return offline_session.changePin(this, options, (guard) => super.changePin(currentPin, newPin, { guard }));
  }

  /** Commits an enrollment the server accepted: device record, session record, then the first download. */
  acceptEnrollment(address: string, reply: JsonMap, device: JsonMap, identity: ServerIdentity): Promise<void> {
    return offline_enrollment.acceptEnrollment(this, address, reply, device, identity);
  }

  /** The account's draft key once known, else the address-and-user key. */
  override get storageKey(): string {
    return this._draftKey ?? super.storageKey;
  }

  /** A copy of the pinned server identity, or null. */
  get serverIdentity(): ServerIdentity | null {
    return offline_session.serverIdentity(this);
  }
}
