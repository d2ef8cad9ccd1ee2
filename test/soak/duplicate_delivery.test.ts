/*
 * Generates random delivery schedules, drives a phone repository through each against the HTTPS
 * company server, then counts what the server holds. A run seeds the workspace, queues its writes,
 * notes their operations and calls sync until no row is pending, swapping in a new repository when
 * the client asks for a restart. The session record written at the start carries the sign-in
 * across that swap. Each operation must end with a count of exactly one: zero means it was lost,
 * two that it was applied twice.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { SessionStore } from '../../src/core/api/session_store';
import type { JsonMap } from '../../src/core/json';
import { OfflineRepository } from '../../src/core/offline/offline_repository';
import { platform } from '../../src/platform';
import { withCompanyServer } from '../support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { ana } from '../support/offline_fixture';
import { withNodePlatform } from '../support/platform';
import { FaultyClient, type Delivery } from '../support/soak/faulty_client';
import { recordFigure, soakSeed, soakSize } from '../support/soak/soak_figures';
import { seedWorkspace } from '../support/sync_fixture';
import { queuedOperations } from '../support/queue';

// Schedules of lost replies: the server applied the work, and then the reply was dropped, replaced by a
// gateway's 5xx, came after the phone's time limit, or was lost with an app restart before the next pass.
// The phone sends again with the same ids; nothing may be applied twice and nothing may be lost.

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

/**
 * Twice the longest schedule generated below, which has ten entries; a run with rows left after
 * this many passes fails as stuck.
 */
const MAX_PASSES = 20;

const workspace = () => offlineWorkspace(server());

function repositoryOn(schedule: Delivery[]): { repository: OfflineRepository; client: FaultyClient } {
  const client = new FaultyClient(platform().http.create(), schedule, workspace(), (ms) => env().clock.advance(ms));
  return { repository: new OfflineRepository(server().url, { automatic: false, client }), client };
}

/** Signed in, first download made, six writes waiting: two new jobs with a task and a photo, renames. */
async function queued(schedule: Delivery[]): Promise<{ repository: OfflineRepository; client: FaultyClient }> {
  seedWorkspace(server(), undefined, { pin: true });
  const token = workspace().signIn('u-ana');
  // The record must be in the store before any restart, because deliver reads the token back from
  // there and not from memory.
  await new SessionStore().writeRecord({ url: server().url, token, user: { ...ana } });
  const made = repositoryOn(schedule);
  const { repository } = made;
  repository.user = { ...ana };
  repository.token = token;
  await repository._database();
  await repository._downloadInitial();
  const deck = (await repository._save('/jobs', { name: 'Deck' })) as JsonMap;
  // The id comes from the save itself, before the first sync, so the task, the photo and the later
  // rename refer to the job by the id it had on the phone.
  const deckPath = `/jobs/${encodeURIComponent(String(deck.id))}`;
  await repository._save(`${deckPath}/tasks`, { title: 'Frame', done: false });
  const photo = join(env().temporaryPath, 'deck.jpg');
  await writeFile(photo, 'deck photo');
  await repository._save(
    `${deckPath}/photos`,
    { file: photo, caption: 'Deck', uploadKey: 'deck-key' },
    { kind: 'photo' },
  );
  await repository._save('/jobs/j-shed', { name: 'Shed 2' }, { method: 'PUT' });
  await repository._save('/jobs', { name: 'Fence' });
  await repository._save(deckPath, { name: 'Deck 2' }, { method: 'PUT' });
  return made;
}

/** Passes until nothing waits, restarting the app where the schedule lost a reply with a restart. */
async function deliver(schedule: Delivery[]): Promise<{ operations: JsonMap[]; passes: number }> {
  let { repository, client } = await queued(schedule);
  // Read before the first pass, since delivered rows leave the queue and could not be listed
  // afterwards.
  const operations = (await queuedOperations(repository)).map((queued) => queued.operation);
  try {
    for (let passes = 1; passes <= MAX_PASSES; passes++) {
      await repository.sync();
      if ((await repository.pending()).length === 0) return { operations, passes };
      if (client.restartRequested) {
        await repository.close();
        // The new client gets the same array object as the old one, not a fresh copy of the
        // schedule.
        ({ repository, client } = repositoryOn(schedule));
        await repository.restore(String((await new SessionStore().read())?.token));
      }
    }
    throw new Error(
      `rows still wait after ${MAX_PASSES} passes: ${(await repository.pending()).map((row) => row.status).join(', ')}`,
    );
  } finally {
    await repository.close();
  }
}

const deliveries = fc.array(fc.constantFrom<Delivery>('ok', 'drop', 'gateway-5xx', 'late', 'restart'), {
  minLength: 1,
  maxLength: 10,
});

describe('replies lost after the server applied the work', () => {
  it(
    'never lead to a second application, and everything arrives',
    async () => {
      const tally = { schedules: 0, faults: 0 };
      await fc.assert(
        fc.asyncProperty(deliveries, async (schedule) => {
          tally.schedules += 1;
          tally.faults += schedule.filter((fault) => fault !== 'ok').length;
          // A copy goes in, so whatever a run does to its array leaves the generated value as
          // fast-check made it.
          const { operations } = await deliver([...schedule]);
          for (const operation of operations) {
            // The photo is counted by the upload key it was queued with, every other write by its
            // operation id in the server's applied list.
            const times =
              operation.kind === 'photo'
                ? (workspace().state.photos as JsonMap[]).filter((record) => record.upload_key === 'deck-key').length
                : workspace().applied.filter((applied) => applied.id === operation.id).length;
            expect([operation.path, times]).toEqual([operation.path, 1]);
          }
          // Sorted, so job order does not matter. Deck and Shed may appear only under their new
          // names, which shows that both renames arrived too.
          const names = (workspace().state.jobs as JsonMap[]).map((job) => job.name).sort();
          expect(names).toEqual(['Deck 2', 'Fence', 'Roof', 'Shed 2']);
        }),
        { numRuns: soakSize(8, 300), seed: soakSeed() + 3, endOnFailure: true },
      );
      recordFigure('duplicate delivery schedules', `${tally.schedules} (${tally.faults} lost replies)`);
    },
    soakSize(60_000, 1_800_000),
  );
});
