import { FormatError, StateError } from '../errors';
import type { ExactMap } from '../exact_json';
import type { Json, JsonMap } from '../json';
import type { PayPeriodSchedule } from '../model/pay_period';
import { platform, type HttpClient, type HttpResponse } from '../../platform';
import * as account_session from './account_session';
import { connectionChallenge, PROOF_FAILED, readIdentity, verifyConnectionProof } from './connection_identity';
import { encodeMultipart, multipartBoundary } from './multipart';
import * as online from './online_operations';
import type { SessionStore } from './session_store';
import { jsonTimeLimit, TIME_LIMITS, type TimeLimits } from './time_limits';
import * as transport from './transport';

// The coded failure sits with the other failure kinds, below the model and transport that raise it too.
export { PloverinError } from '../errors';

/** Common base of the server client and the local replica model. */
export abstract class PloverinRepository {
  /** The signed-in user's record as the server sent it; null while signed out. */
  user: JsonMap | null = null;
}

/**
 * Handle of one outer network action. The calls made inside the action pass it on, so a guard that takes
 * a lock is not taken again by them; a flag on the object would let a concurrent outer action skip it.
 */
export class TransportGuard {
  private _active = true;

  constructor(readonly owner: ApiRepository) {}

  /** True until the outer action has ended. */
  get active(): boolean {
    return this._active;
  }

  end(): void {
    this._active = false;
  }
}

export interface GuardOption {
  /** The guard of the outer action this call runs inside, if any. */
  guard?: TransportGuard | null;
}

/** Members of a session that the repository takes up; an absent one stays as it is. */
export interface SessionFields {
  url?: string;
  token?: string | null;
  user?: JsonMap | null;
  device?: JsonMap | null;
}

export interface ApiRepositoryOptions {
  client?: HttpClient;
  sessionStore?: SessionStore | null;
  /** Time limits of every request (tests give short ones). */
  timeLimits?: TimeLimits;
}

/** The company server client: one HTTPS transport with fixed headers, time limits and error mapping. */
export class ApiRepository extends PloverinRepository {
  /** The server address, stored unchanged; trailing "/" characters are removed only when a URL is built. */
  url: string;
  readonly client: HttpClient;
  token: string | null = null;
  /** The device record in use for this address and user; its secret goes with every request. */
  device: JsonMap | null = null;
  readonly sessionStore: SessionStore | null;
  readonly timeLimits: TimeLimits;

  constructor(url: string, options: ApiRepositoryOptions = {}) {
    super();
    // Checked before a client is made, so a refused address leaves nothing open.
    transport.checkAddress(url);
    this.url = url;
    this.client = options.client ?? platform().http.create();
    this.sessionStore = options.sessionStore ?? null;
    this.timeLimits = options.timeLimits ?? TIME_LIMITS;
  }

  /** Takes up the given members of a session; the others stay. The session modules assign through it. */
  _adopt(session: SessionFields): void {
    if (session.url !== undefined) this.url = session.url;
    if (session.token !== undefined) this.token = session.token;
    if (session.user !== undefined) this.user = session.user;
    if (session.device !== undefined) this.device = session.device;
  }

  /** "live:" + the address without trailing "/" + ":" + the user's id: the default key of the account's drafts. */
  get storageKey(): string {
    const id = userIdOf(this.user);
    if (id == null) throw new StateError('Sign in before opening this account’s drafts.');
    return `live:${transport.trimAddress(this.url)}:${id}`;
  }

  /** Runs one outer network action. The app's repository adds its lock, session refresh and proof here. */
  async withTransport<T>(action: (guard: TransportGuard) => Promise<T>, options: GuardOption = {}): Promise<T> {
    const outer = options.guard;
    if (outer != null && outer.owner === this && outer.active) return action(outer);
    const guard = new TransportGuard(this);
    try {
      return await action(guard);
    } finally {
      guard.end();
    }
  }

  /** One JSON call inside `withTransport`; gives the decoded reply (an object or a list). */
  async request(path: string, options: { body?: JsonMap | null; method?: string } & GuardOption = {}): Promise<Json> {
    const { body = null, method = 'GET', guard } = options;
    return this.withTransport(() => this.transportRequest(path, body, method), { guard });
  }

