import type { NavigationContainerRef, NavigationState, StackActions } from '@react-navigation/native';
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { ChangeNotifier } from '../../core/notifier';
import { BrowserHistory, type HistoryWindow } from './browser_history';
import { RootLayout } from './root_layout';
import { loadStack, stackAtStart, type StackModule } from './stack_loader';

const APP_TITLE = 'Ploverin';

type RouteKind = 'page' | 'dialog';
export type Params = { page: { id: string }; dialog: { id: string }; gate: undefined };

type Entry = {
  element: React.ReactNode;
  kind: RouteKind;
  dismissable: boolean;
  resolve: (value: unknown) => void;
  result: unknown;
  seen: boolean;
  backBlocked: boolean;
  /** What a refused back runs instead (a page that asks before it goes). */
  onRefusedBack?: () => void;
};

/**
 * The app's one stack: the gate at the bottom, then pages and dialogs. Elements live here by route id, not in
 * navigation params, and every push gives a promise of the route's result.
 */
export class Navigator {
  private container: NavigationContainerRef<Params> | null = null;
  private actions: typeof StackActions | null = null;
  // Pushes made before the stack was drawn (in a browser it comes after the first page), run once it is.
  private waiting: (() => void)[] = [];
  private rootShown = false;
  private readonly wanted = new ChangeNotifier();
  private readonly routesChanged = new ChangeNotifier();
  private readonly entries = new Map<string, Entry>();
  // Routes that the code itself removes: a blocked back does not hold them.
  private readonly forced = new Set<string>();
  private nextId = 0;
  private readonly rereads = new ChangeNotifier();
  private browser: BrowserHistory | null = null;
  private browserBackHeld = false;
  private readonly titles = new Map<string, string>();

  /** Called by the navigation root with its container (null when it goes) and the stack's actions. */
  attach(container: NavigationContainerRef<Params> | null, actions: typeof StackActions | null = null): void {
    this.container = container;
    this.actions = actions;
  }

