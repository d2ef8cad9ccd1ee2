import { ChangeNotifier } from '../core/notifier';
import type { JsonMap } from '../core/json';
import { platform, type HttpClient } from '../platform';
import { AndroidRelease } from './android_release';
import { AndroidUpdatePlatform } from './android_update_platform';
import * as package_download from './package_download';
import * as package_install from './package_install';
import { fetchRelease } from './update_manifest';
import { UpdateCheck, UpdateDownload } from './update_states';
import { manifestUrl, UPDATE_HOSTS, type UpdateHosts } from './update_settings';

export { UPDATE_CHECK_ORDER, UpdateCheck, UpdateDownload } from './update_states';

export const INFO_UNAVAILABLE = 'Update information is unavailable. Try again later.';
export const CHECK_FAILED =
  'Could not reach the update service. Your work and company sync are unaffected. Try again when connected.';

const STATE_FILE = 'android-updates.json';
const SECOND = 1000;
const MANUAL_INTERVAL = 10 * SECOND;
const AFTER_FAILURE_INTERVAL = 1800 * SECOND;
const INTERVAL = 21_600 * SECOND;

export interface AppUpdatesOptions {
  platform?: AndroidUpdatePlatform;
  /** Makes the HTTP client of one check or one download. */
  clientFactory?: () => HttpClient;
  clock?: () => Date;
  hosts?: UpdateHosts;
}

/**
 * The app's one update controller: the installed version, the saved update state, the last validated
 * release and the state of the check, the download and the installation. Pages read its fields and
 * listen to it; every change they show is followed by `changed()`.
 */
export class AppUpdates extends ChangeNotifier {
  readonly platform: AndroidUpdatePlatform;
  readonly clientFactory: () => HttpClient;
  readonly clock: () => Date;
  readonly hosts: UpdateHosts;

  saved: JsonMap = {};
  installedCode = 0;
  installedName = '…';
  release: AndroidRelease | null = null;
  checkState = UpdateCheck.idle;
  downloadState = UpdateDownload.idle;
  received = 0;
  checkMessage: string | null = null;
  downloadMessage: string | null = null;
  initialized = false;
  cancelRequested = false;
  awaitingPermission = false;
  downloadClient: HttpClient | null = null;
  private initialization: Promise<void> | null = null;
  private writeChain: Promise<void> = Promise.resolve();

  constructor(options: AppUpdatesOptions = {}) {
    super();
    this.platform = options.platform ?? new AndroidUpdatePlatform();
    this.clientFactory = options.clientFactory ?? (() => platform().http.create());
    this.clock = options.clock ?? (() => platform().clock.now());
    this.hosts = options.hosts ?? UPDATE_HOSTS;
  }

  /** A newer release than the installed app is known. */
  get available(): boolean {
    return this.release != null && this.installedCode < this.release.code;
  }

  get downloading(): boolean {
    return this.downloadState === UpdateDownload.downloading || this.downloadState === UpdateDownload.validating;
  }

  /** The banner shows for an available release newer than the one last dismissed. */
  get showNotice(): boolean {
    const dismissed = this.saved.dismissedVersion;
    return this.available && (this.release as AndroidRelease).code > (typeof dismissed === 'number' ? dismissed : 0);
  }

  changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Runs the start-up once; every later call returns the first call's promise. */
  initialize(options: { automatically?: boolean } = {}): Promise<void> {
    this.initialization ??= this.startUp(options.automatically ?? true);
    return this.initialization;
  }

  private async startUp(automatically: boolean): Promise<void> {
    try {
      const installed = await this.platform.info();
      this.installedCode = installed.versionCode;
      this.installedName = installed.versionName;
    } catch {
      // Without the installed version nothing can be compared; checks stay off until the next start.
      this.checkState = UpdateCheck.unavailable;
      this.checkMessage = INFO_UNAVAILABLE;
      this.changed();
      return;
    }
    await this.loadSaved();
    this.initialized = true;
    if (this.release != null) {
      if (this.saved.lastCheckFailed === true) this.checkState = UpdateCheck.unavailable;
      else this.checkState = this.available ? UpdateCheck.available : UpdateCheck.current;
    }
    this.changed();
    if (automatically) await this.check();
  }

