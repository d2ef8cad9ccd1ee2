import { readFileSync } from 'node:fs';

import { SessionStore } from '../../src/core/api/session_store';
import { OfflineRepository } from '../../src/core/offline/offline_repository';
import { installPlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node';

/** What a benchmark child gets on its command line: the account's files and the server's address. */
export interface ChildArguments {
  supportPath: string;
  secureStoreFile: string;
  url: string;
  caFile: string | null;
}

export function childArguments(): ChildArguments {
  const [supportPath, secureStoreFile, url, caFile] = process.argv.slice(2);
  if (supportPath == null || secureStoreFile == null || url == null)
    throw new Error('Usage: <support> <secure store file> <url> [ca file]');
  return { supportPath, secureStoreFile, url, caFile: caFile ?? null };
}

/** The app starting on a phone that holds the account: the platform, then a restore from the stored session. */
export async function restoredRepository(args: ChildArguments): Promise<OfflineRepository> {
  const ca = args.caFile == null ? undefined : readFileSync(args.caFile, 'utf8');
  installPlatform(
    nodePlatform({
      supportDirectory: args.supportPath,
      temporaryDirectory: `${args.supportPath}-tmp`,
      secureStoreFile: args.secureStoreFile,
      ca,
      timeZone: 'UTC',
    }),
  );
  const repository = new OfflineRepository(args.url, { automatic: false });
  const record = await new SessionStore().read();
  if (typeof record?.token !== 'string') throw new Error('No stored session.');
  await repository.restore(record.token);
  return repository;
}

export function report(value: unknown): void {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}
