import { PloverinError, StateError } from '../core/errors';
import { isMap, type JsonMap } from '../core/json';
import { uploadId } from '../core/model/upload_id';
import type { Job } from '../core/model/workspace_records';
import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform';
import { VOICE_CHANNEL } from '../platform/voice_channel';
import { ActionRunner, cleanError } from '../shell/kit';
import { proposalFromReply, reviewPasses, validateAssistReview, type AssistProposal } from './assist_contract';
import { AssistDraft } from './assist_draft';

/** The calls the job update makes: readiness, the four online assist calls and the pass after a confirmation. */
export interface JobAssistSource {
  readonly storageKey: string;
  pending(): Promise<readonly unknown[]>;
  archivedWork(): Promise<readonly JsonMap[]>;
  assistStatus(jobId: string): Promise<JsonMap>;
  assistTranscribe(jobId: string, requestId: string, audio: Uint8Array): Promise<JsonMap>;
  assistPropose(jobId: string, requestId: string, transcript: string): Promise<JsonMap>;
  assistConfirm(jobId: string, requestId: string, proposalId: string, proposal: JsonMap): Promise<JsonMap>;
  sync(): Promise<void>;
}

/** What the page opens for the state: the two review dialogs and the discard question. */
export interface JobAssistOpeners {
  editMaterial(material: JsonMap): Promise<JsonMap | undefined>;
  editTask(task: JsonMap): Promise<string | undefined>;
  confirmDiscard(): Promise<boolean>;
}

export const OUTBOX_WAITING = 'Sync waiting changes before using a job update. Existing offline work is kept.';
export const ARCHIVE_WAITING = 'Review saved sync issues before using a job update.';
export const TRANSCRIPTION_OFF = 'Voice transcription is off. You can type an update.';
export const LEFT_FOREGROUND = 'Recording cancelled when Ploverin left the foreground.';
export const TRANSCRIPT_LIMIT = 4000;
// Replies of a shape the page cannot use change nothing.
export const UNREADABLE_TRANSCRIPT = 'The server’s transcript could not be read. Nothing was changed.';
export const UNREADABLE_PROPOSAL = 'The server’s suggestions could not be read. Nothing was changed.';
export const UNREADABLE_RECORDING = 'The recorder returned no audio that can be sent. Record again.';

/** Statuses at which the server stays transient: signing in again, a time-out or too many requests. */
const TRANSIENT = new Set([401, 408, 429]);

/** A refusal that sending the same confirmation again cannot change. */
function definitive(failure: unknown): boolean {
  if (!(failure instanceof PloverinError) || failure.status == null) return false;
  if (failure.code === 'ASSIST_EXPIRED') return false;
  return failure.status >= 400 && failure.status < 500 && !TRANSIENT.has(failure.status);
}

function recordedBytes(answer: unknown): Uint8Array | null {
  if (answer == null) return null;
  if (answer instanceof Uint8Array) return answer;
  if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
  throw new StateError(UNREADABLE_RECORDING);
}

/**
 * The job update page's state: the flow from a recording or typed words to a confirmed proposal, the client
 * ids that make each request safe to repeat, and the job's draft file. One action at a time runs through
 * `run`; the draft is saved only at the points where losing it would send something twice or lose words.
 */
export class JobAssistState extends ChangeNotifier {
  transcript = '';
  draft: AssistDraft | null = null;
  status: JsonMap | null = null;
  proposal: AssistProposal | null = null;
  proposalId: string | null = null;
  requestId = uploadId();
  confirmId = uploadId();
  transcriptionId = uploadId();
  reviewed = false;
  attempted = false;
  recording = false;
  consent = false;
  done = false;
  offerNewRequest = false;
  /** The server refused the confirmation for good (a decision of ours): the page offers to discard it. */
  offerDiscard = false;
  audio: Uint8Array | null = null;
  private loading = true;
  private note: string | null = null;
  private shown = false;
  private stopLifecycle: (() => void) | null = null;
  readonly work = new ActionRunner({
    shown: () => this.shown,
    changed: () => this.redraw(),
    describe: (failure) => {
      this.offerNewRequest = failure instanceof PloverinError && failure.code === 'ASSIST_FAILED' && !this.attempted;
      return cleanError(failure);
    },
  });

  constructor(
    private readonly source: JobAssistSource,
    readonly job: Job,
    private readonly openers: JobAssistOpeners,
  ) {
    super();
  }

  get jobId(): string {
    return this.job.id;
  }

