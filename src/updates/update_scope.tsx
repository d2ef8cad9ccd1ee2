import React, { createContext, useContext } from 'react';

import { useNotifier } from '../shell/kit';
import type { AppUpdates } from './app_updates';
import { UpdateCheck } from './update_states';

const UpdateContext = createContext<AppUpdates | null>(null);

/** Hands the app's one update controller to every page below. */
export function UpdateScope(props: { updates: AppUpdates | null; children: React.ReactNode }): React.JSX.Element {
  return <UpdateContext.Provider value={props.updates}>{props.children}</UpdateContext.Provider>;
}

/** The nearest controller, or null without a scope; the caller redraws on each of its changes. */
export function useUpdates(): AppUpdates | null {
  return useNotifier(useContext(UpdateContext));
}

const CHECK_LABELS: Record<UpdateCheck, string> = {
  [UpdateCheck.idle]: 'Check for updates',
  [UpdateCheck.checking]: 'Checking for updates…',
  [UpdateCheck.current]: 'Up to date',
  [UpdateCheck.available]: 'Update available',
  [UpdateCheck.unavailable]: 'Unable to check / offline',
};

export function checkLabel(state: UpdateCheck): string {
  return CHECK_LABELS[state];
}

/** A size in decimal megabytes with one digit after the point. */
export function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1);
}

/** The whole percentage received; 0 while the size is unknown. */
export function percent(received: number, size: number): number {
  return size > 0 ? Math.floor((received / size) * 100) : 0;
}