  /** A state file that cannot be read, or whose release no longer passes, counts as empty. */
  private async loadSaved(): Promise<void> {
    try {
      const path = await this.stateFile();
      if (!(await platform().files.exists(path))) return;
      const value: unknown = JSON.parse(await platform().files.readText(path));
      if (typeof value !== 'object' || value == null || Array.isArray(value)) throw new Error('not an object');
      const saved = { ...(value as JsonMap) };
      const release = saved.release == null ? null : AndroidRelease.parse(saved.release, this.hosts.downloadHost);
      this.saved = saved;
      this.release = release;
    } catch {
      this.saved = {};
      this.release = null;
    }
  }

  /** Fetches the manifest when the interval allows; never fails. */
  async check(options: { manual?: boolean } = {}): Promise<void> {
    if (this.disposed || this.checkState === UpdateCheck.checking || this.downloading) return;
    if (!this.initialized) {
      await this.initialize({ automatically: false });
      if (!this.initialized) return;
    }
    if (!this.due(options.manual === true)) return;
    this.saved.attemptedAt = this.clock().toISOString();
    this.checkState = UpdateCheck.checking;
    this.checkMessage = null;
    this.changed();
    let client: HttpClient | null = null;
    try {
      client = this.clientFactory();
      // The attempt is on disk before any request leaves, so a check cut off by the app's end still counts.
      await this.persist();
      const release = await fetchRelease(client, manifestUrl(this.hosts), this.hosts.downloadHost);
      this.adopt(release);
      await this.persist();
    } catch {
      this.saved.lastCheckFailed = true;
      this.checkState = UpdateCheck.unavailable;
      this.checkMessage = CHECK_FAILED;
      await this.persist().catch(() => undefined);
    } finally {
      client?.close();
      this.changed();
    }
  }

  private due(manual: boolean): boolean {
    const interval = manual ? MANUAL_INTERVAL : this.saved.lastCheckFailed === true ? AFTER_FAILURE_INTERVAL : INTERVAL;
    const attempted = typeof this.saved.attemptedAt === 'string' ? Date.parse(this.saved.attemptedAt) : NaN;
    if (Number.isNaN(attempted)) return true;
    const since = this.clock().getTime() - attempted;
    // An attempt "in the future" was stored while the clock ran ahead; waiting for it could take forever.
    return since < 0 || since >= interval;
  }

  private adopt(release: AndroidRelease): void {
    const previous = this.release;
    // A download belongs to one package: another release must never be offered as ready.
    if (previous == null || previous.code !== release.code || previous.checksum !== release.checksum) {
      this.downloadState = UpdateDownload.idle;
      this.downloadMessage = null;
      this.received = 0;
      this.awaitingPermission = false;
    }
    this.release = release;
    this.saved.release = release.data;
    this.saved.checkedAt = this.clock().toISOString();
    this.saved.lastCheckFailed = false;
    this.checkState = this.available ? UpdateCheck.available : UpdateCheck.current;
  }

  async dismissNotice(): Promise<void> {
    if (!this.available) return;
    const old = this.saved.dismissedVersion;
    this.saved.dismissedVersion = (this.release as AndroidRelease).code;
    try {
      await this.persist();
    } catch {
      // An entry that was absent comes back as null, which reads as absent too.
      this.saved.dismissedVersion = old ?? null;
    }
    this.changed();
  }

  /** Queues a write of `saved` as it is now; writes never overlap and a failed one does not stop the next. */
  persist(): Promise<void> {
    const text = JSON.stringify(this.saved);
    const write = this.writeChain.then(async () => {
      const path = await this.stateFile();
      await platform().files.writeText(`${path}.next`, text, { flush: true });
      await platform().files.rename(`${path}.next`, path);
    });
    this.writeChain = write.catch(() => undefined);
    return write;
  }

  async stateFile(): Promise<string> {
    return `${await platform().files.supportDirectory()}/${STATE_FILE}`;
  }

  download(): Promise<void> {
    return package_download.download(this);
  }

  cancelDownload(): Promise<void> {
    return package_download.cancelDownload(this);
  }

  install(): Promise<void> {
    return package_install.install(this);
  }

  openPermissionSettings(): Promise<void> {
    return package_install.openPermissionSettings(this);
  }

  resumePermission(): Promise<void> {
    return package_install.resumePermission(this);
  }

  override dispose(): void {
    this.cancelRequested = true;
    this.downloadClient?.close();
    super.dispose();
  }
}
