import { SessionStore } from '../../src/core/api/session_store';
import { storeSql, type OutboxRow } from '../../src/core/offline/offline_store';
import { offlineWorkspace } from '../../tools/company_server/routes/offline_workspace';
import type { BenchContext } from './context';
import { closeAccount, downloadedAccount, type Account } from './setup';
import { benchUser, generateWorkspace, type GeneratedWorkspace } from './workspace';

/** Outbox rows made by real saves, and the small company workspace they were saved against. */
export interface RecordedOperations {
  rows: OutboxRow[];
  company: GeneratedWorkspace;
}

let recording: Promise<RecordedOperations> | null = null;

/**
 * 2,000 operations recorded once per run by real saves on a small workspace: clock-in, discarding the
 * short shift, an edit of the user's job and a new task on it, in turn. Queued into a larger workspace,
 * they are what a phone that worked offline for a while sends; the server, reset to the small workspace,
 * applies every one of them.
 */
export function recordedOperations(context: BenchContext): Promise<RecordedOperations> {
  recording ??= record(context, 2000);
  return recording;
}

async function record(context: BenchContext, count: number): Promise<RecordedOperations> {
  const company = generateWorkspace(50);
  const account = await downloadedAccount(context.server, context.root, 'recording', company);
  const repository = account.repository;
  const job = company.ownJobs[0];
  const started = Date.now();
  for (let i = 0; i < count / 4; i++) {
    await repository.clockIn(job, 'UTC');
    const shift = await repository.activeShift();
    await repository.discardShortShift(String(shift?.id));
    await repository.saveJob({ name: `Harbor Street ${i}` }, job);
    await repository.saveDetail('tasks', job, { title: `Check ${i}` });
  }
  const rows = await repository.pending();
  await closeAccount(account);
  if (rows.length !== count) throw new Error(`Recorded ${rows.length} operations instead of ${count}.`);
  context.log(`recorded ${count} operations by real saves in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { rows, company };
}

/** Queues recorded rows in an account's outbox, as its own saves would have left them. */
export async function queueRows(account: Account, rows: readonly OutboxRow[]): Promise<void> {
  const store = await account.repository._database();
  await store.database.transaction(async (tx) => {
    for (const row of rows)
      await tx.execute(storeSql.insertOutbox, [row.id, row.operation, row.created_at, row.effects]);
  });
}

/** Puts the server back to the small workspace (nothing applied yet) and signs the account in again there. */
export async function resetCompany(
  context: BenchContext,
  account: Account,
  company: GeneratedWorkspace,
): Promise<string> {
  const workspace = offlineWorkspace(context.server);
  workspace.reset(company.state, [{ user: benchUser, pin: '1234' }], company.versions);
  workspace.pinIdentity = false;
  const token = workspace.signIn(String(benchUser.id));
  account.repository.token = token;
  await new SessionStore().writeRecord({ url: context.server.url, token, user: { ...benchUser } });
  context.server.requests.splice(0);
  return token;
}
