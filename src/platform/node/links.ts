import type { Links } from '../links';

/** Links driven by the test: the opening link, links that arrive later, and what opening outside answers. */
export class ControllableLinks implements Links {
  initial: string | null = null;
  /** What `openExternal` answers (true: some app opened the link). */
  canOpen = true;
  /** Every link given to `openExternal`, in order. */
  readonly opened: string[] = [];
  /** Every link reported as handled, in order. */
  readonly handledLinks: string[] = [];
  private readonly listeners = new Set<(url: string) => void>();

  async initialLink(): Promise<string | null> {
    return this.initial;
  }

  onLink(listener: (url: string) => void): () => void {
    const entry = (url: string): void => listener(url);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  handled(url: string): void {
    this.handledLinks.push(url);
  }

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.canOpen;
  }

  /** A link arrives while the app runs. */
  arrive(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}
