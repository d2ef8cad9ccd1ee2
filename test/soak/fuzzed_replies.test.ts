/*
 * Feeds mutated server replies to a phone repository that holds one waiting rename, and compares
 * hashes of its store before and after each one. Two predicates written apart from the app's code,
 * damagedEnvelope and acknowledges, say what the outcome has to be. Both tests reuse a single
 * repository for all their inputs, so each input must leave it ready for the next: the snapshot
 * test puts the baseline document back after a change, and the acknowledgment test queues a new
 * rename once the old one is recorded.
 */
import * as fc from 'fast-check';

import type { Json, JsonMap } from '../../src/core/json';
import { mergeCollections } from '../../src/core/offline/offline_merge';
import type { OfflineRepository } from '../../src/core/offline/offline_repository';
import { UNREACHABLE } from '../../src/core/offline/offline_sync';
import { withCompanyServer } from '../support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { storeDocument } from '../support/offline_fixture';
import { withNodePlatform } from '../support/platform';
import { fuzzParameters, membersOver, mutated, mutations } from '../support/soak/fuzz_mutations';
import { validSnapshot, type CaseContext } from '../support/soak/malformed_cases';
import { recordFigure, soakSeed, soakSize } from '../support/soak/soak_figures';
import { prototypeChanges, prototypeFingerprint, storeHashes } from '../support/soak/store_hash';
import { downloadedRepository, seedWorkspace } from '../support/sync_fixture';
import { storedDocument } from '../support/workspace_document';

// Seeded mutations of a valid snapshot and of a valid acknowledgment. Snapshots go through the acceptance
// and merge directly (a share of them through a whole pass over HTTPS); acknowledgments through a pass.

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

const RESTARTING = 'The company server is restarting.';
const HTTP_200 = 'Connection error: server returned 200. Check the Ploverin server address.';
/** The lists a snapshot must carry as lists of records. */
const requiredLists = ['jobs', 'entries', 'tasks', 'materials', 'crew'];
/** Every so many snapshot inputs the whole pass runs over HTTPS instead of the acceptance alone. */
const PASS_EVERY = 20;

const workspace = () => offlineWorkspace(server());
const isMap = (value: Json | undefined): value is JsonMap =>
  value != null && typeof value === 'object' && !Array.isArray(value);
/**
 * An empty list passes, while a list with a single null or nested array in it does not.
 */
const isRecordList = (value: Json | undefined) => Array.isArray(value) && value.every((item) => isMap(item));
/**
 * Compares JSON text, so a missing member differs from one that is null, and the order of keys
 * counts.
 */
const same = (a: Json | undefined, b: Json | undefined) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Shared by both tests and never reset, so each queued rename has a name not used before and
 * soundness can tell it from the seeded one.
 */
let renames = 0;

/** One waiting rename of the shed, refused once with a 503 so it stays. */
async function queueRow(repository: OfflineRepository): Promise<string> {
  const name = `Shed ${++renames}`;
  await repository._save('/jobs/j-shed', { name }, { method: 'PUT' });
  // The refusal must be in place before the sync, or the server would accept the rename and no row
  // would be left waiting.
  refuseOnce();
  await repository.sync();
  return name;
}

function refuseOnce(): void {
  // Clears a refusal that an earlier input set but did not use, so they never pile up and hit
  // later requests.
  workspace().refusals.splice(0);
  workspace().refuse(() => true, { status: 503, json: { error: RESTARTING } });
}

async function prepared(): Promise<{ repository: OfflineRepository; context: CaseContext; name: string }> {
  seedWorkspace(server(), undefined, { pin: true });
  const repository = await downloadedRepository(server());
  await storeDocument(await repository._database(), {
    ...(await storedDocument(repository)),
    downloadedAt: '2100-01-01T00:00:00.000Z',
  });
  const name = await queueRow(repository);
  const [row] = await repository.pending();
  const user = workspace().accounts.get('u-ana')?.user as JsonMap;
  return { repository, context: { user, operationId: row.id, identity: server().identity }, name };
}

