export interface Links {
  /** The link the app was opened with, if any; one already `handled` (a reopening from Recents) is not given again. */
  initialLink(): Promise<string | null>;
  /**
   * The link's work is done: the enrollment it opened finished, or its invitation was refused as used.
   * The same link at a later launch is then a reopening of the app, not a new tap, and is not given again.
   */
  handled(url: string): void;
  /** Links that arrive while the app runs; returns the function that stops listening. */
  onLink(listener: (url: string) => void): () => void;
  /** Opens a link in another app (maps, browser); false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
}
