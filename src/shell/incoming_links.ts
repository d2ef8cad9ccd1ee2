import type { Links } from '../platform';

/**
 * The app's one stream of incoming links: the link the app was opened with, then each link that arrives
 * while it runs. The launch link is handed out once, to the first listener, so a later listener does not
 * open the same invitation again.
 */
export class IncomingLinks {
  private launch: Promise<string | null> | null;

  constructor(private readonly links: Links) {
    // Asked at once: the phone keeps the launch link only for the process that it started.
    this.launch = links.initialLink().catch(() => null);
  }

  /** Returns the function that stops listening. */
  listen(listener: (link: string) => void): () => void {
    let listening = true;
    const stop = this.links.onLink((link) => {
      if (listening) listener(link);
    });
    const launch = this.launch;
    this.launch = null;
    void launch?.then((link) => {
      if (listening && link != null && link !== '') listener(link);
    });
    return () => {
      listening = false;
      stop();
    };
  }
}

let current: IncomingLinks | null = null;

/** Start-up makes the one service; the gate listens to it. */
export function installIncomingLinks(service: IncomingLinks | null): void {
  current = service;
}

export function incomingLinks(): IncomingLinks | null {
  return current;
}
