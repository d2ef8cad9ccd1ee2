/*
 * Maps React Native's app states to foreground and background, and tells listeners only when the
 * mapped state changes.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleState } from '../lifecycle';

// Android reports "active" and "background"; anything but "active" counts as background.
function lifecycleState(status: AppStateStatus | null | undefined): LifecycleState {
  return status === 'active' ? 'foreground' : 'background';
}

export class ExpoLifecycle implements AppLifecycle {
  current(): LifecycleState {
    return lifecycleState(AppState.currentState);
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    // Read before subscribing, so a first event that maps to the state already held calls nobody,
    // as with "inactive" followed by "background".
    let last = this.current();
    const subscription = AppState.addEventListener('change', (status) => {
      const next = lifecycleState(status);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  }
}
