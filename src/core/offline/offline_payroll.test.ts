/*
 * Checks when the payroll report is handed out, refused or extended with a warning, using a real
 * repository against a local test server. Each test downloads a workspace, scripts the server's
 * reply, then compares the outcome with the list of requests the server saw, which tells a refusal
 * before the fetch from one after it. Delayed replies hold a sync pass or a fetch open long enough
 * for the test to act in between.
 */
import { withCompanyServer } from '../../../test/support/company_fixture';
import { offlineWorkspaceRoutes } from '../../../tools/company_server/routes/offline_workspace';
import { expectFailure, failureOf } from '../../../test/support/failures';
import { managerUser } from '../../../test/support/local_model_fixture';
import { queueRow, storeDocument } from '../../../test/support/offline_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import { calls, downloadedRepository, seedWorkspace } from '../../../test/support/sync_fixture';
import { storedDocument } from '../../../test/support/workspace_document';
import { StateError } from '../errors';
import type { Json, JsonMap } from '../json';
import { SYNC_CHANGED, WORK_WAITING } from './offline_payroll';
import type { OfflineRepository } from './offline_repository';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
// The arrow function puts off reading the server's `ca` until the platform asks for it, instead of
// while the file loads.
withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

let repository: OfflineRepository | null = null;
// The shared variable lets the repository be closed even when a test fails halfway; it is still
// null if the setup failed before assigning it.
afterEach(async () => {
  await repository?.close();
  repository = null;
});

const mia: JsonMap = { ...managerUser, mustChangePin: false };
/**
 * Months count from zero in `Date`, so 2 is March and the two dates match the query in `PATH`.
 */
const start = new Date(2026, 2, 2);
const end = new Date(2026, 2, 15);
const PATH = '/manager/payroll?start=2026-03-02&end=2026-03-15';
const ARCHIVE_2 =
  '2 local recovery archive(s) exist on this phone. Archived proposals are excluded; check Offline & sync before relying on this report.';

async function manager(): Promise<OfflineRepository> {
  seedWorkspace(server());
  repository = await downloadedRepository(server(), { user: mia });
  return repository;
}

/** Waits in short steps until `ready` holds (a test's own limit ends a wait that never ends). */
async function until(ready: () => boolean): Promise<void> {
  // The timer gives the event loop back between checks, so the pending requests can progress.
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Only the number of archives matters to the report, so their `rows` stay empty. A count of 2
 * gives the days 03-01 and 03-02; a count of 0 stores an empty list.
 */
async function archive(repo: OfflineRepository, count: number): Promise<void> {
  const document = await storedDocument(repo);
  document.archivedBatches = Array.from({ length: count }, (_, i) => ({
    archivedAt: `2026-03-0${i + 1}T10:00:00.000Z`,
    rows: [],
  }));
  await storeDocument(await repo._database(), document);
}

describe('payroll', () => {
  it.each([
    [
      'appends the archive warning after the server’s own warnings',
      ['Ben has an open shift.'],
      2,
      ['Ben has an open shift.', ARCHIVE_2],
    ],
    ['starts a warnings list for the archive warning when the server gave none', undefined, 2, [ARCHIVE_2]],
    ['leaves the server’s warnings alone without archives', ['Ben has an open shift.'], 0, ['Ben has an open shift.']],
  ])('%s', async (_name, warnings: Json[] | undefined, archived, expected) => {
    const repo = await manager();
    await archive(repo, archived);
    // Leaves the key out entirely when a case has no warnings, so the missing-list path is the one
    // that runs.
    const report = { start: '2026-03-02', end: '2026-03-15', employees: [], ...(warnings == null ? {} : { warnings }) };
    server().script({ method: 'GET', path: PATH, status: 200, json: report });

    expect(await repo.payroll(start, end)).toEqual({ ...report, warnings: expected });
    expect(calls(server())).toEqual(['GET /manager/payroll']);
  });

  it('is refused before any request while a row waits, even a refused one', async () => {
    const repo = await manager();
    const store = await repo._database();
    await queueRow(store, { id: 'op-1', method: 'POST', path: '/jobs', body: { name: 'Deck' } });
    // Payroll counts pending rows whatever their status, so a conflicted row must block it as
    // well.
    await store.database.transaction((tx) => tx.execute("UPDATE outbox SET status='conflict' WHERE id=?", ['op-1']));
    expect((await repo.pending()).map((row) => row.status)).toEqual(['conflict']);

    expectFailure(await failureOf(repo.payroll(start, end)), new StateError(WORK_WAITING));
    expect(calls(server())).toEqual([]);
  });

  it('is refused before any request while a pass runs', async () => {
    const repo = await manager();
    // The delayed account reply keeps the pass running while payroll is asked for; no row waits,
    // so the running pass alone causes the refusal.
    server().script({ method: 'GET', path: '/account', status: 200, json: { user: mia }, headDelayMs: 300 });
    const pass = repo.sync();
    await until(() => repo.status.value.syncing);

    expectFailure(await failureOf(repo.payroll(start, end)), new StateError(WORK_WAITING));
    await pass;
    // The pass makes requests of its own, so only the payroll request is ruled out here, after the
    // pass has ended.
    expect(calls(server())).not.toContain('GET /manager/payroll');
  });

  it('drops a report fetched while a change was saved on the phone', async () => {
    const repo = await manager();
    server().script({
      method: 'GET',
      path: PATH,
      status: 200,
      json: { employees: [], warnings: [] },
      headDelayMs: 300,
    });
    const report = failureOf(repo.payroll(start, end));
    // The request's arrival proves that the first check has passed. Saving the job earlier would
    // give `WORK_WAITING`; saved now, it is found by the second check, after the fetch.
    await until(() => calls(server()).includes('GET /manager/payroll'));
    await repo.saveJob({ name: 'Deck' });

    expectFailure(await report, new StateError(SYNC_CHANGED));
    expect(calls(server())).toEqual(['GET /manager/payroll']);
  });
});
