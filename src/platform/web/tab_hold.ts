import { SqliteError } from '../sqlite';

export const OTHER_TAB = 'Ploverin is open in another tab or window of this browser. Close it there to use it here.';

const LOCK_NAME = 'ploverin-databases';

const forever = () => new Promise<void>(() => {});

/**
 * The app's data in a browser can be used by one page only: SQLite's files are held by the page's own
 * worker, and two pages would each sign in, sync and rewrite the same stored sign-in. The page asks for
 * this lock as soon as the platform is made, keeps it for as long as it lives, and a page refused it
 * queues for it, so that it takes over once the other page is gone.
 */
export class TabHold {
  /** Whether the page held the lock at its first answer. */
  readonly decided: Promise<boolean>;
  private readonly granted: Promise<void>;
  private holding = false;

  constructor(locks: LockManager = navigator.locks) {
    let grant!: () => void;
    this.granted = new Promise<void>((resolve) => (grant = resolve));
    const take = () => {
      this.holding = true;
      grant();
      return forever();
    };
    this.decided = new Promise<boolean>((decide) => {
      void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        decide(lock != null);
        return lock == null ? undefined : take();
      });
    });
    void this.decided.then((held) => {
      if (!held) void locks.request(LOCK_NAME, take);
    });
  }

  get held(): boolean {
    return this.holding;
  }

  /** Refuses at once, with the sentence the person needs, while another page holds the data. */
  async require(): Promise<void> {
    await this.decided;
    if (!this.holding) throw new SqliteError(OTHER_TAB, 'SQLITE_BUSY');
  }

  /** Resolves once this page holds the data; at once for the page that was first. */
  whenHeld(): Promise<void> {
    return this.granted;
  }
}

let pageHold: TabHold | null = null;

/** The page's one hold, asked for by the first caller: start-up asks before the rest of the bundle is evaluated. */
export function pageTabHold(): TabHold {
  pageHold ??= new TabHold();
  return pageHold;
}

/**
 * Stands in for the app while start-up waits for the other page to close: the app's own UI has not
 * started, so this is plain page content, in the scheme the browser asks for. Gives its remover.
 */
export function showOtherTabNotice(): () => void {
  const main = document.createElement('main');
  main.setAttribute(
    'style',
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:24px;' +
      'color-scheme:light dark;background:Canvas;color:CanvasText;font:16px/1.5 system-ui,sans-serif;text-align:center',
  );
  const text = document.createElement('p');
  text.setAttribute('role', 'alert');
  text.style.maxWidth = '480px';
  text.textContent = OTHER_TAB;
  main.append(text);
  document.body.append(main);
  return () => main.remove();
}
