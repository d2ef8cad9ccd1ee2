import { useCallback, useRef, useState } from 'react';

import { cleanError } from './app';
import { useStillShown } from './use_still_shown';

export interface Action {
  /** True while a run is under way: the page disables what would start another. */
  busy: boolean;
  /** The sentence of the last run's failure; cleared when the next run starts. */
  error: string | null;
  /** Runs `work` unless a run is under way; a failure becomes `error`. Nothing is set once the page is gone. */
  run: (work: () => Promise<void>) => Promise<void>;
}

/** A page's awaited user action: its busy flag and its error sentence, touched only while the page is shown. */
export function useAction(describe: (failure: unknown) => string = cleanError): Action {
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second press can come before the redraw that disables the control.
  const running = useRef(false);
  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await work();
      } catch (failure) {
        if (shown()) setError(describe(failure));
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown, describe],
  );
  return { busy, error, run };
}
