/*
 * These tests check that reads are answered from the workspace stored on the phone, including
 * changes not yet sent. Some start from a download off the test server, others from a workspace
 * document stored directly. They also cover how phone ids and server ids translate into each other
 * after a sync, and how a deletion preview is tied to the local revision it was made from. The
 * open repository is kept in a module variable and closed after each test.
 */
import { withCompanyServer } from '../../../test/support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../../tools/company_server/routes/offline_workspace';
import { expectFailure, failureOf } from '../../../test/support/failures';
import { queueRow } from '../../../test/support/offline_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import { calls, downloadedRepository, seedWorkspace } from '../../../test/support/sync_fixture';
import {
  fullState,
  queuedOperations,
  repositoryWith,
  storedDocument,
  workspaceDocument,
} from '../../../test/support/workspace_document';
import { StateError } from '../errors';
import type { JsonMap } from '../json';
import type { OfflineRepository } from './offline_repository';
import { CONNECT_FOR_PREVIEW, SYNC_FOR_PREVIEW } from './offline_reads';
import { CONTENTS_CHANGED } from './offline_save';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
withNodePlatform({ ca: () => server().ca, secureStore: 'memory', timeZone: 'UTC' });

let repository: OfflineRepository | null = null;
afterEach(async () => {
  await repository?.close();
  repository = null;
});

const FIRST_DOWNLOAD = 'Connect to your company server to finish the first offline download.';
const day = new Date('2026-03-04T12:00:00Z');

/**
 * The server must be seeded before the download, because the repository then works from what it
 * fetched. The result goes into the shared variable for the closing hook.
 */
async function downloaded(): Promise<OfflineRepository> {
  seedWorkspace(server());
  repository = await downloadedRepository(server());
  return repository;
}

describe('reads', () => {
  it('answer from the phone’s replica, with the phone’s own changes and no request', async () => {
    const repo = await downloaded();
    await repo.clockIn('j-roof', 'UTC');
    const deck = await repo.saveJob({ name: 'Deck' });
    // The task is saved under the job's phone id, since no sync has given the job another one yet.
    await repo.saveDetail('tasks', String(deck.id), { title: 'Frame' });
    await repo.saveReminder({ id: 'r-1', text: 'Order nails' }, false);

    expect((await repo.jobs()).map((job) => job.name)).toEqual(['Roof', 'Shed', 'Deck']);
    expect((await repo.details()).tasks.map((task) => task.title)).toEqual(['Paint', 'Frame']);
    expect(await repo.activeShift()).toMatchObject({ job_id: 'j-roof', time_zone: 'UTC' });
    expect((await repo.reminders()).map((reminder) => reminder.text)).toEqual(['Order nails']);
    // The running shift is not listed among the day's entries; it shows up in activeShift and
    // under the schedule's running shifts.
    expect(await repo.entries(day)).toEqual([]);
    expect(await repo.notifications()).toEqual([]);
    expect(await repo.nextAssignment(day)).toBeNull();
    expect((await repo.schedule(day, 'u-ana')).running).toHaveLength(1);
    expect(await repo.photos(String(deck.id))).toEqual([]);
    expect((await repo.jobHistory('j-roof')).days).toEqual([]);
    // Refusals are decided on the phone as well: this user may not list the crew, and an unknown
    // job is an error, not an empty list.
    expectFailure(await failureOf(repo.scheduleCrew()), new StateError('Managers only.'));
    expectFailure(await failureOf(repo.photos('j-gone')), new StateError('Choose an active job.'));
    // Neither the four changes saved above nor the reads after them may appear as calls to the
    // server.
    expect(calls(server())).toEqual([]);
  });

  // Every read, and the id translations (which read the document too), before the first download.
  const reads: [string, (repo: OfflineRepository) => Promise<unknown>][] = [
    ['jobs', (r) => r.jobs()],
    ['details', (r) => r.details()],
    ['entries', (r) => r.entries(day)],
    ['activeShift', (r) => r.activeShift()],
    ['nextAssignment', (r) => r.nextAssignment(day)],
    ['notifications', (r) => r.notifications()],
    ['reminders', (r) => r.reminders()],
    ['schedule', (r) => r.schedule(day, 'all')],
    ['scheduleCrew', (r) => r.scheduleCrew()],
    ['photos', (r) => r.photos('j-roof')],
    ['jobHistory', (r) => r.jobHistory('j-roof')],
    ['jobDeletionPreview', (r) => r.jobDeletionPreview('j-roof')],
    ['resolveId', (r) => r.resolveId('j-roof')],
    ['draftJobId', (r) => r.draftJobId('j-roof')],
    ['photoBytes', (r) => r.photoBytes('p-1', false)],
  ];

  // With null there is a signed-in user but no stored document. Once the user is cleared the
  // document is still absent, yet the message changes, so the sign-in check must come first.
  it.each(reads)('%s is refused before the first download and while signed out', async (_name, read) => {
    const repo = (repository = await repositoryWith(server(), null));
    expectFailure(await failureOf(read(repo)), new StateError(FIRST_DOWNLOAD));
    repo.user = null;
    expectFailure(await failureOf(read(repo)), new StateError('Sign in online first.'));
  });
});

