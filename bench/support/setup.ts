import { mkdirSync, rmSync, statfsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { SessionStore } from '../../src/core/api/session_store';
import { OfflineRepository } from '../../src/core/offline/offline_repository';
import { installPlatform } from '../../src/platform';
import { nodePlatform, type NodePlatform } from '../../src/platform/node';
import {
  offlineWorkspace,
  offlineWorkspaceRoutes,
  type OfflineWorkspace,
} from '../../tools/company_server/routes/offline_workspace';
import { CompanyServer } from '../../tools/company_server/company_server';
import { benchUser, type GeneratedWorkspace } from './workspace';

/** File systems that keep data in memory: a benchmark on them would not measure the disk. */
const memoryFileSystems = new Map([
  [0x01021994, 'tmpfs'],
  [0x858458f6, 'ramfs'],
]);
const fileSystemNames = new Map([
  [0xef53, 'ext2/3/4'],
  [0x58465342, 'xfs'],
  [0x9123683e, 'btrfs'],
  [0x794c7630, 'overlayfs'],
]);

/**
 * The benchmark's folder on the real disk: BENCH_DIR, else /var/tmp/ploverin-bench. Refuses a file system
 * that lives in memory and gives the folder with its file system's name.
 */
export function benchFolder(): { root: string; fileSystem: string } {
  const root = resolve(process.env.BENCH_DIR ?? '/var/tmp/ploverin-bench', `run-${process.pid}`);
  mkdirSync(root, { recursive: true });
  const type = statfsSync(root).type;
  const memory = memoryFileSystems.get(type);
  if (memory != null) throw new Error(`${root} is on ${memory}; set BENCH_DIR to a folder on a disk.`);
  return { root, fileSystem: fileSystemNames.get(type) ?? `type 0x${type.toString(16)}` };
}

export function removeFolder(root: string): void {
  rmSync(root, { recursive: true, force: true });
}

/** One stand-in server for the whole run. */
export function startServer(): Promise<CompanyServer> {
  return CompanyServer.start({ routes: [offlineWorkspaceRoutes] });
}

export interface Account {
  platform: NodePlatform;
  repository: OfflineRepository;
  workspace: OfflineWorkspace;
  supportPath: string;
  secureStoreFile: string;
}

/** Installs a Node platform whose support folder is `supportPath` (the session record in a file beside it). */
export function installBenchPlatform(
  server: CompanyServer,
  supportPath: string,
): { platform: NodePlatform; secureStoreFile: string } {
  const temporaryPath = `${supportPath}-tmp`;
  mkdirSync(supportPath, { recursive: true });
  mkdirSync(temporaryPath, { recursive: true });
  const secureStoreFile = `${supportPath}-secure.json`;
  const made = nodePlatform({
    supportDirectory: supportPath,
    temporaryDirectory: temporaryPath,
    secureStoreFile,
    ca: server.ca,
    timeZone: 'UTC',
  });
  installPlatform(made);
  return { platform: made, secureStoreFile };
}

/**
 * A signed-in phone account on a fresh support folder whose first download came from the stand-in
 * server seeded with `generated`. Automatic syncing is off: the benchmark starts every pass itself.
 */
export async function downloadedAccount(
  server: CompanyServer,
  root: string,
  name: string,
  generated: GeneratedWorkspace,
): Promise<Account> {
  const supportPath = join(root, name);
  const { platform, secureStoreFile } = installBenchPlatform(server, supportPath);
  const workspace = offlineWorkspace(server);
  workspace.reset(generated.state, [{ user: benchUser, pin: '1234' }], generated.versions);
  workspace.pinIdentity = false;
  const token = workspace.signIn(String(benchUser.id));
  const repository = new OfflineRepository(server.url, { automatic: false });
  repository.user = { ...benchUser };
  repository.token = token;
  await new SessionStore().writeRecord({ url: server.url, token, user: { ...benchUser } });
  await repository._database();
  await repository._downloadInitial();
  server.requests.splice(0);
  return { platform, repository, workspace, supportPath, secureStoreFile };
}

export async function closeAccount(account: Account): Promise<void> {
  await account.repository.close();
  await account.repository.store?.close();
  await account.platform.sqlite.closeAll();
}
