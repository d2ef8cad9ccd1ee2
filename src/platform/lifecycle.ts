export type LifecycleState = 'foreground' | 'background';

export interface AppLifecycle {
  current(): LifecycleState;
  /** Returns the function that stops listening. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
