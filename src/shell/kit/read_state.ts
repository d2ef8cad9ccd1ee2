import { ChangeNotifier } from '../../core/notifier';
import { platform } from '../../platform';
import { cleanError } from './app';

/** What makes a read run again besides its own `load()` (pull to refresh, the screen's own changes). */
export interface ReloadOn {
  /** A finished pass that brought new data: the repository's `revision`. */
  revision?: { addListener(listener: () => void): () => void } | null;
  /** The return of the app to the foreground. */
  foreground?: boolean;
}

/**
 * One read of a screen: the first load shows progress; a failed reload keeps the last content and shows the
 * cleaned failure above it; only the newest load's answer is kept, and nothing after `stop()`. Pages get it
 * through `useRead`; state classes keep one and forward its changes.
 */
export class ReadState<T> extends ChangeNotifier {
  /** The last content read; undefined until the first load succeeds. */
  value: T | undefined = undefined;
  error: string | null = null;
  /** A load is under way (from the start: the first frame shows progress). */
  loading = true;
  private newest = 0;
  private active = false;
  private stops: (() => void)[] = [];

  constructor(
    private read: () => Promise<T>,
    private readonly options: ReloadOn & { describe?: (failure: unknown) => string } = {},
  ) {
    super();
  }

  /** The read to use from the next load on (a page's render gives it its current props). */
  setRead(read: () => Promise<T>): void {
    this.read = read;
  }

  get shown(): boolean {
    return this.active;
  }

  /** Subscribes to the reload events and starts the first load after the current frame. */
  start(): void {
    if (this.active) return;
    this.active = true;
    const { revision, foreground } = this.options;
    if (revision != null) this.stops.push(revision.addListener(() => void this.load()));
    if (foreground === true) {
      this.stops.push(
        platform().lifecycle.onChange((state) => {
          if (state === 'foreground') void this.load();
        }),
      );
    }
    void Promise.resolve().then(() => this.load());
  }

  /** Unsubscribes; answers that arrive later are dropped. */
  stop(): void {
    this.active = false;
    this.newest += 1;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Reads again; an older load still under way is overtaken and its answer dropped. */
  async load(): Promise<void> {
    if (!this.active) return;
    const load = ++this.newest;
    if (!this.loading) {
      this.loading = true;
      this.notifyListeners();
    }
    try {
      const value = await this.read();
      if (load !== this.newest) return;
      this.value = value;
      this.error = null;
    } catch (failure) {
      if (load !== this.newest) return;
      this.error = (this.options.describe ?? cleanError)(failure);
    }
    this.loading = false;
    this.notifyListeners();
  }
}