describe('id translation', () => {
  it('follows a job the server gave its own id, both ways', async () => {
    const repo = await downloaded();
    const deck = await repo.saveJob({ name: 'Deck' });
    const phoneId = String(deck.id);
    // The sync sends the new job, and the server answers with an id of its own. From here on the
    // phone id works only through the alias.
    await repo.sync();
    const serverId = offlineWorkspace(server()).aliases[phoneId];
    expect(serverId).toMatch(/^srv-job-/);

    expect(await repo.resolveId(phoneId)).toBe(serverId);
    expect(await repo.draftJobId(serverId)).toBe(phoneId);
    // The screens keep the phone's id; reads and writes find the job under the server's.
    await repo.saveDetail('tasks', phoneId, { title: 'Frame' });
    expect((await repo.details()).tasks.find((task) => task.title === 'Frame')).toMatchObject({ job_id: serverId });
    expect((await repo.jobHistory(phoneId)).entries).toEqual([]);
    // Only the task is left in the queue because the sync has already delivered the job, and its
    // path carries the server id although the caller passed the phone id.
    expect((await queuedOperations(repo)).map((operation) => operation.path)).toEqual([`/jobs/${serverId}/tasks`]);
  });

  // "j-roof" is both a stored job and an alias key, which tests precedence. Two phone ids share
  // "srv-2": string keys like these keep their insertion order, so "p-shed" is found before
  // "p-shed-again".
  const aliases = { 'j-roof': 'srv-9', 'p-deck': 'srv-1', 'p-shed': 'srv-2', 'p-shed-again': 'srv-2' };
  const translations: ['resolveId' | 'draftJobId', string, string, string][] = [
    ['resolveId', 'j-roof', 'j-roof', 'a local id wins over an alias of the same text'],
    ['resolveId', 'p-deck', 'srv-1', 'a replaced phone id gives the server’s'],
    ['resolveId', 'p-none', 'p-none', 'an unknown id stays'],
    ['draftJobId', 'srv-2', 'p-shed', 'the first phone id in the aliases’ order'],
    ['draftJobId', 'j-roof', 'j-roof', 'an id no alias names stays'],
  ];
  it.each(translations)('%s(%s) gives %s: %s', async (operation, id, expected) => {
    repository = await repositoryWith(server(), workspaceDocument(fullState(), { aliases }));
    expect(await repository[operation](id)).toBe(expected);
  });
});

describe('jobDeletionPreview', () => {
  // The stored state has no previews in either case, so only the queue picks the message: one
  // waiting row asks for a sync, an empty queue asks for a connection.
  it.each([
    [true, SYNC_FOR_PREVIEW],
    [false, CONNECT_FOR_PREVIEW],
  ])('without server previews (work waiting: %s) refuses', async (waiting, message) => {
    const repo = (repository = await repositoryWith(server()));
    // The row goes straight into the queue, which leaves the workspace state as it was.
    if (waiting) await queueRow(await repo._database(), { id: 'op-1', method: 'POST', path: '/jobs', body: {} });
    expectFailure(await failureOf(repo.jobDeletionPreview('j-roof')), new StateError(message));
  });

  it('carries the local revision, so a deletion confirmed before another save is refused', async () => {
    // The server counted 1 task at its revision "7", while the phone starts at local revision 4.
    // Saving "Gutters" raises the local revision to 5 and the previewed task count to 2, but the
    // server's revision stays "7".
    const previews = { 'j-roof': { counts: { tasks: 1 }, revision: '7', retained_moved_entries: 0 } };
    const document = workspaceDocument(
      fullState({ deletion_previews: previews, baseline_deletion_counts: { 'j-roof': { tasks: 1 } } }),
      {
        localRevision: 4,
      },
    );
    const repo = (repository = await repositoryWith(server(), document));
    await repo.saveDetail('tasks', 'j-roof', { title: 'Gutters' });

    const preview = await repo.jobDeletionPreview('j-roof');
    expect(preview).toMatchObject({ revision: '7', retained_moved_entries: 0, localRevision: 5 });
    expect((preview.counts as JsonMap).tasks).toBe(2);

    // This save moves the local revision past the 5 held in the preview, so the confirmed contents
    // are out of date.
    await repo.saveDetail('tasks', 'j-roof', { title: 'Flashing' });
    // Taken after the second task is saved, so the comparison below shows that the refused
    // deletion itself changed nothing.
    const before = await storedDocument(repo);
    expectFailure(await failureOf(repo.deleteJob('j-roof', preview)), new StateError(CONTENTS_CHANGED));
    expect(await storedDocument(repo)).toEqual(before);

    // A fresh preview carries the current local revision, so the same deletion now goes through.
    await repo.deleteJob('j-roof', await repo.jobDeletionPreview('j-roof'));
    // The two task saves are queued ahead of it, so the deletion is the last operation. It sends
    // the server's revision "7", not the local one, as the contents it expects.
    const deletion = (await queuedOperations(repo)).at(-1) as JsonMap;
    expect([deletion.method, deletion.path, (deletion.body as JsonMap).expectedContents]).toEqual([
      'DELETE',
      '/jobs/j-roof',
      '7',
    ]);
    expect((await repo.jobs()).map((job) => job.id)).toEqual(['j-shed']);
  });
});