  /** The stack is drawn and takes routes: pushes that waited for it go now. */
  stackReady(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const push of waiting) push();
  }

  /** Whether a navigation root is shown, with its stack or while the stack still loads. */
  showRoot(shown: boolean): void {
    this.rootShown = shown;
  }

  /** The root loads its stack at once when a push waits for it. */
  onStackWanted(listener: () => void): () => void {
    return this.wanted.addListener(listener);
  }

  /** Whether a push waits for the stack. */
  get stackWanted(): boolean {
    return this.waiting.length > 0;
  }

  /** Ties the browser's history to the stack (the browser build); gives the function that unties it. */
  bindBrowserHistory(window: HistoryWindow): () => void {
    const browser = new BrowserHistory(window, { depth: () => this.openRoutes().length, back: () => this.back() });
    browser.hold(this.browserBackHeld);
    this.browser = browser;
    return () => {
      browser.dispose();
      if (this.browser === browser) this.browser = null;
    };
  }

  /** While held, the browser's Back does not leave the app from the gate's screen. */
  holdBrowserBack(held: boolean): void {
    this.browserBackHeld = held;
    this.browser?.hold(held);
  }

  /** The title a page's bar shows; the browser's tab names the top page that has one. */
  setTitle(id: string, title: string): void {
    if (!this.entries.has(id)) return;
    this.titles.set(id, title);
    this.showTitle();
  }

  private showTitle(): void {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const named = this.openRoutes().flatMap((route) => this.titles.get(route.id) ?? []);
    const top = named.at(-1);
    document.title = top == null || top === APP_TITLE ? APP_TITLE : `${top} · ${APP_TITLE}`;
  }

  /** Whether the route is the top one (the one back and Escape act on). */
  isTop(id: string): boolean {
    return this.openRoutes().at(-1)?.id === id;
  }

  private ready(): NavigationContainerRef<Params> | null {
    return this.container?.isReady() === true && this.actions != null ? this.container : null;
  }

  /** The stack's actions; there once `ready()` gives a container. */
  private get stackActions(): typeof StackActions {
    if (this.actions == null) throw new Error('Bad state: the navigation stack is not drawn');
    return this.actions;
  }

  /** Pushes a page; resolves with its result, or `undefined` when back or a pop removes it. */
  pushPage<T = unknown>(element: React.ReactNode): Promise<T | undefined> {
    return this.open<T>('page', element, true);
  }

  /** Shows a dialog above the current page; `dismissable` (default) lets a tap outside close it. */
  showDialog<T = unknown>(element: React.ReactNode, options: { dismissable?: boolean } = {}): Promise<T | undefined> {
    return this.open<T>('dialog', element, options.dismissable ?? true);
  }

  /** Removes every page and dialog, blocked or not, leaving the gate. */
  popToGate(): void {
    const container = this.ready();
    if (container == null || !container.canGoBack()) return;
    for (const id of this.entries.keys()) this.forced.add(id);
    container.dispatch(this.stackActions.popToTop());
  }

  /** The system back: closes the top route unless it blocks back. */
  back(): void {
    const container = this.ready();
    if (container?.canGoBack() === true) container.goBack();
  }

  /**
   * Every open page and the gate's screen read their data again: the records under them were replaced (a
   * review decision), and a page that does not follow syncs would otherwise keep showing the old ones.
   */
  reloadPages(): void {
    this.rereads.notifyListeners();
  }

  onReloadPages(listener: () => void): () => void {
    return this.rereads.addListener(listener);
  }

  /** Closes one route; its opener has the result at once. */
  close(id: string, result?: unknown): void {
    const entry = this.entries.get(id);
    const key = this.routeKey(id);
    if (entry == null || key == null) return;
    entry.result = result;
    this.forced.add(id);
    const container = this.ready();
    container?.dispatch({ ...this.stackActions.pop(), source: key, target: container.getRootState()?.key });
    // The opener goes on at once, while the stack draws the route away: a save it starts does not wait for
    // that redraw. The route's own settling later resolves the same promise again, which changes nothing.
    entry.resolve(result);
  }

  /** Routes that are shown, bottom first (the gate excluded). */
  openRoutes(): { id: string; kind: RouteKind }[] {
    return this.rootRoutes().flatMap((route) =>
      route.name === 'gate' ? [] : [{ id: (route.params as { id: string }).id, kind: route.name as RouteKind }],
    );
  }

  entry(id: string): Entry | undefined {
    return this.entries.get(id);
  }

  setBackBlocked(id: string, blocked: boolean, onRefused?: () => void): void {
    const entry = this.entries.get(id);
    if (entry == null) return;
    entry.backBlocked = blocked;
    entry.onRefusedBack = blocked ? onRefused : undefined;
  }

  /** Whether a removal of the route must be refused. */
  refusesRemoval(id: string): boolean {
    return this.entries.get(id)?.backBlocked === true && !this.forced.has(id);
  }

  /** Settles the routes that left the stack. */
  synchronize(state: NavigationState | undefined): void {
    const shown = this.markShown(state);
    for (const [id, entry] of this.entries) {
      if (shown.has(id) || !entry.seen) continue;
      this.entries.delete(id);
      this.forced.delete(id);
      this.titles.delete(id);
      entry.resolve(entry.result);
    }
    this.browser?.reconcile();
    this.showTitle();
    this.routesChanged.notifyListeners();
  }

  /** Runs `listener` after every change of the routes shown. */
  onRoutesChange(listener: () => void): () => void {
    return this.routesChanged.addListener(listener);
  }

  private open<T>(kind: RouteKind, element: React.ReactNode, dismissable: boolean): Promise<T | undefined> {
    const container = this.ready();
    if (container == null) {
      if (!this.rootShown) return Promise.reject(new Error('Bad state: the navigation root is not shown'));
      return new Promise<T | undefined>((resolve, reject) => {
        this.waiting.push(() => this.open<T>(kind, element, dismissable).then(resolve, reject));
        this.wanted.notifyListeners();
      });
    }
    const id = `r${++this.nextId}`;
    return new Promise<T | undefined>((resolve) => {
      this.entries.set(id, {
        element,
        kind,
        dismissable,
        resolve: resolve as (value: unknown) => void,
        result: undefined,
        seen: false,
        backBlocked: false,
      });
      container.dispatch(this.stackActions.push(kind, { id }));
      // The stack takes the route at once; marking it here settles a pop that comes before the next redraw.
      this.markShown(container.getRootState());
    });
  }

  private markShown(state: NavigationState | undefined): Set<string | undefined> {
    const shown = new Set((state?.routes ?? []).map((route) => (route.params as { id?: string } | undefined)?.id));
    for (const [id, entry] of this.entries) if (shown.has(id)) entry.seen = true;
    return shown;
  }

  private rootRoutes(): NavigationState['routes'] {
    return this.ready()?.getRootState()?.routes ?? [];
  }

  private routeKey(id: string): string | undefined {
    return this.rootRoutes().find((route) => (route.params as { id?: string } | undefined)?.id === id)?.key;
  }
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<{ id: string; navigator: Navigator } | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator == null) throw new Error('Bad state: useNavigator needs the navigation root above it');
  return navigator;
}

