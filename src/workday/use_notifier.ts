import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier, ValueNotifier } from '../core/notifier';

/** The notifier's value, redrawing on each change. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((listener: () => void) => notifier.addListener(listener), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.value);
}

/** Redraws on every notification of a notifier whose state lives in its own fields. */
export function useChanges(notifier: ChangeNotifier): number {
  const version = useCallback(() => counter.get(notifier) ?? 0, [notifier]);
  const subscribe = useCallback(
    (listener: () => void) =>
      notifier.addListener(() => {
        counter.set(notifier, (counter.get(notifier) ?? 0) + 1);
        listener();
      }),
    [notifier],
  );
  return useSyncExternalStore(subscribe, version);
}

const counter = new WeakMap<ChangeNotifier, number>();
