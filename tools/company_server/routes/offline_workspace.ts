import { randomBytes } from 'node:crypto';

import { PloverinError } from '../../../src/core/api/repository';
import { ArgumentError } from '../../../src/core/errors';
import type { Json, JsonMap } from '../../../src/core/json';
import { LocalModel } from '../../../src/core/model/local_model';
import { localDeletionCounts } from '../../../src/core/model/local_reads';
import { _apply } from '../../../src/core/offline/offline_apply';
import { copyRecord } from '../../../src/core/offline/offline_store';
import { operationTargets } from '../../../src/core/offline/operation_targets';
import type { CompanyServer, Reply, RouteRequest } from '../company_server';
import { parseMultipart } from '../multipart_form';
import { neededMaterial } from './needed_material';
import type { RouteModule } from './index';
import { assistWorkspaceRoutes } from './workspace_assist';

/** An account of the company: its user record as the server sends it, and its PIN. */
export interface WorkspaceAccount {
  user: JsonMap;
  pin: string;
}

/** A refusal a test puts in the way of the operations it matches (each is used `times` times). */
export interface Refusal {
  match: (operation: JsonMap) => boolean;
  reply: Reply;
  times: number;
}

/** The collections whose new records the phone lists in `creates`, with the prefix of the server's ids. */
const createdPrefixes: { [collection: string]: string } = {
  jobs: 'job',
  entries: 'entry',
  tasks: 'task',
  materials: 'material',
  shifts: 'shift',
  schedule_assignments: 'assignment',
};

/** The products the stand-in search knows. */
const CATALOGUE: JsonMap[] = [
  {
    name: '2x4x8 ground-contact treated lumber',
    seller: 'Harbor Lumber',
    price: { currency: 'USD', amount: '6.98' },
    mpn: 'GC-248',
    specifications: [
      { name: 'Length', value: '8', unit: 'ft' },
      { name: 'Treatment', value: 'ground contact' },
    ],
    source_url: 'https://supplier.example/products/gc-248',
  },
  {
    name: 'Deck screw 305 box',
    source_name: 'Fastener Depot',
    price: { currency: 'USD', amount: '24.50' },
    mpn: 'DS-305',
    specifications: [{ name: 'Length', value: '2.5', unit: 'in' }],
    source_url: 'https://supplier.example/products/ds-305',
  },
  {
    name: 'Exterior wood stain, cedar',
    seller: 'Paint Yard',
    sample: true,
    price: { currency: 'USD', amount: '1.00' },
    specifications: [{ name: 'Finish', value: 'semi-transparent' }],
    source_url: 'https://supplier.example/products/stain-cedar',
  },
];

const json = (status: number, body: unknown): Reply => ({ status, json: body });
const sessionRefused = () => json(401, { error: 'Sign in again to continue.', code: 'SESSION_EXPIRED' });

function isMap(value: unknown): value is JsonMap {
  return value != null && typeof value === 'object' && !Array.isArray(value);
}

function rowsOf(state: JsonMap, name: string): JsonMap[] {
  const value = state[name];
  const rows = name === 'shifts' ? (isMap(value) ? Object.values(value) : []) : Array.isArray(value) ? value : [];
  return rows.filter(isMap);
}

function idsOf(state: JsonMap, name: string): string[] {
  return rowsOf(state, name).map((row) => String(row.id));
}

/** Every text at any depth that equals `from` becomes `to` (ids are unique texts, so nothing else moves). */
function renamed(value: Json, from: string, to: string): Json {
  if (value === from) return to;
  if (Array.isArray(value)) return value.map((item) => renamed(item, from, to));
  if (isMap(value)) {
    const copy: JsonMap = {};
    for (const [key, item] of Object.entries(value)) copy[key] = renamed(item, from, to);
    return copy;
  }
  return value;
}

/**
 * The company's side of offline work: one workspace shared by the company's accounts, changed by the
 * operations the phones post with the same rules as the phone's own model. It gives its own ids for the
 * records a phone made (the aliases) and keeps a version per record. Operations are applied once by id;
 * a repeated id is acknowledged again with the first reply.
 */
