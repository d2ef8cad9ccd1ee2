import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

import { PlatformException } from '../../src/platform';
import type { NodeHostChannels } from '../../src/platform/node';
import { UPDATES_CHANNEL } from '../../src/updates/android_update_platform';

type Method = 'info' | 'directory' | 'availableBytes' | 'validate' | 'canInstall' | 'install' | 'settings';

/**
 * The Android side of "ploverin/android_updates" as a test needs it: a real update folder, a "validate"
 * that checks "update.apk" by its own length and SHA-256 against the release map, and scripted answers.
 */
export class AndroidUpdatesHost {
  /** What a method answers (or throws) instead of its default. */
  private readonly scripted = new Map<Method, { value: unknown } | { error: Error }>();
  /** Methods in the order they were called. */
  readonly calls: Method[] = [];
  /** What each call was handed, in the same order. */
  readonly received: { method: Method; args: unknown }[] = [];

  constructor(
    readonly directory: string,
    public installed: { versionCode: number; versionName: string } = { versionCode: 26, versionName: '1.3.9' },
    public availableBytes = 4 * 1024 * 1024 * 1024,
  ) {}

  installOn(channels: NodeHostChannels): void {
    channels.setHandler(UPDATES_CHANNEL, (method, args) => this.handle(method as Method, args));
  }

  answer(method: Method, value: unknown): void {
    this.scripted.set(method, { value });
  }

  fail(method: Method, error: Error = new PlatformException('refused', `${method} refused`)): void {
    this.scripted.set(method, { error });
  }

  clear(method: Method): void {
    this.scripted.delete(method);
  }

  private async handle(method: Method, args: unknown): Promise<unknown> {
    this.calls.push(method);
    this.received.push({ method, args });
    const scripted = this.scripted.get(method);
    if (scripted != null && 'error' in scripted) throw scripted.error;
    if (scripted != null) return scripted.value;
    switch (method) {
      case 'info':
        return this.installed;
      case 'directory':
        return this.directory;
      case 'availableBytes':
        return this.availableBytes;
      case 'validate':
        return this.validate(args as { size: number; sha256: string });
      case 'canInstall':
        return true;
      default:
        return null;
    }
  }

  private async validate(release: { size: number; sha256: string }): Promise<null> {
    const found = await fileDigest(`${this.directory}/update.apk`).catch(() => null);
    if (found?.length !== release.size || found.digest !== release.sha256) {
      throw new PlatformException('invalid', 'This file is not the Ploverin update.');
    }
    return null;
  }
}

/** Read as a stream, as a host would read a package of hundreds of megabytes. */
async function fileDigest(path: string): Promise<{ length: number; digest: string }> {
  const hash = createHash('sha256');
  let length = 0;
  for await (const chunk of createReadStream(path)) {
    length += (chunk as Buffer).byteLength;
    hash.update(chunk as Buffer);
  }
  return { length, digest: hash.digest('hex') };
}
