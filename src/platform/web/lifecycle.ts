import type { AppLifecycle, LifecycleState } from '../lifecycle';

/** The tab's own session storage: it lasts across the reload, and holds no account data. */
const START_NOTE = 'ploverin.startNote';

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

  restart(note: string): void {
    try {
      sessionStorage.setItem(START_NOTE, note);
    } catch {
      // Without the note the page still starts afresh, only without saying why.
    }
    location.reload();
  }

  takeStartNote(): string | null {
    try {
      const note = sessionStorage.getItem(START_NOTE);
      sessionStorage.removeItem(START_NOTE);
      return note;
    } catch {
      return null;
    }
  }
}
