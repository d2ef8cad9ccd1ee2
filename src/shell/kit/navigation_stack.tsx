import {
  NavigationContainer,
  type NavigationContainerRef,
  StackActions,
  type Theme as NavigationTheme,
  DefaultTheme,
  DarkTheme,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from './app_theme';
import { PageBar } from './kit_controls';
import { type Navigator, type Params, RouteContext, useNavigator } from './navigation';
import { PartBoundary } from './part_boundary';
import { RouteTitleContext } from './route_title';

// The navigation library's part of the navigation root; in a browser it comes in a bundle of its own, after the
// first page is drawn.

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

/**
 * The stack under the navigation root: the gate at its bottom, pages and dialogs above it. `seeThrough` when the
 * gate is drawn beneath the stack instead: its screen and the stack's own background are then clear, the pages
 * keep theirs.
 */
export function StackRoot(props: {
  navigator: Navigator;
  gate: React.ReactNode;
  seeThrough?: boolean;
}): React.JSX.Element {
  const seeThrough = props.seeThrough === true;
  const theme = useAppTheme();
  const { navigator } = props;
  const attach = useCallback(
    (container: NavigationContainerRef<Params> | null) =>
      navigator.attach(container, container == null ? null : StackActions),
    [navigator],
  );
  return (
    <GateContext.Provider value={props.gate}>
      <NavigationContainer
        ref={attach}
        onReady={() => navigator.stackReady()}
        // The app names the browser's tab itself, after the page shown (the stack knows only route kinds).
        documentTitle={{ enabled: false }}
        theme={navigationTheme(theme.dark, seeThrough ? 'transparent' : theme.scaffoldBackground, theme.scheme.surface)}
        onStateChange={(state) => navigator.synchronize(state)}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="gate" component={GateScreen} options={seeThrough ? { contentStyle: styles.clear } : {}} />
          <Stack.Screen
            name="page"
            component={RouteScreen}
            options={seeThrough ? { contentStyle: { backgroundColor: theme.scaffoldBackground } } : {}}
          />
          <Stack.Screen
            name="dialog"
            component={RouteScreen}
            options={{ presentation: 'transparentModal', animation: 'fade', contentStyle: styles.clear }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </GateContext.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  clear: { backgroundColor: 'transparent' },
});
