import { BrowserHistory, type HistoryWindow } from './browser_history';

type Popped = (event: { state: unknown }) => void;

/** The browser's session history: traversals the page starts arrive later, as a browser delivers them. */
class Browser implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  private listener: Popped | null = null;
  private traversals: number[] = [];

  history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push(state);
      this.index += 1;
      this.history.state = state;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
      this.history.state = state;
    },
    go: (delta: number) => {
      this.traversals.push(delta);
    },
  };

  addEventListener(_type: 'popstate', listener: Popped): void {
    this.listener = listener;
  }

  removeEventListener(): void {
    this.listener = null;
  }

  /** The user's Back (-1) or Forward (+1); false when it leaves the app's first entry. */
  press(delta: number): boolean {
    const to = this.index + delta;
    if (to < 0) return false;
    if (to >= this.entries.length) return true;
    this.move(to);
    return true;
  }

  /** Delivers the traversals the page asked for. */
  settle(): void {
    while (this.traversals.length > 0) {
      const delta = this.traversals.shift()!;
      this.move(Math.max(0, Math.min(this.entries.length - 1, this.index + delta)));
    }
  }

  private move(to: number): void {
    this.index = to;
    this.history.state = this.entries[to];
    this.listener?.({ state: this.entries[to] });
  }
}

/** The app's stack: routes above the gate, and whether the top one refuses back (it is saving). */
function setUp(options: { depth?: number; held?: boolean } = {}) {
  const browser = new Browser();
  const stack = { depth: options.depth ?? 0, refuses: false };
  const binding = new BrowserHistory(browser, {
    depth: () => stack.depth,
    back: () => {
      if (!stack.refuses && stack.depth > 0) stack.depth -= 1;
    },
  });
  if (options.held === true) binding.hold(true);
  // The app's own changes reach the binding as the navigator's state changes do.
  const change = (depth: number) => {
    stack.depth = depth;
    binding.reconcile();
  };
  return { browser, stack, binding, change };
}

describe('the browser’s history over the app’s stack', () => {
  it('makes each page or dialog one entry, and Back closes the top one', () => {
    const { browser, stack, change } = setUp();
    change(1);
    change(2);
    expect(browser.entries).toHaveLength(3);
    browser.press(-1);
    browser.settle();
    expect([stack.depth, browser.index, browser.entries.length]).toEqual([1, 1, 3]);
    // Forward to the closed dialog's entry brings nothing back: the browser returns to the page's.
    browser.press(1);
    browser.settle();
    expect([stack.depth, browser.index]).toEqual([1, 1]);
  });

  it('refuses Back while the top route refuses it, and keeps the entries the user made', () => {
    const { browser, stack, change } = setUp();
    change(1);
    stack.refuses = true;
    browser.press(-1);
    browser.settle();
    expect([stack.depth, browser.index, browser.entries.length]).toEqual([1, 1, 2]);
    stack.refuses = false;
    browser.press(-1);
    browser.settle();
    expect([stack.depth, browser.index]).toEqual([0, 0]);
  });

  it('keeps a signed-in screen in the app, and lets Back leave once it is no longer held', () => {
    const { browser, binding } = setUp({ held: true });
    expect(browser.press(-1)).toBe(true);
    browser.settle();
    expect(browser.index).toBe(1);
    binding.hold(false);
    browser.settle();
    expect(browser.press(-1)).toBe(false);
  });

  it('drops the entry of a route the app closed before it adds the next one', () => {
    const { browser, stack, change } = setUp();
    change(1);
    change(2);
    // A dialog closes and the next opens before the browser went back one entry.
    change(1);
    change(2);
    expect(browser.entries).toHaveLength(3);
    browser.settle();
    expect([stack.depth, browser.index, browser.entries.length]).toEqual([2, 2, 3]);
    browser.press(-1);
    browser.settle();
    expect([stack.depth, browser.index]).toEqual([1, 1]);
  });
});
