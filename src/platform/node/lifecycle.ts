import type { AppLifecycle, LifecycleState } from '../lifecycle';

/** Foreground and background changes driven by the test; like the phone, only a real change is announced. */
export class ControllableLifecycle implements AppLifecycle {
  private state: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(initial: LifecycleState = 'foreground') {
    this.state = initial;
  }

  current(): LifecycleState {
    return this.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is also removed twice.
    const entry = (state: LifecycleState): void => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  set(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
