import { useCallback, useRef, useState } from 'react';

import { cleanError } from './app';
import { useStillShown } from './use_still_shown';

export interface ActionOptions {
  /** The sentence shown for a failure (`cleanError` when absent). */
  describe?: (failure: unknown) => string;
  /**
   * The work closes the page when it succeeds: the page stays busy after it, so nothing can be pressed while
   * it goes, and the last failure stays shown until the next one replaces it.
   */
  closes?: boolean;
}

export interface Action {
  /** True while a run is under way: the page disables what would start another. */
  busy: boolean;
  /** The sentence of the last failure; cleared when the next run starts, unless the work closes the page. */
  error: string | null;
  /** Runs `work` unless a run is under way; a failure becomes `error`. Nothing is set once the page is gone. */
  run: (work: () => Promise<void>) => Promise<void>;
}

/** A page's awaited user action: its busy flag and its error sentence, touched only while the page is shown. */
export function useAction(options: ActionOptions = {}): Action {
  const { describe = cleanError, closes = false } = options;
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
      if (!closes) setError(null);
      try {
        await work();
        if (!closes && shown()) setBusy(false);
      } catch (failure) {
        if (!shown()) return;
        setBusy(false);
        setError(describe(failure));
      } finally {
        running.current = false;
      }
    },
    [shown, describe, closes],
  );
  return { busy, error, run };
}
