/*
 * Plays a list of bad server replies against one signed-in repository per route and gathers every
 * broken expectation as text, so a test passes when the list is empty. The cases of a route share
 * that repository and its stored files, and run one after another. Each case relies on exactly one
 * write waiting in the outbox when it starts: a refused pass leaves it there, and a case that gets
 * it acknowledged queues a new one for the next.
 */
import { readdir } from 'node:fs/promises';

import type { JsonMap } from '../../src/core/json';
import type { OfflineRepository } from '../../src/core/offline/offline_repository';
import { UNREACHABLE } from '../../src/core/offline/offline_sync';
import { withCompanyServer } from '../support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { storeDocument } from '../support/offline_fixture';
import { withNodePlatform } from '../support/platform';
import {
  accountCases,
  genericCases,
  operationCases,
  snapshotCases,
  type CaseContext,
  type MalformedCase,
  type Route,
} from '../support/soak/malformed_cases';
import { recordFigure } from '../support/soak/soak_figures';
import { prototypeChanges, prototypeFingerprint, storeHashes } from '../support/soak/store_hash';
import { downloadedRepository, seedWorkspace } from '../support/sync_fixture';
import { storedDocument } from '../support/workspace_document';

// Hand-written hostile replies on the three routes of a pass. Each must end in a published sentence,
// leave the stored workspace and outbox as they were (compared by hash), throw nothing to the caller and
// leave the shared prototypes alone. The few odd replies the rules take in must advance whole.

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

/**
 * Serves both as the body of the 503 and as the sentence the status must then show, so the two
 * have to stay one string.
 */
const RESTARTING = 'The company server is restarting.';
/**
 * Real time allowed for one pass. Four stuck passes would use up the 60 seconds that the test of a
 * route has.
 */
const PASS_LIMIT_MS = 15_000;

const workspace = () => offlineWorkspace(server());

/** Signed in with one waiting row that the server refuses with a 503; the stored download is from 2100, so the server's own snapshots are dropped as older. */
async function prepared(): Promise<OfflineRepository> {
  seedWorkspace(server(), undefined, { pin: true });
  const repository = await downloadedRepository(server());
  await storeDocument(await repository._database(), {
    ...(await storedDocument(repository)),
    downloadedAt: '2100-01-01T00:00:00.000Z',
  });
  await queueRow(repository);
  return repository;
}

/**
 * Shared by all routes and never reset, so each queued write carries a new name: Shed 1, Shed 2
 * and so on.
 */
let renames = 0;

/**
 * Leaves one row waiting, and throws if the outbox held another one before, since pending would
 * then be 2. The pass has to run here because it is what puts the 503 sentence into the status.
 */
async function queueRow(repository: OfflineRepository): Promise<void> {
  await repository._save('/jobs/j-shed', { name: `Shed ${++renames}` }, { method: 'PUT' });
  workspace().refusals.splice(0);
  workspace().refuse(() => true, { status: 503, json: { error: RESTARTING } });
  await repository.sync();
  expect(repository.status.value).toMatchObject({ pending: 1, error: RESTARTING });
}

/**
 * Gives null when the published error fits one of the allowed kinds. A kind not named in the
 * branches falls through to the pattern, which takes any three-digit status, 200 included.
 */
function sentenceProblem(expected: MalformedCase['sentence'], actual: string | null): string | null {
  const allowed = Array.isArray(expected) ? expected : [expected];
  const fits = allowed.some((kind) => {
    if (kind === 'none') return actual === null;
    if (kind === 'unreachable') return actual === UNREACHABLE;
    if (kind === 'restarting') return actual === RESTARTING;
    if (kind === 'http200')
      return actual === 'Connection error: server returned 200. Check the Ploverin server address.';
    return (
      actual != null && /^Connection error: server returned \d{3}\. Check the Ploverin server address\.$/.test(actual)
    );
  });
  return fits ? null : `published ${JSON.stringify(actual)}, expected ${allowed.join(' or ')}`;
}

async function filesNamed(folder: string, fragment: string): Promise<string[]> {
  // The recursive listing gives paths relative to the folder, so a fragment in a directory name
  // counts as well as one in a file name.
  const entries = await readdir(folder, { recursive: true });
  return entries.filter((entry) => entry.includes(fragment));
}

