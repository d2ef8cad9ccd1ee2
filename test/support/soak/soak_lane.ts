import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SessionStore } from '../../../src/core/api/session_store';
import { OfflineRepository } from '../../../src/core/offline/offline_repository';
import { OfflineStore } from '../../../src/core/offline/offline_store';
import {
  installPlatform,
  platform as installedPlatform,
  uninstallPlatform,
  type Platform,
} from '../../../src/platform';
import { nodePlatform, type NodePlatform } from '../../../src/platform/node';
import {
  offlineWorkspace,
  offlineWorkspaceRoutes,
  type OfflineWorkspace,
} from '../../../tools/company_server/routes/offline_workspace';
import { CompanyServer } from '../../../tools/company_server/company_server';
import { seedWorkspace } from '../sync_fixture';
import { refusedOnce } from './soak_scenario';
import type { ChildJob } from './soak_child';

function current(): Platform | null {
  try {
    return installedPlatform();
  } catch {
    return null;
  }
}

/** Work in this process that needs the installed platform runs one lane at a time. */
let queue: Promise<unknown> = Promise.resolve();

function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const result = queue.then(work);
  queue = result.catch(() => undefined);
  return result;
}

/**
 * One lane of the soak: its own stand-in server and its own phone folders. A prepared copy of the folders
 * (signed in, first download made) is laid down again before each run, at the same place, so the paths
 * stored in the offline index stay right; the server starts each run from the same seed.
 */
export class SoakLane {
  token = '';
  /** The work database of the account, as the prepared run leaves it. */
  workFile = '';
  private constructor(
    readonly server: CompanyServer,
    readonly root: string,
  ) {}

  static async start(root: string): Promise<SoakLane> {
    await mkdir(root, { recursive: true });
    // The stand-in server's model makes its ids through the platform, also between the lanes' own uses.
    if (current() == null) {
      const folder = await mkdtemp(join(tmpdir(), 'ploverin-soak-server-'));
      installPlatform(nodePlatform({ supportDirectory: folder, temporaryDirectory: folder }));
    }
    const server = await CompanyServer.start({ routes: [offlineWorkspaceRoutes] });
    const lane = new SoakLane(server, root);
    await lane.prepare();
    return lane;
  }

  get workspace(): OfflineWorkspace {
    return offlineWorkspace(this.server);
  }

  private get live(): string {
    return join(this.root, 'live');
  }

  private get template(): string {
    return join(this.root, 'template');
  }

  get platformOptions(): ChildJob['platform'] {
    return {
      supportDirectory: join(this.live, 'support'),
      temporaryDirectory: join(this.live, 'tmp'),
      secureStoreFile: join(this.live, 'secure-store.json'),
      ca: this.server.ca,
    };
  }

  get journal(): string {
    return join(this.root, 'journal.txt');
  }

  /** Signs in over HTTPS and makes the first download once; the folders become the template. */
  private async prepare(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
    await mkdir(join(this.live, 'support'), { recursive: true });
    await mkdir(join(this.live, 'tmp'), { recursive: true });
    seedWorkspace(this.server, undefined, { pin: true });
    await this.withPlatform(async () => {
      const repository = new OfflineRepository(this.server.url, { automatic: false });
      try {
        await repository.login('u-ana', '1234');
        this.token = String(repository.token);
        this.workFile = join(String(repository.store?.folder), 'work.sqlite');
      } finally {
        await repository.close();
      }
    });
    await cp(this.live, this.template, { recursive: true });
  }

  /** The prepared folders and the seeded server again, with an empty journal; write 4 is refused once. */
  async reset(): Promise<void> {
    await rm(this.live, { recursive: true, force: true });
    await cp(this.template, this.live, { recursive: true });
    await writeFile(this.journal, '');
    const workspace = seedWorkspace(this.server, undefined, { pin: true });
    workspace.tokens.set(this.token, 'u-ana');
    workspace.refuse(refusedOnce, { status: 503, json: { error: 'The company server is restarting.' } });
    this.server.requests.splice(0);
  }

  job(extra: Partial<ChildJob> & Pick<ChildJob, 'mode'>): ChildJob {
    return { url: this.server.url, platform: this.platformOptions, journal: this.journal, ...extra };
  }

  /** Runs `work` with this lane's phone platform installed (one lane at a time), then closes what it opened. */
  withPlatform<T>(work: (platform: NodePlatform) => Promise<T>): Promise<T> {
    return exclusive(async () => {
      const previous = current();
      const platform = nodePlatform({ ...this.platformOptions, timeZone: 'America/Chicago' });
      installPlatform(platform);
      const limits = OfflineStore.limits;
      OfflineStore.limits = { pollMs: 50, indexWaitMs: 10_000, lockWaitMs: 20_000 };
      try {
        return await work(platform);
      } finally {
        OfflineStore.limits = limits;
        await platform.sqlite.closeAll();
        if (previous == null) uninstallPlatform();
        else installPlatform(previous);
      }
    });
  }

  /** A repository restored from the lane's session record, as the app restarts; the caller closes it. */
  async restored(): Promise<OfflineRepository> {
    const record = await new SessionStore().read();
    if (record == null || typeof record.token !== 'string') throw new Error('The lane has no session record.');
    const repository = new OfflineRepository(this.server.url, { automatic: false });
    await repository.restore(record.token);
    return repository;
  }

  async close(): Promise<void> {
    await this.server.close();
    await rm(this.root, { recursive: true, force: true });
  }
}
