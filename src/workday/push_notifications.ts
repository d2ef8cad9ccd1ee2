import type { ApiRepository } from '../core/api/repository';

/**
 * What is left of the phone's push registration. Nothing creates it: no push service starts, no device
 * token is asked for and nothing registers the phone, so sign-out never unregisters one.
 */
export class PhonePush {
  token: string | null = null;
  disposed = false;
  pending: Promise<unknown> | null = null;

  constructor(readonly repository: ApiRepository) {}

  dispose(): void {
    this.disposed = true;
  }

  /** Stops for good and unregisters a held token; the request's failure reaches the caller. */
  async disable(): Promise<void> {
    this.disposed = true;
    await this.pending?.catch(() => {});
    if (this.token != null)
      await this.repository.request('/push/devices', { method: 'DELETE', body: { token: this.token } });
    this.disposed = true;
  }
}

/** The entry point a push service would call for a message received in the background; nothing registers it. */
export async function ploverinBackgroundMessage(message: unknown): Promise<void> {
  void message;
}
