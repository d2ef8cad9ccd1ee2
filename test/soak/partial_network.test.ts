import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { SessionStore } from '../../src/core/api/session_store';
import { TIME_LIMITS } from '../../src/core/api/time_limits';
import type { JsonMap } from '../../src/core/json';
import { OfflineRepository } from '../../src/core/offline/offline_repository';
import { UNREACHABLE } from '../../src/core/offline/offline_sync';
import { withCompanyServer } from '../support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { ana } from '../support/offline_fixture';
import { withNodePlatform } from '../support/platform';
import { CuttingProxy, type Cut } from '../support/soak/cutting_proxy';
import { FULL_SOAK, recordFigure, soakSize } from '../support/soak/soak_figures';
import { seedWorkspace } from '../support/sync_fixture';
import { queuedOperations } from '../support/queue';

// A relay that breaks the phone's connection after k bytes of its requests or of the replies, or stalls
// it there past the phone's limit, anywhere in a pass (account, proof, operations, the photo upload and
// its acknowledgment, the snapshot, the photo download). Each operation is then either still waiting or
// acknowledged whole, the status shows a sentence, and the next pass delivers everything once.

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

/** Longer than any limit of the requests of a pass: a stall lets this much of the phone's time pass. */
const STALL_MS = Math.max(
  ...Object.values(TIME_LIMITS).map((limit) => Math.max(limit.headTimeoutMs, limit.bodyTimeoutMs)),
);
const PHOTO = 'deck photo bytes';

let proxy: CuttingProxy;
beforeAll(async () => {
  proxy = await CuttingProxy.start(Number(new URL(server().url).port));
  // Whichever limit of the stalled request is running, it runs out now.
  proxy.onStall = () => env().clock.advance(STALL_MS);
});
afterAll(() => proxy.close());

const workspace = () => offlineWorkspace(server());

/** Signed in through the relay, first download made, four writes waiting (a new job, its task and photo, a rename). */
async function queued(): Promise<OfflineRepository> {
  seedWorkspace(server(), undefined, { pin: true });
  const token = workspace().signIn('u-ana');
  await new SessionStore().writeRecord({ url: proxy.url, token, user: { ...ana } });
  const repository = new OfflineRepository(proxy.url, { automatic: false });
  repository.user = { ...ana };
  repository.token = token;
  await repository._database();
  await repository._downloadInitial();
  const deck = (await repository._save('/jobs', { name: 'Deck' })) as JsonMap;
  const path = `/jobs/${encodeURIComponent(String(deck.id))}`;
  await repository._save(`${path}/tasks`, { title: 'Frame', done: false });
  const file = join(env().temporaryPath, 'deck.jpg');
  await writeFile(file, PHOTO);
  await repository._save(`${path}/photos`, { file, caption: 'Deck', uploadKey: 'deck-key' }, { kind: 'photo' });
  await repository._save('/jobs/j-shed', { name: 'Shed 2' }, { method: 'PUT' });
  return repository;
}

async function applications(operation: JsonMap): Promise<number> {
  if (operation.kind === 'photo')
    return ((workspace().state.photos ?? []) as JsonMap[]).filter((photo) => photo.upload_key === 'deck-key').length;
  return workspace().applied.filter((applied) => applied.id === operation.id).length;
}

/** One broken pass, then healing passes; gives what went wrong. */
async function broken(cut: Cut | null): Promise<{ problems: string[]; bytes: { request: number; reply: number } }> {
  const repository = await queued();
  const store = await repository._database();
  const problems: string[] = [];
  try {
    const operations = (await queuedOperations(repository)).map((queued) => queued.operation);
    proxy.resetCount();
    proxy.cut = cut;
    await repository.sync();
    if (proxy.cut != null) problems.push('the pass never reached the break');
    proxy.cut = null;
    const bytes = { ...proxy.seen };
    const error = repository.status.value.error;
    if (error !== null && error !== UNREACHABLE) problems.push(`published ${error}`);
    // Every operation waits as it was or is acknowledged whole.
    const waiting = new Set((await repository.pending()).map((row) => row.id));
    const acknowledged = new Set(
      (await store.database.query('SELECT id FROM acknowledged')).map((row) => String(row.id)),
    );
    for (const { id } of operations) {
      if (waiting.has(String(id)) === acknowledged.has(String(id)))
        problems.push(`operation ${String(id)} is half recorded`);
    }
    for (let pass = 0; pass < 4 && (await repository.pending()).length > 0; pass++) await repository.sync();
    if ((await repository.pending()).length > 0) problems.push('rows still wait after the network came back');
    for (const operation of operations) {
      const times = await applications(operation);
      if (times !== 1) problems.push(`${String(operation.path)} applied ${times} times`);
    }
    const photos = join(store.folder, 'photos');
    for (const name of (await readdir(photos)).filter((entry) => entry.endsWith('.download'))) {
      if ((await readFile(join(photos, name), 'utf8')) !== PHOTO) problems.push(`the cached photo ${name} is damaged`);
    }
    return { problems, bytes };
  } finally {
    await repository.close();
  }
}

// Where a cut lands depends on the byte sizes of one pass, which vary from run to run; the sweep runs in
// the long soak only, so that a cut placed past the end of a shorter pass cannot fail the everyday suite.
(FULL_SOAK ? describe : describe.skip)('a connection broken part way', () => {
  it(
    'leaves each operation waiting or acknowledged whole, and the next pass heals',
    async () => {
      const whole = await broken(null);
      expect(whole.problems).toEqual([]);
      const steps = soakSize(6, 120);
      const cuts: Cut[] = [];
      for (const direction of ['request', 'reply'] as const) {
        const step = Math.max(1, Math.floor(whole.bytes[direction] / steps));
        for (let k = 1; k < whole.bytes[direction]; k += step) cuts.push({ direction, afterBytes: k, mode: 'cut' });
        for (const share of [0.1, 0.5, 0.9])
          cuts.push({ direction, afterBytes: Math.floor(whole.bytes[direction] * share), mode: 'stall' });
      }
      const problems: string[] = [];
      for (const cut of cuts) {
        const outcome = await broken(cut);
        problems.push(
          ...outcome.problems.map(
            (problem) => `${cut.mode} after ${cut.afterBytes} ${cut.direction} bytes: ${problem}`,
          ),
        );
      }
      expect(problems).toEqual([]);
      recordFigure(
        'partial network cuts',
        `${cuts.length} (of ${whole.bytes.request} request and ${whole.bytes.reply} reply bytes in one pass)`,
      );
    },
    soakSize(60_000, 1_200_000),
  );
});