  get busy(): boolean {
    return this.loading || this.work.busy;
  }

  /** The line shown below the review: the last action's failure, or the page's own notice. */
  get message(): string | null {
    return this.work.error ?? this.note;
  }

  get configured(): boolean {
    return this.status?.configured === true;
  }

  get transcriptionEnabled(): boolean {
    return this.configured && this.status?.transcription_enabled === true;
  }

  get canConfirm(): boolean {
    return this.reviewed && reviewPasses(this.proposal);
  }

  // When each control takes input.
  get consentEnabled(): boolean {
    return !this.busy && !this.attempted && !this.recording;
  }
  get recordEnabled(): boolean {
    return this.configured && this.consent && !this.busy && !this.attempted;
  }
  get transcribeEnabled(): boolean {
    return this.consent && !this.busy && !this.attempted;
  }
  get fieldEnabled(): boolean {
    return !this.busy && !this.attempted && !this.recording;
  }
  get suggestEnabled(): boolean {
    return this.fieldEnabled && this.configured && this.consent && this.transcript.trim() !== '';
  }
  get reviewEnabled(): boolean {
    return !this.busy && !this.attempted;
  }
  get confirmEnabled(): boolean {
    return !this.busy && this.canConfirm;
  }
  get leaveEnabled(): boolean {
    return !this.busy && !this.recording;
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.stopLifecycle = platform().lifecycle.onChange((state) => {
      if (state !== 'foreground') this.leftForeground();
    });
    void this.load();
  }