/** Closes the page or dialog that holds the caller, with a result for its opener. */
export function useClose<T = unknown>(): (result?: T) => void {
  const route = useContext(RouteContext);
  return (result?: T) => route?.navigator.close(route.id, result);
}

/**
 * While `blocked`, the system back and the app bar's back leave the page or dialog where it is; a refused
 * back runs `onRefused` (the latest one given), for a page that asks before it goes.
 */
export function useBlockBack(blocked: boolean, onRefused?: () => void): void {
  const route = useContext(RouteContext);
  const refused = useRef(onRefused);
  useEffect(() => {
    refused.current = onRefused;
  });
  useEffect(() => {
    if (route == null) return;
    route.navigator.setBackBlocked(route.id, blocked, () => refused.current?.());
    return () => route.navigator.setBackBlocked(route.id, false);
  }, [route, blocked]);
}

/** Runs `reload` (the latest one given) whenever the navigator asks every page to read its data again. */
export function usePagesReload(reload: () => unknown): void {
  const navigator = useContext(NavigatorContext);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => navigator?.onReloadPages(() => void latest.current()), [navigator]);
}

/** A signed-in screen on the gate: the browser's Back stays in the app there. */
export function useBrowserBackHeld(): void {
  const navigator = useContext(NavigatorContext);
  useEffect(() => {
    navigator?.holdBrowserBack(true);
    return () => navigator?.holdBrowserBack(false);
  }, [navigator]);
}

/**
 * The navigation root: the gate as the first and only root page, with pages and dialogs pushed above it. In a
 * browser the stack's code comes after the first page is drawn: the gate is drawn at once, and the stack later
 * above it.
 */
export function NavigationRoot(props: { navigator: Navigator; gate: React.ReactNode }): React.JSX.Element {
  const { navigator } = props;
  const [stack, setStack] = useState<StackModule | null>(stackAtStart);
  // Marked as it draws, before any page's effect may push.
  useState(() => navigator.showRoot(true));
  useEffect(() => {
    navigator.showRoot(true);
    return () => navigator.showRoot(false);
  }, [navigator]);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || window.history == null) return;
    return navigator.bindBrowserHistory(window as unknown as HistoryWindow);
  }, [navigator]);
  useEffect(() => {
    if (stack != null) return;
    let live = true;
    let loading = false;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const load = () => {
      if (loading || !live) return;
      loading = true;
      loadStack().then(
        (loaded) => live && setStack(() => loaded),
        () => {
          // The bundle did not come (offline with an emptied cache): tried again while a push waits for it,
          // and at the next push.
          loading = false;
          if (live && navigator.stackWanted) retry = setTimeout(load, STACK_RETRY_MS);
        },
      );
    };
    const stopWanted = navigator.onStackWanted(load);
    const idle = whenIdle(load);
    return () => {
      live = false;
      stopWanted();
      idle();
      if (retry != null) clearTimeout(retry);
    };
  }, [navigator, stack]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <RootLayout navigator={navigator} stack={stack} gate={props.gate} />
    </NavigatorContext.Provider>
  );
}

const STACK_RETRY_MS = 2_000;

/** Runs `run` once the page has nothing else to do; gives the function that cancels it. */
function whenIdle(run: () => void): () => void {
  const page = globalThis as {
    requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (page.requestIdleCallback != null && page.cancelIdleCallback != null) {
    const handle = page.requestIdleCallback(run, { timeout: 500 });
    return () => page.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