  /** The JSON call itself, without the guard. */
  async transportRequest(path: string, body: JsonMap | null = null, method = 'GET'): Promise<Json> {
    return transport.jsonResult(await this.transportSend(path, body, method));
  }

  /** The JSON call's exchange, without the guard; the caller reads the reply. */
  async transportSend(path: string, body: JsonMap | null = null, method = 'GET'): Promise<HttpResponse> {
    const url = transport.callUrl(this.url, path);
    const headers = {
      'Content-Type': transport.jsonContentType(path),
      ...transport.credentialHeaders(this.token, this.device),
    };
    return this.client.send({
      method,
      url,
      headers,
      body: body == null ? undefined : transport.encodeJson(body),
      ...jsonTimeLimit(path, this.timeLimits),
    });
  }

  async uploadPhoto(
    jobId: string,
    file: string,
    caption: string,
    uploadKey: string,
    onProgress: (fraction: number) => void,
    options: GuardOption = {},
  ): Promise<JsonMap> {
    return this.withTransport(() => this.transportUpload(jobId, file, caption, uploadKey, onProgress), options);
  }

  /** The multipart photo upload; the file is streamed from its path. */
  async transportUpload(
    jobId: string,
    file: string,
    caption: string,
    uploadKey: string,
    onProgress: (fraction: number) => void,
  ): Promise<JsonMap> {
    const url = transport.callUrl(this.url, `/jobs/${transport.segment(jobId)}/photos`);
    const form = encodeMultipart(
      multipartBoundary(platform().random.randomBytes(16)),
      [
        { name: 'uploadKey', value: uploadKey },
        { name: 'caption', value: caption },
      ],
      { name: 'photo', path: file, contentType: 'application/octet-stream' },
    );
    const response = await this.client.upload({
      method: 'POST',
      url,
      headers: { 'Content-Type': form.contentType, ...transport.credentialHeaders(this.token, this.device) },
      pieces: form.pieces,
      onProgress,
      ...this.timeLimits.photoUpload,
    });
    return transport.uploadResult(response);
  }

  /** The photo file's bytes; this base form always downloads the full file, whatever `thumbnail` says. */
  async photoBytes(photoId: string, thumbnail: boolean, options: GuardOption = {}): Promise<Uint8Array> {
    void thumbnail;
    return this.withTransport(() => this.transportPhotoBytes(photoId), options);
  }

  async transportPhotoBytes(photoId: string): Promise<Uint8Array> {
    const url = transport.callUrl(this.url, `/photos/${transport.segment(photoId)}/file?thumbnail=false`);
    const response = await this.client.send({
      method: 'GET',
      url,
      headers: transport.credentialHeaders(this.token, this.device),
      ...this.timeLimits.photoFile,
    });
    return transport.photoResult(response);
  }

  /** Closes the HTTP client; the object makes no request afterwards. */
  async close(): Promise<void> {
    this.client.close();
  }

  /** Copies of the objects of a list reply. */
  rows(value: Json): JsonMap[] {
    if (!Array.isArray(value)) throw new TypeError('The server’s reply is not a list.');
    return value.map((item) => transport.objectReply(item));
  }

  /** Asks the server at `address` (exactly as given) to sign `challenge`; no credentials are sent. */
  async connectionProof(address: string, challenge: string): Promise<JsonMap> {
    transport.checkAddress(address);
    const response = await this.client.send({
      method: 'POST',
      url: `${address}/connection/proof`,
      headers: { 'Content-Type': 'application/json' },
      body: transport.encodeJson({ challenge, audience: address }),
      ...this.timeLimits.connectionProof,
    });
    if (response.status !== 200)
      throw new StateError('This server has not enabled verified address changes. Ask your manager.');
    return transport.objectReply(decodeStrictJson(response.body));
  }