  /** The page is gone: a running recording is discarded, nothing is saved. */
  stop(): void {
    this.shown = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (this.recording) this.cancelRecording();
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  private voice() {
    return platform().hostChannels.channel(VOICE_CHANNEL);
  }

  private cancelRecording(): void {
    this.recording = false;
    this.voice()
      .invokeMethod('cancel')
      .catch(() => undefined);
  }

  private leftForeground(): void {
    if (!this.recording) return;
    this.cancelRecording();
    this.work.clearError();
    this.note = LEFT_FOREGROUND;
    this.redraw();
  }

  async load(): Promise<void> {
    try {
      this.draft = await AssistDraft.open(this.source.storageKey, this.jobId);
      this.restore(this.draft.data);
      this.redraw();
      await this.ready();
      this.status = await this.source.assistStatus(this.jobId);
    } catch (failure) {
      this.note = cleanError(failure);
    }
    this.loading = false;
    this.redraw();
  }

  private restore(data: JsonMap): void {
    this.transcript = typeof data.transcript === 'string' ? data.transcript : '';
    this.proposal = isMap(data.proposal) ? proposalFromReply(data.proposal) : null;
    if (typeof data.request_id === 'string') this.requestId = data.request_id;
    if (typeof data.confirm_id === 'string') this.confirmId = data.confirm_id;
    this.proposalId = typeof data.proposal_id === 'string' ? data.proposal_id : null;
    this.attempted = data.attempted === true;
    this.reviewed = this.attempted;
  }

  async ready(): Promise<void> {
    if ((await this.source.pending()).length > 0) throw new StateError(OUTBOX_WAITING);
    if ((await this.source.archivedWork()).length > 0) throw new StateError(ARCHIVE_WAITING);
  }

  /** The frame of every user action: one at a time, readiness first, the failure's sentence after. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.note = null;
    await this.work.run(async () => {
      await this.ready();
      await action();
    });
  }

  snapshot(): JsonMap {
    return {
      transcript: this.transcript,
      request_id: this.requestId,
      proposal_id: this.proposalId,
      proposal: this.proposal,
      confirm_id: this.confirmId,
      attempted: this.attempted,
    };
  }

  async persist(): Promise<void> {
    if (this.draft == null) throw new StateError('The job update has no draft to save.');
    await this.draft.save(this.snapshot());
  }

  /** Every edit of the words (and a new request) asks anew: new ids, no proposal. */
  changed(text?: string): void {
    if (text !== undefined) this.transcript = text;
    this.proposal = null;
    this.proposalId = null;
    this.requestId = uploadId();
    this.confirmId = uploadId();
    this.reviewed = false;
    this.note = null;
    this.work.clearError();
    this.offerNewRequest = false;
    this.redraw();
  }

  setConsent(value: boolean): void {
    this.consent = value;
    this.redraw();
  }

  setReviewed(value: boolean): void {
    this.reviewed = value;
    this.redraw();
  }

  record(): Promise<void> {
    return this.run(async () => {
      if (this.recording) {
        let answer: unknown;
        try {
          answer = await this.voice().invokeMethod<unknown>('stop');
        } catch (failure) {
          this.recording = false;
          throw failure;
        }
        this.recording = false;
        this.audio = recordedBytes(answer);
        this.transcriptionId = uploadId();
        return;
      }
      if (!this.transcriptionEnabled) throw new StateError(TRANSCRIPTION_OFF);
      this.audio = null;
      await this.voice().invokeMethod('start');
      this.recording = true;
    });
  }

  transcribe(): Promise<void> {
    return this.run(async () => {
      if (!this.transcriptionEnabled) throw new StateError(TRANSCRIPTION_OFF);
      const audio = this.audio;
      if (audio == null) return;
      const reply = await this.source.assistTranscribe(this.jobId, this.transcriptionId, audio);
      if (typeof reply.transcript !== 'string') throw new StateError(UNREADABLE_TRANSCRIPT);
      this.changed(reply.transcript);
      this.audio = null;
      await this.persist();
    });
  }

  suggest(): Promise<void> {
    return this.run(async () => {
      await this.persist();
      const reply = await this.source.assistPropose(this.jobId, this.requestId, this.transcript);
      if (!this.shown) return;
      const proposal = proposalFromReply(reply);
      // Without its id a proposal could never be confirmed: such a reply is refused like any malformed one.
      if (proposal == null || typeof reply.request_id !== 'string' || reply.request_id === '') {
        throw new StateError(UNREADABLE_PROPOSAL);
      }
      this.proposal = proposal;
      this.proposalId = reply.request_id;
      this.reviewed = false;
      await this.persist();
    });
  }

  confirm(): Promise<void> {
    return this.run(async () => {
      const proposal = this.proposal;
      if (proposal == null || this.proposalId == null) throw new StateError(UNREADABLE_PROPOSAL);
      validateAssistReview(proposal);
      this.offerDiscard = false;
      this.attempted = true;
      await this.persist();
      try {
        await this.source.assistConfirm(this.jobId, this.confirmId, this.proposalId, proposal);
      } catch (failure) {
        if (failure instanceof PloverinError && failure.code === 'ASSIST_EXPIRED') {
          this.attempted = false;
          this.proposal = null;
          this.proposalId = null;
          this.reviewed = false;
          this.requestId = uploadId();
          this.confirmId = uploadId();
          await this.persist();
        } else {
          this.offerDiscard = definitive(failure);
        }
        throw failure;
      }
      await (this.draft as AssistDraft).save({});
      this.done = true;
      try {
        await this.source.sync();
      } catch {
        // The pass reports to the sync status, never to this page.
      }
    });
  }

  /** After a refusal for good: the draft is emptied and the page starts again, the words still shown. */
  async discard(): Promise<void> {
    if (this.busy || !this.offerDiscard) return;
    if (!(await this.openers.confirmDiscard()) || !this.shown) return;
    await this.work.run(async () => {
      await (this.draft as AssistDraft).save({});
      this.attempted = false;
      this.offerDiscard = false;
      this.changed();
    });
  }

  /** "Back to job": the draft is saved first; a failed save keeps the page open. */
  async leave(): Promise<boolean> {
    if (!this.leaveEnabled) return false;
    if (this.draft == null) return true;
    try {
      await this.persist();
      return true;
    } catch (failure) {
      this.work.clearError();
      this.note = cleanError(failure);
      this.redraw();
      return false;
    }
  }

  async editMaterial(index: number): Promise<void> {
    const material = this.proposal?.materials[index];
    if (material == null || !this.reviewEnabled) return;
    const kept = await this.openers.editMaterial({ ...material });
    if (kept == null || !this.shown || this.proposal == null) return;
    this.proposal.materials[index] = kept;
    this.reviewed = false;
    this.redraw();
  }

  async editTask(index: number): Promise<void> {
    const task = this.proposal?.tasks[index];
    if (task == null || !this.reviewEnabled) return;
    const title = await this.openers.editTask({ ...task });
    if (title == null || title === '' || !this.shown || this.proposal == null) return;
    this.proposal.tasks[index] = { title };
    this.reviewed = false;
    this.redraw();
  }

  remove(list: 'materials' | 'tasks', index: number): void {
    if (this.proposal == null || !this.reviewEnabled) return;
    this.proposal[list].splice(index, 1);
    this.reviewed = false;
    this.redraw();
  }
}