/** What the acceptance must refuse (or drop as older) whatever else the input holds. */
function damagedEnvelope(input: Json, valid: JsonMap): boolean {
  // The answer binds in one direction only: true means the stored workspace must stay as it was,
  // while false does not promise that the snapshot is taken in.
  if (!isMap(input)) return true;
  if (['protocol', 'userId', 'organizationId', 'downloadedAt'].some((key) => !same(input[key], valid[key])))
    return true;
  const { state, versions, connection } = input;
  if (!isMap(state) || !isMap(versions) || !isMap(state.shifts)) return true;
  // A required list that is missing counts as damage, because undefined is not a record list; the
  // merge collections below may be absent or null.
  if (requiredLists.some((list) => !isRecordList(state[list]))) return true;
  if (mergeCollections.some((list) => state[list] != null && !isRecordList(state[list]))) return true;
  // A snapshot may leave the connection out, but one that is there must match both the backend id
  // and the public key.
  const pinned = valid.connection as JsonMap;
  return (
    connection != null &&
    (!isMap(connection) || connection.backendId !== pinned.backendId || connection.publicKey !== pinned.publicKey)
  );
}

/** A workspace taken in must still be one the app can read, with the waiting rename kept. */
async function soundness(repository: OfflineRepository, name: string): Promise<string[]> {
  const document = await storedDocument(repository);
  const state = document.state;
  const problems: string[] = [];
  // The shape is checked first because the search for the rename reads jobs as a list of records.
  if (!isMap(state) || !isMap(state.shifts) || requiredLists.some((list) => !isRecordList(state[list])))
    problems.push('the stored state lost its shape');
  else if (!(state.jobs as JsonMap[]).some((job) => job.id === 'j-shed' && job.name === name))
    problems.push('the waiting rename is gone');
  await (
    await repository._model()
  )
    .jobs()
    .catch((error: unknown) => problems.push(`the jobs no longer read: ${String(error)}`));
  return problems;
}

/** An acknowledgment of the change sent: "acknowledged" true, and no other operation named in it. */
function acknowledges(input: Json | undefined, operationId: string): boolean {
  // A missing operationId is accepted but null is not, and "acknowledged" must be the boolean, so
  // the text "true" fails.
  return (
    isMap(input) &&
    input.acknowledged === true &&
    (input.operationId === undefined || input.operationId === operationId)
  );
}

