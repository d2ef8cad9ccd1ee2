import { SessionStore } from '../core/api/session_store';
import { ArgumentError, PloverinError } from '../core/errors';
import type { JsonMap } from '../core/json';
import { CrewMember } from '../core/model/workspace_records';
import { ChangeNotifier } from '../core/notifier';
import { STORAGE_GONE } from '../core/offline/storage_gone';
import { platform } from '../platform';
import { ActionRunner, cleanError } from './kit';
import type { IncomingLinks } from './incoming_links';

export const ENROLL_FIRST =
  'Enroll this phone first. Open your manager’s invitation or choose Enroll this phone below.';
export const CHECK_ADDRESS = 'Check the company server address provided by your manager, then try again.';
export const CANNOT_CONNECT =
  'We couldn’t connect to your workplace. Check the server address and your connection, then try again.';
export const ENTER_ADDRESS = 'Enter the company server address provided by your manager.';
export const CHOOSE_AND_PIN = 'Choose your name and enter a four-digit PIN.';
export const CANNOT_RESTORE = 'We couldn’t restore your sign-in. Check your connection and try again.';

/** What the gate draws: the first that applies wins. */
export type GateStage = 'restoring' | 'forcedPin' | 'home' | 'connect' | 'signIn';

/**
 * What the gate calls on the account's repository. The gate owns that repository and hands the whole of it
 * on to the signed-in pages, so it is typed by what the gate makes (`repositoryFor`).
 */
export interface GateSource {
  readonly url: string;
  /** Set once signed in; `mustChangePin` true asks for the forced PIN page. */
  readonly user: JsonMap | null;
  /** Published after every sync pass; a pass may have learnt that the server now asks for a new PIN. */
  readonly status: { addListener(listener: () => void): () => void };
  /** Turns true when a save found the account's storage gone from the device. */
  readonly storageLost: { readonly value: boolean; addListener(listener: () => void): () => void };
  employees(): Promise<JsonMap[]>;
  login(employeeId: string, pin: string): Promise<void>;
  restore(token: string): Promise<void>;
  signOut(): Promise<void>;
  close(): Promise<void>;
}

/** The form's fields; a new object after every change, so a redraw can compare it. */
export interface GateView {
  /** The sign-in stage's names. */
  employees: readonly CrewMember[];
  employeeId: string | null;
  /** The cleaned failure of the last connect or restore, for "Technical details". */
  details: string | null;
  retryRestore: boolean;
  connected: boolean;
  address: string;
  pin: string;
}

/** What the gate needs of the pages above it. */
export interface GateNavigation<R> {
  /** Pushes the enrollment page; true after an enrollment, anything else when the page was left. */
  enroll(repository: R, link: string | null): Promise<unknown>;
  /** Pops every page and dialog above the gate's own page. */
  popToGate(): void;
}

export interface GatewayOptions<R> {
  defaultAddress: string;
  navigation: GateNavigation<R>;
  /**
   * The account's repository for an address; it refuses an address that is no company HTTPS address. It may
   * come later: in a browser the storage code is fetched with the pages behind the sign-in.
   */
  repositoryFor: (address: string) => R | Promise<R>;
  /** The company address an invitation link names; a link that is no complete invitation is refused. */
  invitationAddress: (link: string) => string | Promise<string>;
  links?: IncomingLinks | null;
  sessions?: SessionStore;
  /** The wait between two tries of a link that came during the restore. */
  wait?: (ms: number) => Promise<void>;
}

/** The connect step's message: the three texts in order of precedence. */
export function connectFailureText(error: unknown): string {
  if (error instanceof PloverinError && error.code === 'ENROLLMENT_REQUIRED') return ENROLL_FIRST;
  if (error instanceof ArgumentError || error instanceof RangeError) return CHECK_ADDRESS;
  return CANNOT_CONNECT;
}

export function gateStage(state: { restoring: boolean; connected: boolean }, repository: GateSource | null): GateStage {
  if (state.restoring) return 'restoring';
  const user = repository?.user;
  if (user != null && user.mustChangePin === true) return 'forcedPin';
  if (user != null) return 'home';
  return state.connected ? 'signIn' : 'connect';
}

/** What the gate leaves for its next start when it restarts the app after the storage was found gone. */
const STORAGE_GONE_NOTE = 'storage-gone';

const sleep = (ms: number) => new Promise<void>((resolve) => platform().clock.setTimer(ms, resolve));