  /** Holds the device record for this address and user, once the server proved the identity it was enrolled with. */
  async loadDevice(): Promise<void> {
    if (this.sessionStore == null) return;
    const found = await this.sessionStore.deviceFor(this.url, userIdOf(this.user));
    if (found != null) {
      const pinned = readIdentity(found.connection);
      if (pinned == null) throw new StateError(PROOF_FAILED);
      const challenge = connectionChallenge();
      const proof = await this.connectionProof(this.url, challenge);
      verifyConnectionProof(proof, this.url, challenge, pinned);
    }
    this.device = found;
  }

  /** Signs in with an employee's PIN and accepts the session. */
  login(employeeId: string, pin: string, options: GuardOption = {}): Promise<void> {
    return account_session.login(this, employeeId, pin, options);
  }

  /** Takes up a stored token and reads the user it belongs to. */
  restore(token: string, options: GuardOption = {}): Promise<void> {
    return account_session.restore(this, token, options);
  }

  /** Adopts a session reply (token and user); the app's repository adds its account rules. */
  acceptSession(reply: account_session.SessionReply, options: GuardOption = {}): Promise<void> {
    void options;
    return account_session.acceptSession(this, reply);
  }

  signOut(options: GuardOption = {}): Promise<void> {
    return account_session.signOut(this, options);
  }

  changePin(currentPin: string, newPin: string, options: GuardOption = {}): Promise<void> {
    return account_session.changePin(this, currentPin, newPin, options);
  }

  /** A plain client for another address on this object's HTTP client, with no session, credentials or user. */
  connectionCandidate(address: string): ApiRepository {
    return new ApiRepository(address, { client: this.client, timeLimits: this.timeLimits });
  }

  employees(): Promise<JsonMap[]> {
    return online.employees(this);
  }

  crew(): Promise<JsonMap[]> {
    return online.crew(this);
  }

  saveCrew(member: JsonMap, existing: boolean): Promise<void> {
    return online.saveCrew(this, member, existing);
  }

  /** The hours report, its numbers as the server wrote them. */
  payroll(start: Date, end: Date): Promise<ExactMap> {
    return online.payroll(this, start, end);
  }

  /** Reads the company pay schedule (no schedule) or replaces it; null when the server has none. */
  _payrollScheduleRequest(options: { schedule?: PayPeriodSchedule | null } = {}): Promise<PayPeriodSchedule | null> {
    return online.payrollScheduleRequest(this, options.schedule ?? null);
  }

  payrollSchedule(): Promise<PayPeriodSchedule | null> {
    return this._payrollScheduleRequest();
  }

  savePayrollSchedule(schedule: PayPeriodSchedule): Promise<PayPeriodSchedule> {
    return online.savePayrollSchedule(this, schedule);
  }

  assistStatus(jobId: string): Promise<JsonMap> {
    return online.assistStatus(this, jobId);
  }

  assistTranscribe(jobId: string, requestId: string, audio: Uint8Array): Promise<JsonMap> {
    return online.assistTranscribe(this, jobId, requestId, audio);
  }

  assistPropose(jobId: string, requestId: string, transcript: string): Promise<JsonMap> {
    return online.assistPropose(this, jobId, requestId, transcript);
  }

  assistConfirm(jobId: string, requestId: string, proposalId: string, proposal: JsonMap): Promise<JsonMap> {
    return online.assistConfirm(this, jobId, requestId, proposalId, proposal);
  }

  materialSearchStatus(): Promise<JsonMap> {
    return online.materialSearchStatus(this);
  }

  materialSearch(requestId: string, query: string): Promise<JsonMap> {
    return online.materialSearch(this, requestId, query);
  }

  saveMaterialFinding(
    jobId: string,
    batchId: string,
    lookupId: string,
    index: number,
    quantity: string,
    unit: string,
  ): Promise<void> {
    return online.saveMaterialFinding(this, jobId, batchId, lookupId, index, quantity, unit);
  }
}

/** The user's `id` as text, or null while signed out. */
function userIdOf(user: JsonMap | null): string | null {
  const id = user?.id;
  if (id == null) return null;
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  throw new TypeError('The user record’s id is not text.');
}

/** The proof reply as JSON; a body that is not UTF-8 JSON is a format failure. */
function decodeStrictJson(body: Uint8Array): Json {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as Json;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
}
