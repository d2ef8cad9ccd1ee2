import type { HttpRequest } from '../src/platform/http';
import type { BenchContext } from './support/context';
import { closeAccount, downloadedAccount } from './support/setup';
import { generateWorkspace } from './support/workspace';

const SAVES = 10;

/**
 * Ten saves in a burst on a foreground repository, each asking for a pass as a save does: how many passes
 * they cost (account checks on the server) and how many bytes those passes downloaded.
 */
export async function burst(context: BenchContext): Promise<void> {
  const sizes = context.sizes.filter((records) => records <= 10_000);
  for (const records of sizes) {
    const generated = generateWorkspace(records);
    const account = await downloadedAccount(context.server, context.root, `burst-${records}`, generated);
    const repository = account.repository;
    // Foreground mode, so every save asks for a pass; no background hook is installed here.
    (repository as { automatic: boolean }).automatic = true;
    const asked: Promise<void>[] = [];
    const sync = repository.sync.bind(repository);
    repository.sync = () => {
      const pass = sync();
      asked.push(pass);
      return pass;
    };
    let bytes = 0;
    const send = repository.client.send.bind(repository.client);
    repository.client.send = async (request: HttpRequest) => {
      const response = await send(request);
      bytes += response.body.byteLength;
      return response;
    };
    for (let i = 1; i <= SAVES; i++)
      await repository.saveDetail('tasks', generated.ownJobs[0], { title: `Burst ${i}` });
    await Promise.all(asked);
    const left = (await repository.pending()).length;
    if (left !== 0 || repository.status.value.error != null) {
      throw new Error(`The burst left ${left} operations (${repository.status.value.error ?? 'no error'}).`);
    }
    const passes = context.server.requests.filter((request) => request.pathname === '/account').length;
    const once = (value: number) => ({ median: value, p95: value, samples: 1 });
    context.results.add({
      key: `burst passes @${records}`,
      figure: `burst of ${SAVES} saves: passes`,
      records,
      unit: 'passes',
      engine: once(passes),
      target: '≤2',
      met: passes <= 2,
    });
    context.results.add({
      key: `burst download @${records}`,
      figure: `burst of ${SAVES} saves: downloaded`,
      records,
      unit: 'MB',
      engine: once(bytes / 1_000_000),
      note: `${bytes} bytes in ${passes} passes`,
    });
    context.log(`burst @${records}: ${passes} passes, ${bytes} bytes downloaded`);
    await closeAccount(account);
  }
}