export class OfflineWorkspace {
  readonly accounts = new Map<string, WorkspaceAccount>();
  readonly tokens = new Map<string, string>();
  state: JsonMap = {};
  versions: JsonMap = {};
  /** Phone id → the server's id. */
  readonly aliases: { [phoneId: string]: string } = {};
  /** The first reply to each operation (and photo acknowledgment) by id. */
  readonly acknowledged = new Map<string, JsonMap>();
  /** The operations applied, in order, as they arrived. */
  readonly applied: JsonMap[] = [];
  /** The id of every operation posted, repeats included. */
  readonly received: string[] = [];
  readonly photoFiles = new Map<string, Uint8Array>();
  readonly refusals: Refusal[] = [];
  /** Whether snapshots name the server's identity (which makes the phone pin it). */
  pinIdentity = true;
  /** Whether snapshots carry a deletion preview of every job, counted from the records at that moment. */
  previewDeletions = false;
  /** Runs once an operation is applied, before its reply leaves; a test may hold the reply here. */
  onApplied: ((operation: JsonMap) => Promise<void> | void) | null = null;
  /** Held before each signed-in request is answered, so that overlapping requests of one account show. */
  replyDelayMs = 0;
  /** Signed-in requests being answered now, by account id, and the most seen at once. */
  readonly inFlight = new Map<string, number>();
  readonly peakInFlight = new Map<string, number>();
  /** Whether the company has product search set up. */
  searchConfigured = true;
  /** Held before a search answers, as a real one reads web pages first. */
  searchDelayMs = 50;
  /** The findings each search answered, by its request id: a saved finding names one of them. */
  readonly searches = new Map<string, JsonMap[]>();
  /** Run by every reset, for the state that route modules keep beside the workspace. */
  readonly onReset: (() => void)[] = [];
  private counter = 0;
  private lastDownload = 0;

  constructor(private readonly server: CompanyServer) {}

  /** Starts over: the company's records (completed as the model completes a snapshot) and its accounts. */
  reset(state: JsonMap, accounts: readonly WorkspaceAccount[], versions: JsonMap = {}): void {
    this.state = new LocalModel(
      copyRecord(state),
      async () => {},
      () => new Date(),
      '/server-photos',
    ).state;
    this.versions = copyRecord(versions);
    this.accounts.clear();
    for (const account of accounts)
      this.accounts.set(String(account.user.id), { user: copyRecord(account.user), pin: account.pin });
    for (const map of [this.tokens, this.acknowledged, this.photoFiles, this.inFlight, this.peakInFlight]) map.clear();
    this.replyDelayMs = 0;
    for (const list of [this.applied, this.received, this.refusals]) list.splice(0);
    for (const key of Object.keys(this.aliases)) delete this.aliases[key];
    this.pinIdentity = true;
    this.onApplied = null;
    this.searchConfigured = true;
    this.searchDelayMs = 50;
    this.searches.clear();
    for (const hook of this.onReset) hook();
  }

  /** The catalogue products whose name holds a word of the query; the same request id answers the same. */
  async search(body: JsonMap): Promise<Reply> {
    const requestId = String(body.request_id ?? '');
    if (body.consent !== true) return json(400, { error: 'Agree to the search first.', code: 'VALIDATION' });
    if (typeof body.query !== 'string' || body.query.trim().length < 2) {
      return json(400, { error: 'Describe the product in at least 2 characters.', code: 'VALIDATION' });
    }
    await new Promise((resolve) => setTimeout(resolve, this.searchDelayMs));
    const words = body.query
      .toLowerCase()
      .split(/\s+/)
      .filter((word) => word.length >= 2);
    const findings =
      this.searches.get(requestId) ??
      CATALOGUE.filter((product) => words.some((word) => String(product.name).toLowerCase().includes(word)));
    this.searches.set(requestId, findings);
    return json(200, { request_id: requestId, findings: copyRecord({ findings }).findings as Json });
  }

