import {
  NavigationContainer,
  type NavigationContainerRef,
  type NavigationState,
  StackActions,
  type Theme as NavigationTheme,
  DefaultTheme,
  DarkTheme,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { ChangeNotifier } from '../../core/notifier';
import { useAppTheme } from './app_theme';
import { BrowserHistory, type HistoryWindow } from './browser_history';
import { PageBar } from './kit_controls';
import { PartBoundary } from './part_boundary';
import { RouteTitleContext } from './route_title';

const APP_TITLE = 'Ploverin';

type RouteKind = 'page' | 'dialog';
type Params = { page: { id: string }; dialog: { id: string }; gate: undefined };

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
  private readonly entries = new Map<string, Entry>();
  // Routes that the code itself removes: a blocked back does not hold them.
  private readonly forced = new Set<string>();
  private nextId = 0;
  private readonly rereads = new ChangeNotifier();
  private browser: BrowserHistory | null = null;
  private browserBackHeld = false;
  private readonly titles = new Map<string, string>();

  /** Called by the navigation root with its container (null when it goes). */
  attach(container: NavigationContainerRef<Params> | null): void {
    this.container = container;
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
    return this.container?.isReady() === true ? this.container : null;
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
    container.dispatch(StackActions.popToTop());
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

  /** Closes one route with its result. */
  close(id: string, result?: unknown): void {
    const entry = this.entries.get(id);
    const key = this.routeKey(id);
    if (entry == null || key == null) return;
    entry.result = result;
    this.forced.add(id);
    this.ready()?.dispatch({ ...StackActions.pop(), source: key, target: this.ready()?.getRootState()?.key });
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
  }

  private open<T>(kind: RouteKind, element: React.ReactNode, dismissable: boolean): Promise<T | undefined> {
    const container = this.ready();
    if (container == null) return Promise.reject(new Error('Bad state: the navigation root is not shown'));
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
      container.dispatch(StackActions.push(kind, { id }));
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

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<{ id: string; navigator: Navigator } | null>(null);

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

/** In a browser, Escape is the back action of the top dialog when a tap outside may close it. */
function useEscapeCloses(navigator: Navigator, id: string, dismissable: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !dismissable || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !navigator.isTop(id)) return;
      event.preventDefault();
      navigator.back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator, id, dismissable]);
}

function RouteScreen(): React.JSX.Element | null {
  const navigator = useNavigator();
  const route = useRoute();
  const navigation = useNavigation();
  const id = (route.params as { id: string }).id;
  const [value] = useState(() => ({ id, navigator }));
  const [setTitle] = useState(() => (title: string) => navigator.setTitle(id, title));
  const entry = navigator.entry(id);
  useEscapeCloses(navigator, id, entry?.kind === 'dialog' && entry.dismissable);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!navigator.refusesRemoval(id)) return;
        event.preventDefault();
        navigator.entry(id)?.onRefusedBack?.();
      }),
    [navigation, navigator, id],
  );
  if (entry == null) return null;
  // A page that fails to draw keeps a bar with its way back; a dialog keeps its frame, which back still closes.
  const frame = entry.kind === 'page' ? <PageBar title="Ploverin" onBack={() => navigator.back()} /> : null;
  const content = (
    <RouteContext.Provider value={value}>
      <RouteTitleContext.Provider value={setTitle}>
        <PartBoundary frame={frame}>{entry.element}</PartBoundary>
      </RouteTitleContext.Provider>
    </RouteContext.Provider>
  );
  return entry.kind === 'dialog' ? <DialogFrame dismissable={entry.dismissable}>{content}</DialogFrame> : content;
}

function DialogFrame(props: { dismissable: boolean; children: React.ReactNode }): React.JSX.Element {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const inset = theme.components.dialog;
  return (
    <View style={[styles.frame, { paddingHorizontal: inset.insetHorizontal, paddingVertical: inset.insetVertical }]}>
      <Pressable
        aria-hidden
        importantForAccessibility="no"
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={props.dismissable ? () => navigator.back() : undefined}
      />
      {props.children}
    </View>
  );
}

const Stack = createNativeStackNavigator<Params>();
const GateContext = createContext<React.ReactNode>(null);

function GateScreen(): React.JSX.Element {
  return <>{useContext(GateContext)}</>;
}

function navigationTheme(dark: boolean, background: string, card: string): NavigationTheme {
  const base = dark ? DarkTheme : DefaultTheme;
  return { ...base, colors: { ...base.colors, background, card } };
}

/** The navigation root: the gate as the first and only root page, with pages and dialogs pushed above it. */
export function NavigationRoot(props: { navigator: Navigator; gate: React.ReactNode }): React.JSX.Element {
  const theme = useAppTheme();
  const { navigator } = props;
  const attach = useCallback(
    (container: NavigationContainerRef<Params> | null) => navigator.attach(container),
    [navigator],
  );
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || window.history == null) return;
    return navigator.bindBrowserHistory(window as unknown as HistoryWindow);
  }, [navigator]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <GateContext.Provider value={props.gate}>
        <NavigationContainer
          ref={attach}
          // The app names the browser's tab itself, after the page shown (the stack knows only route kinds).
          documentTitle={{ enabled: false }}
          theme={navigationTheme(theme.dark, theme.scaffoldBackground, theme.scheme.surface)}
          onStateChange={(state) => navigator.synchronize(state)}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="gate" component={GateScreen} />
            <Stack.Screen name="page" component={RouteScreen} />
            <Stack.Screen
              name="dialog"
              component={RouteScreen}
              options={{ presentation: 'transparentModal', animation: 'fade', contentStyle: styles.clear }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </GateContext.Provider>
    </NavigatorContext.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  clear: { backgroundColor: 'transparent' },
});
