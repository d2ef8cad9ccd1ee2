import { useEffect, useRef, useState } from 'react';

import { usePagesReload } from './navigation';
import { ReadState, type ReloadOn } from './read_state';
import { useNotifier } from './use_notifier';

export interface Read<T> {
  /** The last content read; undefined until the first load succeeds. */
  value: T | undefined;
  /** The cleaned failure of the last load; the last content stays shown below it. */
  error: string | null;
  loading: boolean;
  /** Reads again (pull to refresh, after the screen's own change); the newest load wins. */
  reload: () => Promise<void>;
}

/**
 * A screen's read: loads once shown, again on the events given in `reloadOn`, whenever `deps` change and
 * when the navigator asks every page to read again, and drops answers that come after the screen is gone or after a newer load.
 */
export function useRead<T>(read: () => Promise<T>, reloadOn: ReloadOn = {}, deps: readonly unknown[] = []): Read<T> {
  const [state] = useState(() => new ReadState(read, reloadOn));
  const current = useNotifier(state);
  // Before the start below, so the first load already reads through the current props.
  useEffect(() => current.setRead(read));

  useEffect(() => {
    current.start();
    return () => current.stop();
  }, [current]);

  const first = useRef(true);
  useEffect(() => {
    if (first.current) first.current = false;
    else void current.load();
    // The caller lists what its read depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const [reload] = useState(() => () => current.load());
  usePagesReload(reload);
  return { value: current.value, error: current.error, loading: current.loading, reload };
}
