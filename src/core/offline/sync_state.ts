/** The published sync status. Immutable: every publication replaces the whole value. */
export class SyncState {
  /** Outbox rows of any status at the moment of publication; 0 when no store is open. */
  readonly pending: number;
  /** A pass is running. */
  readonly syncing: boolean;
  /** The last pass ended with a refusal of status 401 (session refused, or a PIN change is due first). */
  readonly auth: boolean;
  /** The text to show for the last pass, or null. */
  readonly error: string | null;
  /** The stored workspace document's `downloadedAt`, or null. */
  readonly downloadedAt: string | null;

  constructor(pending: number, syncing: boolean, auth: boolean, error: string | null, downloadedAt: string | null) {
    this.pending = pending;
    this.syncing = syncing;
    this.auth = auth;
    this.error = error;
    this.downloadedAt = downloadedAt;
    Object.freeze(this);
  }

  /** Nothing waiting, not syncing, no auth problem, no error, no download yet. */
  static readonly initial: SyncState = new SyncState(0, false, false, null, null);
}
