import { PhoneInvitation } from '../core/api/enrollment';
import { PloverinError } from '../core/api/repository';
import { SessionStore } from '../core/api/session_store';
import { ArgumentError } from '../core/errors';
import type { JsonMap } from '../core/json';
import { ChangeNotifier } from '../core/notifier';
import { OfflineRepository } from '../core/offline/offline_repository';
import { platform } from '../platform';
import { cleanError } from './kit';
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

export interface GateView {
  employees: readonly JsonMap[];
  employeeId: string | null;
  error: string | null;
  details: string | null;
  retryRestore: boolean;
  busy: boolean;
  connected: boolean;
  restoring: boolean;
  address: string;
  pin: string;
}

/** What the gate needs of the pages above it. */
export interface GateNavigation {
  /** Pushes the enrollment page; true after an enrollment, anything else when the page was left. */
  enroll(repository: OfflineRepository, link: string | null): Promise<unknown>;
  /** Pops every page and dialog above the gate's own page. */
  popToGate(): void;
}

export interface GatewayOptions {
  defaultAddress: string;
  navigation: GateNavigation;
  links?: IncomingLinks | null;
  sessions?: SessionStore;
  /** The wait between two tries of a link that came during the restore. */
  wait?: (ms: number) => Promise<void>;
  repositoryFor?: (address: string) => OfflineRepository;
}

/** The connect step's message: the three texts in order of precedence. */
export function connectFailureText(error: unknown): string {
  if (error instanceof PloverinError && error.code === 'ENROLLMENT_REQUIRED') return ENROLL_FIRST;
  if (error instanceof ArgumentError || error instanceof RangeError) return CHECK_ADDRESS;
  return CANNOT_CONNECT;
}

export function gateStage(view: GateView, repository: OfflineRepository | null): GateStage {
  if (view.restoring) return 'restoring';
  const user = repository?.user;
  if (user != null && user.mustChangePin === true) return 'forcedPin';
  if (user != null) return 'home';
  return view.connected ? 'signIn' : 'connect';
}

const sleep = (ms: number) => new Promise<void>((resolve) => platform().clock.setTimer(ms, resolve));

/**
 * The sign-in gate's state and flows, apart from drawing: it owns the account's one repository, restores
 * the saved session, connects and signs in, opens enrollment for incoming links and resets on logout.
 * Every step that resumes after the gate has gone changes nothing.
 */
export class GatewayController extends ChangeNotifier {
  view: GateView;
  repository: OfflineRepository | null = null;
  private enrolling = false;
  private shown = true;
  private linkSubscription: (() => void) | null = null;
  private readonly sessions: SessionStore;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly options: GatewayOptions) {
    super();
    this.sessions = options.sessions ?? new SessionStore();
    this.wait = options.wait ?? sleep;
    this.view = {
      employees: [],
      employeeId: null,
      error: null,
      details: null,
      retryRestore: false,
      busy: false,
      connected: false,
      restoring: true,
      address: options.defaultAddress,
      pin: '',
    };
  }

  get stage(): GateStage {
    return gateStage(this.view, this.repository);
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
    void this.restoreSession();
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

  private repositoryFor(address: string): OfflineRepository {
    return this.options.repositoryFor?.(address) ?? new OfflineRepository(address, { automatic: true });
  }

  private async closeRepository(): Promise<void> {
    const repository = this.repository;
    // Cleared first: a closed repository is never used again, also when the next one is refused.
    this.repository = null;
    await repository?.close();
  }

  /** Runs one connect or sign-in step under the busy flag. */
  async action(work: () => Promise<void>, options: { connecting?: boolean } = {}): Promise<void> {
    this.set({ busy: true, error: null, details: null, retryRestore: false });
    try {
      await work();
    } catch (error) {
      if (options.connecting === true) this.set({ error: connectFailureText(error), details: cleanError(error) });
      else this.set({ error: cleanError(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  connect(): Promise<void> {
    return this.action(
      async () => {
        const address = this.view.address.trim();
        if (address === '') throw new ArgumentError(ENTER_ADDRESS);
        await this.closeRepository();
        const repository = this.repositoryFor(address);
        this.repository = repository;
        const employees = await repository.employees();
        if (!this.shown) return;
        this.set({ employees, connected: true });
      },
      { connecting: true },
    );
  }

  signIn(): Promise<void> {
    return this.action(async () => {
      const { employeeId, pin } = this.view;
      const repository = this.repository;
      if (employeeId == null || pin.length !== 4 || repository == null) throw new ArgumentError(CHOOSE_AND_PIN);
      await repository.login(employeeId, pin);
      this.set({ pin: '' });
    });
  }

  async restoreSession(): Promise<void> {
    this.set({ restoring: true, error: null, details: null });
    try {
      await this.restoreSaved();
    } catch (error) {
      this.set({ error: CANNOT_RESTORE, details: cleanError(error), retryRestore: true });
    } finally {
      this.set({ restoring: false });
    }
  }

  private async restoreSaved(): Promise<void> {
    const record = await this.sessions.read();
    if (record == null || record.demoPaused === true) return;
    const { url, token } = record;
    if (typeof url !== 'string' || typeof token !== 'string')
      throw new TypeError('The saved sign-in has no address or token.');
    this.set({ address: url });
    const repository = this.repositoryFor(url);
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
    if (this.enrolling || !this.shown) return;
    if (this.view.restoring) {
      await this.wait(300);
      if (this.shown) await this.openEnrollment(link);
      return;
    }
    this.enrolling = true;
    let candidate: OfflineRepository | null = null;
    try {
      const invitation = link == null ? null : PhoneInvitation.parse(link);
      candidate = this.repository ?? this.repositoryFor(invitation?.address ?? this.view.address.trim());
      const enrolled = await this.options.navigation.enroll(candidate, link);
      if (enrolled === true && this.shown) {
        this.repository = candidate;
        this.set({ address: candidate.url, connected: true });
      } else if (candidate !== this.repository) {
        await candidate.close();
      }
    } catch (error) {
      if (candidate != null && candidate !== this.repository) await candidate.close().catch(() => {});
      this.set({ error: cleanError(error) });
    } finally {
      this.enrolling = false;
    }
  }

  /** Back to the connect stage with the last address; the server session was ended by the caller. */
  logout(): void {
    this.options.navigation.popToGate();
    void this.closeRepository().catch(() => {});
    this.set({
      employees: [],
      employeeId: null,
      connected: false,
      pin: '',
      error: null,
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
