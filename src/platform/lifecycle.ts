export type LifecycleState = 'foreground' | 'background';

export interface AppLifecycle {
  current(): LifecycleState;
  /** Returns the function that stops listening. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /**
   * Where the runtime can, starts the app afresh with a note for its next start: a browser page whose
   * storage was cleared under it keeps a SQLite worker that can open no database again until it loads anew.
   */
  restart?(note: string): void;
  /** The note the last `restart` left, once; null when there is none. */
  takeStartNote?(): string | null;
}