/**
 * Losing the race does not cancel the pass; it only stops the waiting. An error thrown by the pass
 * still reaches the caller, and the timer is cleared either way so that it does not outlive the
 * case.
 */
async function bounded(work: Promise<void>): Promise<'stuck' | void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'stuck'>((resolve) => (timer = setTimeout(() => resolve('stuck'), PASS_LIMIT_MS)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** One case on one route; gives what went wrong. */
async function play(repository: OfflineRepository, route: Route, hostile: MalformedCase): Promise<string[]> {
  const store = await repository._database();
  // The id is taken before the pass, because an accepted acknowledgment removes the row from the
  // outbox.
  const [row] = await repository.pending();
  const context: CaseContext = {
    user: workspace().accounts.get('u-ana')?.user as JsonMap,
    operationId: row.id,
    identity: server().identity,
  };
  workspace().refusals.splice(0);
  workspace().refuse(() => true, { status: 503, json: { error: RESTARTING } });
  // Only the route under test gets the scripted reply.
  server().script({ method: route === '/offline/operations' ? 'POST' : 'GET', path: route, ...hostile.reply(context) });
  // Both snapshots come after the setup and right before the pass, so any difference belongs to
  // this case.
  const before = await storeHashes(store);
  const prototypes = prototypeFingerprint();
  const problems: string[] = [];
  try {
    if ((await bounded(repository.sync())) === 'stuck') problems.push('the pass did not end');
  } catch (error) {
    problems.push(`sync threw ${String(error)}`);
  }
  const status = repository.status.value;
  const sentence = sentenceProblem(hostile.sentence, status.error);
  if (sentence != null) problems.push(sentence);
  if (status.syncing) problems.push('the status still shows syncing');
  const changed = prototypeChanges(prototypes, prototypeFingerprint());
  if (changed.length > 0) problems.push(`prototypes changed: ${changed.join(', ')}`);
  // A reply nobody fetched would leave the store unchanged too, and the case would pass without
  // testing anything.
  if (server().unusedScripts.length > 0) problems.push('the hostile reply was never asked for');
  const after = await storeHashes(store);
  if (!hostile.accepted) {
    if (after.workspace !== before.workspace) problems.push('the stored workspace changed');
    if (after.outbox !== before.outbox) problems.push('the outbox changed');
  } else if (route === '/offline/operations') {
    const recorded = await store.database.query('SELECT id FROM acknowledged WHERE id=?', [row.id]);
    if ((await repository.pending()).length > 0 || recorded.length !== 1)
      problems.push('the acknowledgment was not recorded whole');
    // The row is gone now, so the next case needs a fresh one. A failed expectation in there ends
    // the whole test instead of joining the list.
    await queueRow(repository);
  } else {
    const strays = await filesNamed(env().root, 'escape');
    if (strays.length > 0) problems.push(`files were made from a hostile id: ${strays.join(', ')}`);
    await (
      await repository._model()
    )
      .jobs()
      .catch((error: unknown) => problems.push(`the jobs no longer read: ${String(error)}`));
  }
  return problems.map((problem) => `${route} · ${hostile.name}: ${problem}`);
}

async function playAll(route: Route, cases: readonly MalformedCase[]): Promise<string[]> {
  const repository = await prepared();
  try {
    const problems: string[] = [];
    for (const hostile of cases) problems.push(...(await play(repository, route, hostile)));
    return problems;
  } finally {
    await repository.close();
  }
}

const routes: [Route, MalformedCase[]][] = [
  ['/account', [...genericCases('/account'), ...accountCases]],
  ['/offline/operations', [...genericCases('/offline/operations'), ...operationCases]],
  ['/offline/snapshot', [...genericCases('/offline/snapshot'), ...snapshotCases]],
];

afterAll(() => {
  // Generic cases run on every route but count once by name here: 10 of them would add 10 to the
  // distinct cases and 30 to the runs.
  const distinct = new Set(routes.flatMap(([, cases]) => cases.map((hostile) => hostile.name))).size;
  recordFigure(
    'malformed replies',
    `${distinct} hand-written cases, ${routes.reduce((sum, [, cases]) => sum + cases.length, 0)} runs over 3 routes`,
  );
});

describe('a hostile reply during a pass', () => {
  it.each(routes)(
    'on %s changes nothing, publishes a sentence and throws nothing',
    async (route, cases) => {
      expect(await playAll(route, cases)).toEqual([]);
    },
    60_000,
  );
});