  /** A reviewed finding becomes a needed material of the job, once per batch id. */
  addFinding(jobId: string, body: JsonMap): Reply {
    const finding = this.searches.get(String(body.lookup_id))?.[Number(body.index)];
    if (finding == null) return json(404, { error: 'This search result has expired. Search again.' });
    const job = rowsOf(this.state, 'jobs').find((row) => String(row.id) === (this.aliases[jobId] ?? jobId));
    if (job == null || job.active !== true) return json(400, { error: 'Choose an active job.', code: 'VALIDATION' });
    const materials = rowsOf(this.state, 'materials');
    const batch = String(body.batch_id);
    if (materials.some((row) => row.finding_batch_id === batch)) return json(200, { saved: true });
    const quantity = String(body.quantity);
    const unit = String(body.unit);
    const id = `srv-material-${++this.counter}`;
    this.state.materials = [
      ...materials,
      {
        ...neededMaterial(id, job.id, String(finding.name), quantity, unit),
        source_details: copyRecord(finding),
        finding_batch_id: batch,
      },
    ];
    this.versions[`materials/${id}`] = 1;
    return json(201, { saved: true });
  }

  /** Refuses the next `times` operations that `match` picks with `reply`. */
  refuse(match: (operation: JsonMap) => boolean, reply: Reply, times = 1): void {
    this.refusals.push({ match, reply, times });
  }

  /** What a restart must find again (the demo company keeps it in a file); request logs are left out. */
  saved(): JsonMap {
    const photos: JsonMap = {};
    for (const [id, bytes] of this.photoFiles) photos[id] = Buffer.from(bytes).toString('base64');
    return {
      state: copyRecord(this.state),
      versions: copyRecord(this.versions),
      accounts: [...this.accounts.values()].map((account) => ({ user: copyRecord(account.user), pin: account.pin })),
      tokens: Object.fromEntries(this.tokens),
      aliases: { ...this.aliases },
      acknowledged: Object.fromEntries(this.acknowledged),
      photos,
      counter: this.counter,
      pinIdentity: this.pinIdentity,
    };
  }

  /** Takes up what `saved` gave. */
  restore(saved: JsonMap): void {
    const accounts = (saved.accounts as JsonMap[]).map((account) => ({
      user: account.user as JsonMap,
      pin: String(account.pin),
    }));
    this.reset(saved.state as JsonMap, accounts, saved.versions as JsonMap);
    for (const [token, user] of Object.entries(saved.tokens as JsonMap)) this.tokens.set(token, String(user));
    Object.assign(this.aliases, saved.aliases as JsonMap);
    for (const [id, reply] of Object.entries(saved.acknowledged as JsonMap))
      this.acknowledged.set(id, reply as JsonMap);
    for (const [id, bytes] of Object.entries(saved.photos as JsonMap))
      this.photoFiles.set(id, new Uint8Array(Buffer.from(String(bytes), 'base64')));
    this.counter = Number(saved.counter);
    this.pinIdentity = saved.pinIdentity === true;
  }

  /** A change made on the server by someone else: the record's version moves on. */
  touch(target: string): void {
    this.versions[target] = Number(this.versions[target] ?? 0) + 1;
  }

  signIn(userId: string): string {
    const token = `tok-${randomBytes(9).toString('base64url')}`;
    this.tokens.set(token, userId);
    return token;
  }

  /** The account a request's bearer token belongs to. */
  caller(request: RouteRequest): WorkspaceAccount | null {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    const id = token == null ? undefined : this.tokens.get(token);
    return id == null ? null : (this.accounts.get(id) ?? null);
  }

