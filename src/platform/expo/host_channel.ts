import { requireOptionalNativeModule } from 'expo';

import { PlatformException, type HostChannels, type MethodChannel } from '../host_channel';
import { nativeErrorParts } from './native_error';
import { payrollHost } from './payroll_host';
import { VOICE_CHANNEL } from '../voice_channel';
import { voiceHost } from './voice_host';

/** What the host provides for each channel: one native module with a single entry point. */
interface HostModule {
  invokeMethod(method: string, args: unknown): Promise<unknown>;
}

/**
 * The native module that serves a channel: "ploverin/android_updates" → "PloverinAndroidUpdates".
 * The host registers it under that name; this app does not ship it.
 */
export function hostModuleName(channel: string): string {
  return channel
    .split(/[^A-Za-z0-9]+/)
    .filter((part) => part !== '')
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('');
}

function isHostModule(module: unknown): module is HostModule {
  return module != null && typeof (module as { invokeMethod?: unknown }).invokeMethod === 'function';
}

/** Channels whose host side this app serves itself, through the Expo modules it ships. */
const appHosts: { [channel: string]: HostModule['invokeMethod'] } = {
  'ploverin/payroll': payrollHost,
  [VOICE_CHANNEL]: voiceHost,
};

class NativeMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const own = appHosts[this.name];
    const module: unknown =
      own == null ? requireOptionalNativeModule(hostModuleName(this.name)) : { invokeMethod: own };
    if (!isHostModule(module)) {
      throw new PlatformException('unavailable', `No host handler for method ${method} on channel ${this.name}.`);
    }
    try {
      return (await module.invokeMethod(method, args ?? null)) as T;
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      const { code, message } = nativeErrorParts(error);
      throw new PlatformException(code ?? 'error', message === '' ? null : message);
    }
  }
}

export class ExpoHostChannels implements HostChannels {
  private readonly channels = new Map<string, MethodChannel>();

  channel(name: string): MethodChannel {
    let channel = this.channels.get(name);
    if (channel == null) {
      channel = new NativeMethodChannel(name);
      this.channels.set(name, channel);
    }
    return channel;
  }
}
