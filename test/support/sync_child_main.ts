// A phone process of its own (run with tsx): restores the signed-in account from the shared folders and
// session record, runs one sync pass and prints "synced". The test may kill it at any moment of the pass.
// Usage: tsx sync_child_main.ts <JSON {supportDirectory, temporaryDirectory, secureStoreFile, ca, url}>
import { SessionStore } from '../../src/core/api/session_store';
import { OfflineRepository } from '../../src/core/offline/offline_repository';
import { installPlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node';

interface ChildOptions {
  supportDirectory: string;
  temporaryDirectory: string;
  secureStoreFile: string;
  ca: string;
  url: string;
}

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2]) as ChildOptions;
  const { url, ...rest } = options;
  installPlatform(nodePlatform(rest));
  const record = await new SessionStore().read();
  if (record == null || typeof record.token !== 'string') throw new Error('No session record to restore.');
  const repository = new OfflineRepository(url, { automatic: false });
  await repository.restore(record.token);
  await repository.sync();
  process.stdout.write(`synced ${JSON.stringify(repository.status.value)}\n`);
  await repository.close();
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
