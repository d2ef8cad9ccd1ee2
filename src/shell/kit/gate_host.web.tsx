import React, { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

/**
 * In a browser the gate is drawn into an element of its own, kept at one place in the tree, and that element
 * is moved into whichever slot shows it: first one under the root, then the stack's bottom screen once the
 * stack's code has come. So the gate is never drawn again, and what is typed into it stays.
 */
export function useGateHost(gate: React.ReactNode): { kept: React.ReactNode; slot: React.ReactNode } {
  const [host] = useState(makeHost);
  return { kept: createPortal(gate, host), slot: <GateSlot host={host} /> };
}

function makeHost(): HTMLElement {
  const host = document.createElement('div');
  // As a View that fills its parent.
  Object.assign(host.style, { display: 'flex', flexDirection: 'column', flex: '1 1 0%', minHeight: '0px' });
  return host;
}

// The field that had the focus when the gate left a slot: a move takes the focus away, so it goes back.
const focusOf = new WeakMap<HTMLElement, HTMLElement>();

function GateSlot(props: { host: HTMLElement }): React.JSX.Element {
  const slot = useRef<View>(null);
  const { host } = props;
  useLayoutEffect(() => {
    const node = slot.current as unknown as HTMLElement | null;
    if (node == null) return;
    node.appendChild(host);
    focusOf.get(host)?.focus({ preventScroll: true });
    focusOf.delete(host);
    return () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && host.contains(focused)) focusOf.set(host, focused);
      if (host.parentNode === node) node.removeChild(host);
    };
  }, [host]);
  return <View ref={slot} style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
