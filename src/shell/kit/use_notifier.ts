import { useEffect, useReducer, useSyncExternalStore } from 'react';

import type { ChangeNotifier, ValueNotifier } from '../../core/notifier';

/** Redraws the caller whenever the notifier notifies; gives the notifier back for reading. */
export function useNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => notifier?.addListener(redraw), [notifier]);
  return notifier;
}

export function useNotifierValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (listener) => notifier.addListener(listener),
    () => notifier.value,
  );
}
