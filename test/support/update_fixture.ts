import { createHash, randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { JsonMap } from '../../src/core/json';
import { TestClock } from '../../src/platform/node';
import { AppUpdates } from '../../src/updates/app_updates';
import { UPDATE_HOSTS } from '../../src/updates/update_settings';
import { AndroidUpdatesHost } from './android_updates_host';
import { withNodePlatform, type TestPlatform } from './platform';
import { UpdateHost, type HostReply } from './update_host';

export const MANIFEST_PATH = '/updates/ploverin-android.json';

export interface UpdateWorld {
  platform: TestPlatform;
  host: UpdateHost;
  android: AndroidUpdatesHost;
  clock: TestClock;
  /** A controller over this world; the platform's files hold its state file. */
  controller(): AppUpdates;
}

/** The manifest of a package of `bytes` with version `code` (name "1.4.<code>"). */
export function releaseOf(bytes: Uint8Array, code = 27, changes: JsonMap = {}): JsonMap {
  const name = `1.4.${code}`;
  return {
    schema: 1,
    packageId: 'com.ploverin.ploverin_mobile',
    versionCode: code,
    versionName: name,
    size: bytes.byteLength,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    apkUrl: `https://${UPDATE_HOSTS.downloadHost}${packagePath(code)}`,
    releaseNotes: ['Faster sync'],
    ...changes,
  };
}

export function packagePath(code = 27): string {
  return `/ploverin/1.4.${code}-${code}/Ploverin-LATEST-1.4.${code}-${code}.apk`;
}

export function manifestReply(manifest: unknown, changes: HostReply = {}): HostReply {
  return { body: [JSON.stringify(manifest)], ...changes };
}

/**
 * One stand-in update host for the file; per test a Node platform, an Android host with its update folder,
 * and a manual clock that both the controller and its HTTP limits read.
 */
export function withUpdateWorld(): () => UpdateWorld {
  let host: UpdateHost | null = null;
  let world: UpdateWorld | null = null;
  const current = withNodePlatform({ secureStore: 'memory' });

  beforeAll(async () => {
    host = await UpdateHost.start();
  });

  afterAll(async () => {
    await host?.close();
  });

  beforeEach(async () => {
    const platform = current();
    const started = host as UpdateHost;
    started.requests.splice(0);
    const folder = join(platform.root, 'updates');
    const android = new AndroidUpdatesHost(folder);
    android.installOn(platform.hostChannels);
    // Stands still from a fixed moment: only the tests move it.
    const clock = new TestClock();
    clock.set('2026-03-02T17:00:00.000Z');
    platform.clock = clock;
    const clientFactory = started.clientFactory(clock);
    world = {
      platform,
      host: started,
      android,
      clock,
      controller: () => new AppUpdates({ clientFactory, clock: () => clock.now() }),
    };
  });

  return () => {
    if (world == null) throw new Error('Bad state: the update world exists only while a test runs');
    return world;
  };
}

/** A package of `length` random bytes, in a file the host serves at `packagePath(code)`. */
export async function servePackage(
  world: UpdateWorld,
  length: number,
  code = 27,
  changes: HostReply = {},
): Promise<{ bytes: Uint8Array; file: string }> {
  const bytes = new Uint8Array(randomBytes(length));
  await mkdir(join(world.platform.root, 'served'), { recursive: true });
  const file = join(world.platform.root, 'served', `package-${code}.apk`);
  await writeFile(file, bytes);
  world.host.serve(packagePath(code), { file, ...changes });
  return { bytes, file };
}
