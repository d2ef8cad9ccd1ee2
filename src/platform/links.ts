export interface Links {
  /** The link the app was opened with, if any; one already handled (a reopening from Recents) is not given again. */
  initialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the function that stops listening. */
  onLink(listener: (url: string) => void): () => void;
  /** Opens a link in another app (maps, browser); false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
}
