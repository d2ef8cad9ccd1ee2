import { useEffect, useReducer, useState } from 'react';

import { ActionRunner, type ActionOptions } from './action_runner';
import { useStillShown } from './use_still_shown';

export interface Action {
  /** True while a run is under way: the page disables what would start another. */
  busy: boolean;
  /** The sentence of the last failure; cleared when the next run starts, unless the work closes the page. */
  error: string | null;
  /** Runs `work` unless a run is under way; a failure becomes `error`. Nothing is set once the page is gone. */
  run: (work: () => Promise<void>) => Promise<boolean>;
  clearError: () => void;
}

/** A page's awaited user action: its busy flag and its error sentence, touched only while the page is shown. */
export function useAction(options: ActionOptions = {}): Action {
  const shown = useStillShown();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [runner] = useState(
    () =>
      new ActionRunner({
        ...options,
        shown,
        changed: () => {
          if (shown()) redraw();
        },
      }),
  );
  useEffect(() => runner.configure(options));
  const [calls] = useState(() => ({
    run: (work: () => Promise<void>) => runner.run(work),
    clearError: () => runner.clearError(),
  }));
  return { busy: runner.busy, error: runner.error, ...calls };
}
