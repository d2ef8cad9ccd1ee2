import type { AppLifecycle, LifecycleState } from '../lifecycle';

function state(): LifecycleState {
  return document.visibilityState === 'visible' ? 'foreground' : 'background';
}

/** A page that is shown is in the foreground; a hidden tab or a minimised window is in the background. */
export class WebLifecycle implements AppLifecycle {
  current(): LifecycleState {
    return state();
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    let last = state();
    const changed = () => {
      const next = state();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
