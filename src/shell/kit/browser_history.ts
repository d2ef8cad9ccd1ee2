/** The part of the browser's `window` the binding uses. */
export interface HistoryWindow {
  history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string): void;
    replaceState(state: unknown, unused: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** What the binding asks of the app's stack. */
export interface HistoryStack {
  /** Pages and dialogs shown above the gate. */
  depth(): number;
  /** The system back: closes the top route unless it refuses. */
  back(): void;
}

const KEY = 'ploverinDepth';

function depthOf(state: unknown): number {
  const value = (state as { [KEY]?: unknown } | null)?.[KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * Ties the browser's history to the app's stack: each page or dialog is one entry above the page's own, and
 * a held base (a signed-in screen) is one more, so the browser's Back closes the top route, is refused
 * where the route refuses back, and does not leave the app from a signed-in screen. Refusals go forward
 * again rather than pushing a new entry, so the entries stay the ones the user's taps made.
 */
export class BrowserHistory {
  /** The depth of the entry the browser is on, as far as this binding knows. */
  private at: number;
  /** Traversals this binding started whose popstate has not come yet; nothing is pushed meanwhile. */
  private own = 0;
  private held = false;
  private readonly listener = (event: { state: unknown }) => this.popped(depthOf(event.state));

  constructor(
    private readonly window: HistoryWindow,
    private readonly stack: HistoryStack,
  ) {
    this.at = depthOf(window.history.state);
    if (this.at === 0) window.history.replaceState({ ...(window.history.state as object), [KEY]: 0 }, '');
    window.addEventListener('popstate', this.listener);
    this.reconcile();
  }

  dispose(): void {
    this.window.removeEventListener('popstate', this.listener);
  }

  /** While held, the browser's Back stops at the app's base screen instead of leaving the app. */
  hold(held: boolean): void {
    this.held = held;
    this.reconcile();
  }

  private target(): number {
    return (this.held ? 1 : 0) + this.stack.depth();
  }

  /** Brings the browser's entries to the stack after a change the app made. */
  reconcile(): void {
    if (this.own > 0) return;
    const target = this.target();
    if (target < this.at) this.traverse(target - this.at);
    while (this.at < target) {
      this.at += 1;
      this.window.history.pushState({ [KEY]: this.at }, '');
    }
  }

  private traverse(delta: number): void {
    this.own += 1;
    this.at += delta;
    this.window.history.go(delta);
  }

  private popped(depth: number): void {
    if (this.own > 0) {
      this.own -= 1;
      this.at = depth;
      this.reconcile();
      return;
    }
    const ahead = this.at - depth;
    this.at = depth;
    if (ahead > 0 && this.target() > depth) {
      const before = this.stack.depth();
      this.stack.back();
      // Refused (a page that is saving, the held base): the entries the user left are still there.
      const after = this.stack.depth();
      if (after === before && this.own === 0) this.traverse(Math.min(this.target() - depth, ahead));
    }
    this.reconcile();
  }
}