  /** Answers one signed-in request of `account`, counted while it is being answered. */
  async answering(account: WorkspaceAccount, answer: () => Reply | Promise<Reply>): Promise<Reply> {
    const id = String(account.user.id);
    const now = (this.inFlight.get(id) ?? 0) + 1;
    this.inFlight.set(id, now);
    this.peakInFlight.set(id, Math.max(now, this.peakInFlight.get(id) ?? 0));
    try {
      if (this.replyDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.replyDelayMs));
      return await answer();
    } finally {
      this.inFlight.set(id, (this.inFlight.get(id) ?? 1) - 1);
    }
  }

  snapshot(account: WorkspaceAccount): JsonMap {
    // Each download is later than the last, whatever the test did to the clock.
    this.lastDownload = Math.max(Date.now(), this.lastDownload + 1);
    return {
      protocol: 1,
      userId: account.user.id,
      organizationId: account.user.organizationId,
      ...(this.pinIdentity ? { connection: { ...this.server.identity } } : {}),
      downloadedAt: new Date(this.lastDownload).toISOString(),
      state: this.previewDeletions ? withDeletionPreviews(copyRecord(this.state)) : copyRecord(this.state),
      versions: copyRecord(this.versions),
    };
  }

  /** A posted operation: acknowledged again when known, else checked, applied and acknowledged. */
  async post(account: WorkspaceAccount, operation: JsonMap): Promise<Reply> {
    const id = String(operation.id);
    this.received.push(id);
    const known = this.acknowledged.get(id);
    if (known != null) return json(200, known);
    if (operation.userId !== account.user.id || operation.organizationId !== account.user.organizationId) {
      return json(403, { error: 'This change belongs to another account.' });
    }
    const refusal = this.refusals.find((candidate) => candidate.times > 0 && candidate.match(operation));
    if (refusal != null) {
      refusal.times -= 1;
      return refusal.reply;
    }
    const stale = this.staleBase(operation);
    if (stale != null) return json(409, { error: stale, code: 'CONFLICT' });
    const translated = this.translate(operation) as JsonMap;
    const model = new LocalModel(
      copyRecord(this.state),
      async () => {},
      () => new Date(String(operation.at)),
      '/server-photos',
    );
    model.user = copyRecord(account.user);
    const before = copyRecord(model.state);
    try {
      await _apply(model, translated);
    } catch (error) {
      return refusalOf(error);
    }
    const aliases = this.adoptCreated(operation, before, model.state);
    for (const target of operationTargets(this.translate(operation) as JsonMap)) this.touch(target);
    this.applied.push(copyRecord(operation));
    const reply: JsonMap = { acknowledged: true, operationId: id, aliases };
    this.acknowledged.set(id, reply);
    await this.onApplied?.(operation);
    return json(200, reply);
  }

  /** The phone based its change on a version the server has since moved past, or on work it never received. */
  private staleBase(operation: JsonMap): string | null {
    const base = isMap(operation.base) ? operation.base : {};
    for (const [target, value] of Object.entries(base)) {
      if (isMap(value)) {
        if (!this.acknowledged.has(String(value.after))) return 'An earlier change to this record has not arrived yet.';
        continue;
      }
      const current = this.versions[this.translate(target) as string] ?? this.versions[target];
      if (value != null && current != null && String(current) !== String(value)) {
        return 'Someone else changed this record. Review it before sending your change again.';
      }
    }
    return null;
  }

  /** Phone ids the server has replaced, in path segments, "collection/id" keys and body texts. */
  translate(value: Json): Json {
    if (typeof value === 'string') {
      if (Object.prototype.hasOwnProperty.call(this.aliases, value)) return this.aliases[value];
      if (!value.includes('/')) return value;
      return value
        .split('/')
        .map((part) => {
          const id = decodeURIComponent(part);
          return Object.prototype.hasOwnProperty.call(this.aliases, id) ? encodeURIComponent(this.aliases[id]) : part;
        })
        .join('/');
    }
    if (Array.isArray(value)) return value.map((item) => this.translate(item));
    if (isMap(value)) {
      const copy: JsonMap = {};
      for (const [key, item] of Object.entries(value)) copy[key] = this.translate(item);
      return copy;
    }
    return value;
  }

  /** The records the operation made get the server's own ids; the phone learns them as aliases. */
  private adoptCreated(operation: JsonMap, before: JsonMap, after: JsonMap): JsonMap {
    let state: Json = after;
    const aliases: JsonMap = {};
    const creates = isMap(operation.creates) ? operation.creates : {};
    for (const [collection, phoneIds] of Object.entries(creates)) {
      const prefix = createdPrefixes[collection];
      if (prefix == null || !Array.isArray(phoneIds)) continue;
      const old = new Set(idsOf(before, collection));
      const made = idsOf(state as JsonMap, collection).filter((id) => !old.has(id));
      phoneIds.forEach((phoneId, i) => {
        if (i >= made.length) return;
        const serverId = `srv-${prefix}-${++this.counter}`;
        state = renamed(state, made[i], serverId);
        aliases[String(phoneId)] = serverId;
        this.aliases[String(phoneId)] = serverId;
        this.touch(`${collection}/${serverId}`);
      });
    }
    this.state = state as JsonMap;
    return aliases;
  }

  /** A photo upload: one server photo per upload key, however often it is sent. */
  upload(account: WorkspaceAccount, jobId: string, request: RouteRequest): Reply {
    const parts = parseMultipart(request.headers['content-type'], request.body);
    const field = (name: string) => parts?.find((part) => part.name === name);
    const uploadKey = field('uploadKey');
    const file = field('photo');
    if (parts == null || uploadKey == null || file == null) return json(400, { error: 'Choose a photo to upload.' });
    const key = Buffer.from(uploadKey.bytes).toString('utf8');
    const photos = rowsOf(this.state, 'photos');
    const existing = photos.find((photo) => photo.upload_key === key);
    if (existing != null) return json(200, existing);
    const job = this.translate(jobId) as string;
    if (!rowsOf(this.state, 'jobs').some((record) => record.id === job))
      return json(404, { error: 'This job no longer exists.' });
    const record: JsonMap = {
      id: `srv-photo-${++this.counter}`,
      job_id: job,
      caption: Buffer.from(field('caption')?.bytes ?? new Uint8Array()).toString('utf8'),
      uploaded_by: account.user.id,
      uploaded_by_name: account.user.name ?? null,
      uploaded_at: new Date().toISOString(),
      upload_key: key,
    };
    this.state.photos = [...photos, record];
    this.photoFiles.set(String(record.id), file.bytes);
    this.touch(`photos/${String(record.id)}`);
    return json(200, record);
  }

  /** The phone names the photo it recorded locally; the server answers with its own id as the alias. */
  photoAck(body: JsonMap): Reply {
    const { localId, photoId, uploadKey } = body;
    const photo = rowsOf(this.state, 'photos').find(
      (record) => record.id === photoId && record.upload_key === uploadKey,
    );
    if (photo == null || typeof localId !== 'string')
      return json(409, { error: 'This photo upload was not received.' });
    const known = this.acknowledged.get(`photo:${localId}`);
    if (known != null) return json(200, known);
    const reply: JsonMap = { acknowledged: true, aliases: { [localId]: String(photoId) } };
    this.aliases[localId] = String(photoId);
    this.acknowledged.set(`photo:${localId}`, reply);
    return json(200, reply);
  }
}