/**
 * The sign-in gate's state and flows, apart from drawing: it owns the account's one repository, restores
 * the saved session, connects and signs in, opens enrollment for incoming links and resets on logout.
 * Every step that resumes after the gate has gone changes nothing.
 */
export class GatewayController<R extends GateSource> extends ChangeNotifier {
  view: GateView;
  private held: R | null = null;
  private stopWatching: (() => void) | null = null;
  private drawnStage: GateStage | null = null;
  private shown = true;
  private linkSubscription: (() => void) | null = null;
  private readonly sessions: SessionStore;
  private readonly wait: (ms: number) => Promise<void>;
  // The gate has one message: the failure of the step that failed last, until a step clears it.
  private failed: ActionRunner | null = null;
  // A message no step of the gate's own gave: the storage found gone, until the next step or logout.
  private notice: string | null = null;
  private readonly connecting = this.runner(connectFailureText, { details: true });
  private readonly signingIn = this.runner(cleanError);
  private readonly restorer = this.runner(() => CANNOT_RESTORE, { details: true, retryRestore: true });
  // Only one enrollment page at a time: a link that comes while one is open is dropped.
  private readonly enrolling = this.runner(cleanError);
  // The first frame already shows the restore's progress, unless nothing can have been saved.
  private restorePending: boolean;

  constructor(private readonly options: GatewayOptions<R>) {
    super();
    this.sessions = options.sessions ?? new SessionStore();
    this.restorePending = !this.sessions.knownAbsent();
    this.wait = options.wait ?? sleep;
    this.view = {
      employees: [],
      employeeId: null,
      details: null,
      retryRestore: false,
      connected: false,
      address: options.defaultAddress,
      pin: '',
    };
  }

  /** A step's runner; a connect's or a restore's failure also fills the details with its cleaned text. */
  private runner(
    describe: (failure: unknown) => string,
    also: { details?: boolean; retryRestore?: boolean } = {},
  ): ActionRunner {
    const runner: ActionRunner = new ActionRunner({
      shown: () => this.shown,
      changed: () => this.redraw(),
      describe: (failure) => {
        this.failed = runner;
        if (also.details === true) this.view = { ...this.view, details: cleanError(failure) };
        if (also.retryRestore === true) this.view = { ...this.view, retryRestore: true };
        return describe(failure);
      },
    });
    return runner;
  }

  /** The account's repository; the gate follows what its passes learn about the user. */
  get repository(): R | null {
    return this.held;
  }

  set repository(next: R | null) {
    if (next === this.held) return;
    this.stopWatching?.();
    this.stopWatching = null;
    this.held = next;
    if (next == null) return;
    const stops = [
      next.status.addListener(() => this.followUser()),
      next.storageLost.addListener(() => {
        if (next.storageLost.value && next === this.held) this.storageGone();
      }),
    ];
    this.stopWatching = () => stops.forEach((stop) => stop());
  }

  /** The account's storage went from under the running app: back to the gate, saying so. */
  private storageGone(): void {
    const lifecycle = platform().lifecycle;
    // A runtime that must start afresh to open storage again says it after the restart. It restarts before
    // any page closes: a browser's history step for a closed dialog would cancel the reload.
    if (lifecycle.restart != null) {
      lifecycle.restart(STORAGE_GONE_NOTE);
      return;
    }
    this.logout();
    this.notice = STORAGE_GONE;
    this.redraw();
  }

  get stage(): GateStage {
    return gateStage({ restoring: this.restoring, connected: this.view.connected }, this.repository);
  }

  /**
   * A pass replaced the user record: when the server now asks for a new PIN, the forced page comes at once,
   * in place of whatever was pushed over the home screen.
   */
  private followUser(): void {
    const stage = this.stage;
    if (stage === this.drawnStage) return;
    if (stage === 'forcedPin' && this.drawnStage === 'home') this.options.navigation.popToGate();
    this.redraw();
  }

  /** What the gate draws now; kept so a pass's publication redraws only when the stage changed. */
  drawStage(): GateStage {
    this.drawnStage = this.stage;
    return this.drawnStage;
  }

  /** A connect or sign-in runs: every control that starts a step is disabled. */
  get busy(): boolean {
    return this.connecting.busy || this.signingIn.busy;
  }

  get restoring(): boolean {
    return this.restorePending || this.restorer.busy;
  }

  /** The message of the gate's `ErrorNotice`. */
  get error(): string | null {
    return this.failed?.error ?? this.notice;
  }

  /** One redraw with these changes. */
  set(changes: Partial<GateView>): void {
    if (!this.shown) return;
    this.view = { ...this.view, ...changes };
    this.notifyListeners();
  }