describe('fuzzed replies', () => {
  it(
    'a damaged snapshot changes nothing; one taken in keeps the waiting work and reads',
    async () => {
      const { repository, context, name } = await prepared();
      const store = await repository._database();
      const valid = validSnapshot(context);
      const baseline = await storedDocument(repository);
      // These hashes stay the reference for the whole run, which holds only because the baseline
      // is stored again after each change.
      const base = await storeHashes(store);
      const tally = { inputs: 0, passes: 0, taken: 0 };
      try {
        await fc.assert(
          fc.asyncProperty(mutations, async (changes) => {
            const input = mutated(valid, changes);
            const prototypes = prototypeFingerprint();
            tally.inputs += 1;
            // Inputs 20, 40, 60 and so on take the whole pass; the others call the acceptance
            // directly.
            if (tally.inputs % PASS_EVERY === 0) {
              tally.passes += 1;
              // The pass also sends the waiting rename. Refusing it keeps the row in the outbox,
              // which the outbox comparison below depends on.
              refuseOnce();
              server().script({ method: 'GET', path: '/offline/snapshot', status: 200, json: input });
              await expect(repository.sync()).resolves.toBeUndefined();
              expect([UNREACHABLE, RESTARTING, HTTP_200]).toContain(repository.status.value.error);
            } else if (isMap(input)) {
              // Still the current revision for every input, since the stored document is always
              // the baseline when an input starts.
              const expectedRevision = Number(baseline.localRevision);
              // A rejection is a valid outcome here; the store hashes below decide whether the
              // input was handled correctly.
              await repository._acceptSnapshot(input, { expectedRevision }).catch(() => undefined);
            }
            // Catches a mutated key such as "__proto__" that reaches a shared prototype while the
            // reply is being merged.
            expect(prototypeChanges(prototypes, prototypeFingerprint())).toEqual([]);
            const after = await storeHashes(store);
            // Holds for snapshots that are taken in as well: a download may replace the workspace
            // but must not touch waiting work.
            expect(after.outbox).toBe(base.outbox);
            if (damagedEnvelope(input, valid)) expect(after.workspace).toBe(base.workspace);
            if (after.workspace !== base.workspace) {
              tally.taken += 1;
              expect(await soundness(repository, name)).toEqual([]);
              // Without this the next input would meet a newer document, and both its expected
              // revision and the reference hash would be wrong.
              await storeDocument(store, baseline);
            }
          }),
          fuzzParameters(soakSize(200, 10_000), soakSeed()),
        );
      } finally {
        await repository.close();
        recordFigure(
          'fuzzed snapshots',
          `${tally.inputs} (${tally.passes} through a whole pass, ${tally.taken} taken in as sound)`,
        );
      }
    },
    soakSize(60_000, 1_800_000),
  );

  it(
    'a damaged acknowledgment leaves the row; one with "acknowledged" true is recorded whole',
    async () => {
      const prepare = await prepared();
      const { repository } = prepare;
      // Replaced after each recorded acknowledgment, because the next input has to name the newly
      // queued operation.
      let { context } = prepare;
      const store = await repository._database();
      const tally = { inputs: 0, recorded: 0 };
      try {
        await fc.assert(
          fc.asyncProperty(mutations, async (changes) => {
            const valid = {
              acknowledged: true,
              operationId: context.operationId,
              aliases: { 'phone-job': 'srv-job-9' },
            };
            const input = mutated(valid, changes);
            tally.inputs += 1;
            const before = await storeHashes(store);
            const document = await storedDocument(repository);
            const prototypes = prototypeFingerprint();
            refuseOnce();
            server().script({ method: 'POST', path: '/offline/operations', status: 200, json: input });
            await expect(repository.sync()).resolves.toBeUndefined();
            expect(prototypeChanges(prototypes, prototypeFingerprint())).toEqual([]);
            const after = await storeHashes(store);
            const rows = await repository.pending();
            // Together with the check after this branch this works both ways: the row stays
            // exactly when the reply is no acknowledgment of it.
            if (rows.length === 1) {
              // Left as it was: the row, its status and the workspace.
              expect(after).toEqual(before);
              // RESTARTING is not allowed here, unlike in the snapshot test, because the scripted
              // reply and not the refusal must answer the change.
              expect([UNREACHABLE, HTTP_200]).toContain(repository.status.value.error);
              expect(acknowledges(input, context.operationId)).toBe(false);
              return;
            }
            tally.recorded += 1;
            expect(acknowledges(input, context.operationId)).toBe(true);
            const stored = await storedDocument(repository);
            // Recording is one step for the document: from revision 7 it must go to 8, even when
            // the reply brings no aliases.
            expect(stored.localRevision).toBe(Number(document.localRevision) + 1);
            // Aliases that are missing or not a map count as none; the acknowledgment itself must
            // still be recorded.
            const aliases = isMap(input) && isMap(input.aliases) ? input.aliases : {};
            // As JSON text: an own "__proto__" alias counts, and aliases nested thousands deep compare without recursion.
            expect(JSON.stringify(stored.aliases)).toBe(
              JSON.stringify(membersOver(document.aliases as JsonMap, aliases)),
            );
            const acknowledged = await store.database.query('SELECT id FROM acknowledged WHERE id=?', [
              context.operationId,
            ]);
            expect(acknowledged).toHaveLength(1);
            // The recorded row is gone, so a new one is queued to give the next input something to
            // acknowledge.
            await queueRow(repository);
            context = { ...context, operationId: (await repository.pending())[0].id };
          }),
          fuzzParameters(soakSize(40, 1_000), soakSeed() + 7),
        );
      } finally {
        await repository.close();
        recordFigure('fuzzed acknowledgments', `${tally.inputs} (${tally.recorded} recorded whole)`);
      }
    },
    soakSize(60_000, 1_800_000),
  );
});
