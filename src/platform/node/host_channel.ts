import { PlatformException, type HostChannels, type MethodChannel } from '../host_channel';

export type HostHandler = (method: string, args: unknown) => Promise<unknown>;

export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * Channels whose host side is a handler installed by the test. Arguments and results are copied, as the
 * phone's message codec does, so neither side keeps a reference to the other's objects.
 */
export class NodeHostChannels implements HostChannels {
  private readonly handlers = new Map<string, HostHandler>();
  /** Every invocation, in order (with the arguments as they were sent). */
  readonly calls: HostCall[] = [];

  setHandler(channelName: string, handler: HostHandler | null): void {
    if (handler == null) this.handlers.delete(channelName);
    else this.handlers.set(channelName, handler);
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: <T>(method: string, args?: unknown) => this.invoke<T>(name, method, args),
    };
  }

  private async invoke<T>(channel: string, method: string, args: unknown): Promise<T> {
    const copied = structuredClone(args ?? null);
    this.calls.push({ channel, method, args: structuredClone(copied) });
    const handler = this.handlers.get(channel);
    if (handler == null) {
      throw new PlatformException(
        'MISSING_PLUGIN',
        `No implementation found for method ${method} on channel ${channel}`,
      );
    }
    return structuredClone(await handler(method, copied)) as T;
  }
}
