import { StateError } from '../core/errors';
import type { JsonMap } from '../core/json';
import { platform, type MethodChannel } from '../platform';

export const UPDATES_CHANNEL = 'ploverin/android_updates';

/** The installed app as the host reports it. */
export interface InstalledVersion {
  versionCode: number;
  versionName: string;
}

/** The Android side of self-update: one channel call per method, nothing kept between calls. */
export class AndroidUpdatePlatform {
  private channel(): MethodChannel {
    return platform().hostChannels.channel(UPDATES_CHANNEL);
  }

  /** Fails unless the host answers a map with an integer `versionCode` and a text `versionName`. */
  async info(): Promise<InstalledVersion> {
    const answer = await this.channel().invokeMethod<unknown>('info');
    const { versionCode, versionName } = (answer ?? {}) as { versionCode?: unknown; versionName?: unknown };
    if (typeof answer !== 'object' || !Number.isSafeInteger(versionCode) || typeof versionName !== 'string') {
      throw new StateError('The host answered no installed version');
    }
    return { versionCode: versionCode as number, versionName };
  }

  /** The absolute path of the update folder. */
  async directory(): Promise<string> {
    const answer = await this.channel().invokeMethod<unknown>('directory');
    if (typeof answer !== 'string' || !answer.startsWith('/')) throw new StateError('Update storage unavailable');
    return answer;
  }

  /** Free bytes for the update folder; no answer counts as none. */
  async availableBytes(): Promise<number> {
    const answer = await this.channel().invokeMethod<unknown>('availableBytes');
    return typeof answer === 'number' && Number.isFinite(answer) ? answer : 0;
  }

  /** Completes when "update.apk" is an acceptable package for `release`. */
  async validate(release: JsonMap): Promise<void> {
    await this.channel().invokeMethod('validate', release);
  }

  /** Whether Android lets this app install packages now; no answer counts as no. */
  async canInstall(): Promise<boolean> {
    return (await this.channel().invokeMethod<unknown>('canInstall')) === true;
  }

  /** Completes once Android's installer has taken "update.apk". */
  async install(release: JsonMap): Promise<void> {
    await this.channel().invokeMethod('install', release);
  }

  /** Opens the screen where the user lets this app install packages. */
  async settings(): Promise<void> {
    await this.channel().invokeMethod('settings');
  }
}
