/*
 * Builds a small company's data and the workspace document that wraps it, then puts that document
 * into a signed-in repository's store, so a test can begin as if the first download had been made.
 * The builders chain through their default arguments, and two readers take the queue and the
 * document back out for a test to inspect.
 */
import type { JsonMap } from '../../src/core/json';
import type { OfflineRepository } from '../../src/core/offline/offline_repository';
import type { OutboxRow } from '../../src/core/offline/offline_store';
import type { CompanyServer } from '../../tools/company_server/company_server';
import { copyJson, signedInRepository, storeDocument, type SignedInOptions } from './offline_fixture';

/** Every collection a local save reads, as an accepted snapshot leaves them. */
export function fullState(extra: JsonMap = {}): JsonMap {
  // The spread of `extra` is shallow, so a key in it replaces a whole collection: `{ jobs: [] }`
  // leaves no job, though the task still names j-roof.
  return {
    jobs: [
      { id: 'j-roof', name: 'Roof', active: true, created_by: 'u-ana' },
      { id: 'j-shed', name: 'Shed', active: true, created_by: 'u-ana' },
    ],
    entries: [],
    tasks: [{ id: 't-paint', job_id: 'j-roof', title: 'Paint', done: false }],
    materials: [],
    schedule_assignments: [],
    reminders: [],
    personal_calendar: [],
    photos: [],
    notifications: [],
    crew: [
      { id: 'u-ana', name: 'Ana', active: true },
      { id: 'u-ben', name: 'Ben', active: true },
      { id: 'u-mia', name: 'Mia', active: true },
    ],
    shifts: {},
    ...extra,
  };
}

/** A workspace document as the first accepted download leaves it. */
export function workspaceDocument(state: JsonMap = fullState(), extra: JsonMap = {}): JsonMap {
  // Only the roof job and the task have a version; the shed job has none. Passing `versions` in
  // `extra` replaces both entries instead of adding to them.
  return {
    protocol: 1,
    userId: 'u-ana',
    organizationId: 'org-1',
    downloadedAt: '2026-03-02T09:00:00.000Z',
    state,
    versions: { 'jobs/j-roof': 4, 'tasks/t-paint': 3 },
    cachedUser: null,
    draftKey: null,
    dependencies: {},
    sinceSnapshot: [],
    aliases: {},
    reviews: [],
    archivedBatches: [],
    localRevision: 0,
    ...extra,
  };
}

/** A signed-in repository (no automatic syncing) whose store holds `document`. */
export async function repositoryWith(
  server: CompanyServer,
  document: JsonMap | null = workspaceDocument(),
  options: SignedInOptions = {},
): Promise<OfflineRepository> {
  const repository = await signedInRepository(server, options);
  const store = await repository._database();
  // Null leaves the store as signing in left it; omitting the argument stores the default
  // document.
  if (document != null) await storeDocument(store, copyJson(document));
  return repository;
}

/** The stored operation records, in queue order. */
export async function queuedOperations(repository: OfflineRepository): Promise<JsonMap[]> {
  // A row keeps its operation as JSON text, so text that doesn't parse rejects the whole call.
  return (await repository.pending()).map((row: OutboxRow) => JSON.parse(row.operation) as JsonMap);
}

export async function storedDocument(repository: OfflineRepository): Promise<JsonMap> {
  const document = await (await repository._database()).read();
  if (document == null) throw new Error('No workspace document is stored.');
  return document;
}
