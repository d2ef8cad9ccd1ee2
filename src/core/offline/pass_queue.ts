/**
 * Requests for sync passes of one repository. One pass runs (or waits for the connection lock) at a time,
 * and every request made meanwhile joins the one pass queued behind it: each request is still followed by
 * a pass that starts after it, and a burst of requests costs at most two passes.
 */
export class PassQueue {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  /** Runs `pass` now, or once the running one ends; resolves when the pass this request joined has ended. */
  request(pass: () => Promise<void>): Promise<void> {
    if (this.queued != null) return this.queued;
    if (this.running == null) return this.start(pass);
    const next = () => {
      this.queued = null;
      return this.start(pass);
    };
    this.queued = this.running.then(next, next);
    return this.queued;
  }

  /** Resolves once no pass runs or waits, also those asked for meanwhile. */
  async settled(): Promise<void> {
    for (let pass = this.queued ?? this.running; pass != null; pass = this.queued ?? this.running) {
      await pass.catch(() => undefined);
    }
  }

  // Recorded as running before the pass is called, so a request it makes before its first await queues
  // behind it instead of starting a second pass beside it.
  private start(pass: () => Promise<void>): Promise<void> {
    let adopt!: (body: Promise<void>) => void;
    const running = new Promise<void>((resolve) => (adopt = resolve)).finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    // A pass that throws before it returns a promise fails its request as one that rejects.
    adopt(new Promise<void>((resolve) => resolve(pass())));
    return running;
  }
}
