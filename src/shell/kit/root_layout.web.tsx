import React, { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Navigator } from './navigation';
import type { StackModule } from './stack_loader';

/**
 * In a browser the gate is drawn at once, where it stays, and the stack comes later, above it: its bottom
 * screen is clear and lets taps through to the gate; a page hides the gate, as a page above it in the stack
 * would. The gate is never moved or drawn again, so nothing typed or pressed meanwhile is lost.
 */
export function RootLayout(props: {
  navigator: Navigator;
  stack: StackModule | null;
  gate: React.ReactNode;
}): React.JSX.Element {
  const { navigator, stack } = props;
  const subscribe = useCallback((listener: () => void) => navigator.onRoutesChange(listener), [navigator]);
  const shown = useSyncExternalStore(subscribe, () => {
    const routes = navigator.openRoutes();
    return routes.some((route) => route.kind === 'page') ? 'page' : routes.length > 0 ? 'dialog' : 'gate';
  });
  return (
    <View style={styles.fill}>
      <View style={[styles.fill, shown === 'page' ? styles.hidden : null]}>{props.gate}</View>
      {stack == null ? null : (
        <View style={StyleSheet.absoluteFill} pointerEvents={shown === 'gate' ? 'none' : 'auto'}>
          <stack.StackRoot navigator={navigator} gate={null} seeThrough />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, hidden: { display: 'none' } });
