import React, { createContext, useContext, useEffect } from 'react';

/**
 * The way back to the gate's connect stage from any page or dialog: pages above the gate are routes of
 * the stack, not its children, so the gate hands its logout to this app-wide object while it is shown.
 */
export class GateExit {
  private handler: (() => void) | null = null;

  attach(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  /** Runs the gate's logout: every page and dialog popped, the repository closed. */
  run(): void {
    this.handler?.();
  }
}

const GateExitContext = createContext<GateExit | null>(null);

export function GateExitScope(props: { exit: GateExit; children: React.ReactNode }): React.JSX.Element {
  return <GateExitContext.Provider value={props.exit}>{props.children}</GateExitContext.Provider>;
}

export function useGateExit(): () => void {
  const exit = useContext(GateExitContext);
  return () => exit?.run();
}

/** The gate attaches its logout for as long as it is shown. */
export function useAttachGateExit(logout: () => void): void {
  const exit = useContext(GateExitContext);
  useEffect(() => exit?.attach(logout), [exit, logout]);
}