function refusalOf(error: unknown): Reply {
  if (error instanceof PloverinError) return json(409, { error: error.error, code: error.code });
  const message = error instanceof Error ? error.message : String(error);
  return json(error instanceof ArgumentError || error instanceof TypeError ? 400 : 409, { error: message });
}

const workspaces = new WeakMap<CompanyServer, OfflineWorkspace>();

/** The server's offline workspace; tests seed and inspect it. */
export function offlineWorkspace(server: CompanyServer): OfflineWorkspace {
  let workspace = workspaces.get(server);
  if (workspace == null) {
    workspace = new OfflineWorkspace(server);
    workspaces.set(server, workspace);
  }
  return workspace;
}

function bodyOf(request: RouteRequest): JsonMap {
  return isMap(request.json) ? (request.json as JsonMap) : {};
}

/**
 * The stateful routes: sign-in, account and PIN, the offline operations with photo uploads and their
 * acknowledgment, and the snapshot and photo files of the workspace. Installed after the standard routes,
 * so they answer "/offline/snapshot" and "/photos/:id/file" for the test that chose them.
 */
export const offlineWorkspaceRoutes: RouteModule = (server) => {
  const workspace = offlineWorkspace(server);
  const signedIn =
    (handler: (account: WorkspaceAccount, request: RouteRequest) => Reply | Promise<Reply>) =>
    (request: RouteRequest): Reply | Promise<Reply> => {
      const account = workspace.caller(request);
      return account == null ? sessionRefused() : workspace.answering(account, () => handler(account, request));
    };

  server.route('POST', '/auth/login', (request) => {
    const { employeeId, pin } = bodyOf(request);
    const account = workspace.accounts.get(String(employeeId));
    if (account == null || account.pin !== pin) return json(401, { error: 'That PIN does not match. Try again.' });
    return json(200, { token: workspace.signIn(String(account.user.id)), user: account.user });
  });
  server.route(
    'POST',
    '/auth/logout',
    signedIn((_account, request) => {
      workspace.tokens.delete(/^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '');
      return json(200, { ok: true });
    }),
  );
  server.route(
    'GET',
    '/account',
    signedIn((account) => json(200, { user: account.user })),
  );
  server.route(
    'POST',
    '/account/pin',
    signedIn((account, request) => {
      const { currentPin, newPin } = bodyOf(request);
      if (currentPin !== account.pin) return json(400, { error: 'Your current PIN does not match.' });
      if (typeof newPin !== 'string' || !/^\d{4}$/.test(newPin))
        return json(400, { error: 'Choose a PIN of four digits.' });
      account.pin = newPin;
      account.user = { ...account.user, mustChangePin: false };
      return json(200, { token: workspace.signIn(String(account.user.id)), user: account.user });
    }),
  );
  server.route(
    'POST',
    '/offline/operations',
    signedIn((account, request) => workspace.post(account, bodyOf(request))),
  );
  server.route(
    'POST',
    '/jobs/:jobId/photos',
    signedIn((account, request) => workspace.upload(account, request.params.jobId, request)),
  );
  server.route(
    'POST',
    '/offline/photo-ack',
    signedIn((_account, request) => workspace.photoAck(bodyOf(request))),
  );
  server.route(
    'GET',
    '/materials/search/status',
    signedIn(() =>
      json(
        200,
        workspace.searchConfigured
          ? { configured: true, message: 'Search public supplier pages for a product.', disclosure: '' }
          : { configured: false, message: 'Website reading is not configured on this server.' },
      ),
    ),
  );
  server.route(
    'POST',
    '/materials/search',
    signedIn((_account, request) => workspace.search(bodyOf(request))),
  );
  server.route(
    'POST',
    '/jobs/:jobId/material-findings',
    signedIn((_account, request) => workspace.addFinding(request.params.jobId, bodyOf(request))),
  );
  server.route(
    'GET',
    '/offline/snapshot',
    signedIn((account) => json(200, workspace.snapshot(account))),
  );
  server.route(
    'GET',
    '/photos/:id/file',
    signedIn((_account, request) => {
      const bytes = workspace.photoFiles.get(request.params.id);
      if (bytes == null) return json(404, { error: 'Photo not found.' });
      return { status: 200, headers: { 'content-type': 'image/jpeg' }, body: bytes };
    }),
  );
  assistWorkspaceRoutes(server, workspace);
};

/** What a company server sends with each job: what its deletion would remove, as of this download. */
function withDeletionPreviews(state: JsonMap): JsonMap {
  const model = new LocalModel(
    state,
    async () => {},
    () => new Date(),
    '/server-photos',
  );
  const previews: JsonMap = {};
  for (const job of model.state.jobs as JsonMap[]) {
    const id = String(job.id);
    const minutes = (model.state.entries as JsonMap[])
      .filter((entry) => entry.job_id === id)
      .reduce((sum, entry) => sum + (typeof entry.worked_minutes === 'number' ? entry.worked_minutes : 0), 0);
    previews[id] = {
      counts: { ...localDeletionCounts(model, id) },
      worked_minutes: minutes,
      revision: '0',
      active_shifts: model.shiftsOnJob(id).length,
    };
  }
  return { ...state, deletion_previews: previews };
}
