/** A failure reported by the host side of a channel; its message is shown as it is. */
export class PlatformException extends Error {
  /** The host's own message; `message` falls back to the code when the host gave none. */
  readonly hostMessage: string | null;

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.hostMessage = message === '' ? null : message;
  }
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
}

export interface HostChannels {
  channel(name: string): MethodChannel;
}