  redraw(): void {
    this.set({});
  }

  start(): void {
    const note = platform().lifecycle.takeStartNote?.() ?? null;
    // With nothing stored there is nothing to restore: the connect stage is the first frame.
    if (this.restorePending) void this.restoreSession();
    if (note === STORAGE_GONE_NOTE) {
      this.notice = STORAGE_GONE;
      this.redraw();
    }
    try {
      this.linkSubscription = this.options.links?.listen((link) => void this.openEnrollment(link)) ?? null;
    } catch {
      // Without the stream the gate simply receives no links.
    }
  }

  override dispose(): void {
    this.shown = false;
    this.linkSubscription?.();
    this.linkSubscription = null;
    const repository = this.repository;
    this.repository = null;
    void repository?.close().catch(() => {});
    super.dispose();
  }

  private async closeRepository(): Promise<void> {
    const repository = this.repository;
    // Cleared first: a closed repository is never used again, also when the next one is refused.
    this.repository = null;
    await repository?.close();
  }

  /** A connect or a sign-in starts from a clean form: no message, no details, no restore retry. */
  private startStep(): void {
    this.failed = null;
    this.notice = null;
    this.set({ details: null, retryRestore: false });
  }

  connect(): Promise<boolean> {
    this.startStep();
    return this.connecting.run(async () => {
      const address = this.view.address.trim();
      if (address === '') throw new ArgumentError(ENTER_ADDRESS);
      await this.closeRepository();
      const repository = await this.options.repositoryFor(address);
      this.repository = repository;
      const employees = (await repository.employees()).map(CrewMember.fromMap);
      this.set({ employees, connected: true });
    });
  }

  signIn(): Promise<boolean> {
    this.startStep();
    return this.signingIn.run(async () => {
      const { employeeId, pin } = this.view;
      const repository = this.repository;
      if (employeeId == null || pin.length !== 4 || repository == null) throw new ArgumentError(CHOOSE_AND_PIN);
      await repository.login(employeeId, pin);
      this.set({ pin: '' });
    });
  }

  /** The restore at start, and again from "Try again" after it failed. */
  restoreSession(): Promise<boolean> {
    this.restorePending = false;
    this.failed = null;
    this.notice = null;
    this.set({ details: null });
    return this.restorer.run(() => this.restoreSaved());
  }

  private async restoreSaved(): Promise<void> {
    const record = await this.sessions.read();
    if (record == null || record.demoPaused === true) return;
    const { url, token } = record;
    if (typeof url !== 'string' || typeof token !== 'string')
      throw new TypeError('The saved sign-in has no address or token.');
    this.set({ address: url });
    const repository = await this.options.repositoryFor(url);
    try {
      await repository.restore(token);
    } catch (error) {
      await repository.close();
      if (error instanceof PloverinError && error.code === 'SESSION_EXPIRED') await this.sessions.deleteSession();
      throw error;
    }
    if (this.shown) this.repository = repository;
    else await repository.close();
  }

  /** Opens the enrollment page for an invitation link, or without one from the gate's button. */
  async openEnrollment(link: string | null = null): Promise<void> {
    if (this.enrolling.busy || !this.shown) return;
    if (this.restoring) {
      await this.wait(300);
      if (this.shown) await this.openEnrollment(link);
      return;
    }
    await this.enrolling.run(async () => {
      let candidate: R | null = null;
      try {
        const address = link == null ? this.view.address.trim() : await this.options.invitationAddress(link);
        candidate = this.repository ?? (await this.options.repositoryFor(address));
        const enrolled = await this.options.navigation.enroll(candidate, link);
        if (enrolled === true && this.shown) {
          this.repository = candidate;
          this.set({ address: candidate.url, connected: true });
        } else if (candidate !== this.repository) {
          await candidate.close();
        }
      } catch (error) {
        if (candidate != null && candidate !== this.repository) await candidate.close().catch(() => {});
        throw error;
      }
    });
  }

  /** Back to the connect stage with the last address; the server session was ended by the caller. */
  logout(): void {
    this.options.navigation.popToGate();
    void this.closeRepository().catch(() => {});
    this.failed = null;
    this.notice = null;
    this.set({
      employees: [],
      employeeId: null,
      connected: false,
      pin: '',
      details: null,
      retryRestore: false,
    });
  }

  /** The forced PIN page's sign-out: a refusal goes back to the page, which shows it. */
  async signOutForced(): Promise<void> {
    await this.repository?.signOut();
    this.logout();
  }
}
