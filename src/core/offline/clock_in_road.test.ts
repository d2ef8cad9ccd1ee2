/*
 * Follows saves from a phone's outbox to a company server fixture and back into the stored
 * document. One test queues five operations offline, lets a pass fail, then delivers them all in
 * the next. The other makes the server answer 409, 503 and 401 to chosen operations and checks
 * what waits and what goes on. The tests call `sync` themselves on repositories built with
 * `automatic: false`, so the request log can be compared call by call. Both start from `signIn`,
 * which leaves a downloaded document and an empty log.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { withCompanyServer } from '../../../test/support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../../tools/company_server/routes/offline_workspace';
import { withNodePlatform } from '../../../test/support/platform';
import { calls, seedWorkspace } from '../../../test/support/sync_fixture';
import { queuedOperations, storedDocument } from '../../../test/support/workspace_document';
import type { JsonMap } from '../json';
import { OfflineRepository } from './offline_repository';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory', timeZone: 'America/Chicago' });

const UNREACHABLE = 'Company server unreachable. Your work is saved on this device; retrying automatically.';
/**
 * Four of these after MORNING is 18:00 UTC, or 12:00 in Chicago at UTC-6, which gives the 08:00 to
 * 12:00 entry expected below.
 */
const HOUR = 3_600_000;

let repository: OfflineRepository | null = null;
// Resetting to null keeps a test that fails before signing in from closing the previous test's
// repository again.
afterEach(async () => {
  await repository?.close();
  repository = null;
});

const workspace = () => offlineWorkspace(server());

/** 08:00 on a Tuesday in Chicago: a four-hour shift from here stays on one local date. */
const MORNING = Date.parse('2026-03-03T14:00:00.000Z');

/** Signs in over HTTPS and makes the first download, as the gate does. */
async function signIn(): Promise<OfflineRepository> {
  // Seeding comes before the login, because the login already downloads the workspace.
  seedWorkspace(server(), undefined, { pin: true });
  repository = new OfflineRepository(server().url, { automatic: false });
  await repository.login('u-ana', '1234');
  // A local revision of 0 shows that the document is the plain download, with no local save on top
  // yet.
  expect(await storedDocument(repository)).toMatchObject({ userId: 'u-ana', localRevision: 0 });
  // Empties the log in place, so the sign-in's own requests do not count in the comparisons that
  // follow.
  server().requests.splice(0);
  return repository;
}

describe('the road of one clock-in', () => {
  it('records offline work and delivers it in one pass, each operation once and in order', async () => {
    const repo = await signIn();
    // Offline: every save is local, nothing reaches the server.
    env().clock.set(MORNING);
    await repo._save('/shifts/clock-in', { jobId: 'j-roof', timeZone: 'America/Chicago' });
    // Open shifts are keyed by user id. The id read here was made on the phone, and the clock-out
    // needs it for its path before the server has named the shift.
    const shift = ((await storedDocument(repo)).state as JsonMap).shifts as JsonMap;
    const shiftId = String((shift['u-ana'] as JsonMap).id);
    env().clock.advance(4 * HOUR);
    await repo._save(`/shifts/${shiftId}/clock-out`, { breakMinutes: 30, notes: 'Done' });
    const job = (await repo._save('/jobs', { name: 'Deck' })) as JsonMap;
    const jobId = String(job.id);
    await repo._save(`/jobs/${jobId}/tasks`, { title: 'Frame', done: false });
    const picked = join(env().temporaryPath, 'deck.jpg');
    await writeFile(picked, Buffer.from('deck photo bytes'));
    // The body names a file on disk instead of carrying its bytes, and `kind` sends the operation
    // down the photo branch rather than the ordinary job details.
    const photo = (await repo._save(
      `/jobs/${jobId}/photos`,
      { file: picked, caption: 'Deck', uploadKey: 'deck-key' },
      { kind: 'photo' },
    )) as JsonMap;
    expect(server().requests).toEqual([]);
    // The five are the clock-in, the clock-out, the job, its task and the photo. The error is
    // still null because no pass has been tried.
    expect(repo.status.value).toMatchObject({ pending: 5, error: null });
    const queued = await queuedOperations(repo);

    // A pass while the server cannot be reached keeps everything.
    server().script({ method: 'GET', path: '/account', status: 200, drop: 'before-head' });
    // The account request opens a pass, so losing its answer stops the pass before any operation
    // is sent.
    await repo.sync();
    expect(repo.status.value).toMatchObject({ pending: 5, error: UNREACHABLE, syncing: false });
    expect(await queuedOperations(repo)).toEqual(queued);

    // Back in reach: one pass delivers everything.
    server().requests.splice(0);
    // Read after the failed pass, so the later comparison measures the successful pass alone.
    const revision = repo.revision.value;
    await repo.sync();
    // The server assigns this alias while it applies the job, so it can be looked up only after
    // the pass.
    const serverJob = workspace().aliases[jobId];
    // The photo's upload path already carries the server's job id, which is known by then because
    // the job was delivered earlier in the same pass. The snapshot is fetched once the last
    // operation has been acknowledged.
    expect(calls(server())).toEqual([
      'GET /account',
      'POST /offline/operations',
      'POST /offline/operations',
      'POST /offline/operations',
      'POST /offline/operations',
      `POST /jobs/${serverJob}/photos`,
      'POST /offline/photo-ack',
      'GET /offline/snapshot',
      expect.stringMatching(/^GET \/photos\/srv-photo-\d+\/file$/),
    ]);
    // Sent exactly as stored, in dependency order, and applied once each.
    const posted = server()
      .requests.filter((request) => request.pathname === '/offline/operations')
      .map((request) => request.json);
    // Only the first four rows travel as JSON operations; the fifth, the photo, has its own route.
    // Their paths keep the phone's ids, and the server resolves them.
    expect(posted).toEqual(queued.slice(0, 4));
    expect(workspace().received).toEqual(queued.slice(0, 4).map((op) => op.id));
    expect(workspace().applied.map((op) => op.path)).toEqual([
      '/shifts/clock-in',
      `/shifts/${shiftId}/clock-out`,
      '/jobs',
      `/jobs/${jobId}/tasks`,
    ]);

    expect(await repo.pending()).toEqual([]);
    const acknowledged = await repo.store?.database.query('SELECT id FROM acknowledged');
    // Both sides are sorted because the query asks for no order. The photo's id is among the five.
    expect(acknowledged?.map((row) => row.id).sort()).toEqual(queued.map((op) => op.id).sort());
    // Five deliveries and a snapshot raise the revision by one in total, not once per operation.
    expect(repo.revision.value).toBe(revision + 1);
    expect(repo.status.value).toMatchObject({ pending: 0, syncing: false, auth: false, error: null });

    // The phone's ids now read as the server's, and the merged state is the server's.
    expect(serverJob).toMatch(/^srv-job-/);
    expect(await repo.resolveId(jobId)).toBe(serverJob);
    expect(await repo.resolveId(shiftId)).toMatch(/^srv-shift-/);
    expect(await repo.resolveId(String(photo.id))).toMatch(/^srv-photo-/);
    const document = await storedDocument(repo);
    const state = document.state as JsonMap;
    // The finished shift has left the open shifts and reappears as the time entry checked next.
    expect(state.shifts).toEqual({});
    expect(state.entries).toEqual([
      expect.objectContaining({
        job_id: 'j-roof',
        work_date: '2026-03-03',
        start_time: '08:00',
        end_time: '12:00',
        break_minutes: 30,
        notes: 'Done',
      }),
    ]);
    expect(state.tasks).toContainEqual(expect.objectContaining({ job_id: serverJob, title: 'Frame' }));
    expect(state.photos).toEqual([
      expect.objectContaining({ job_id: serverJob, upload_key: 'deck-key', caption: 'Deck' }),
    ]);
    expect([document.sinceSnapshot, document.dependencies]).toEqual([[], {}]);
    // The cached file is named after the server's photo id, so an alias `srv-photo-1` would give
    // `photos/srv-photo-1.download`.
    const cached = join(
      String(repo.store?.folder),
      'photos',
      `${String(workspace().aliases[String(photo.id)])}.download`,
    );
    expect(await readFile(cached, 'utf8')).toBe('deck photo bytes');
  });

  it('holds only what shares a refused record, ends at a 401 with the auth flag, and goes on past a 5xx', async () => {
    const repo = await signIn();
    // Both renames write the same task, which is what ties the second to the fate of the first.
    const rename = (title: string) => repo._save('/jobs/j-roof/tasks/t-paint', { title }, { method: 'PUT' });
    await rename('Paint twice');
    await rename('Paint three times');
    await repo._save('/jobs/j-shed', { name: 'Shed roof' }, { method: 'PUT' });
    await repo._save('/jobs', { name: 'Deck' });
    // The names follow the order of the four saves above; reordering those saves would attach the
    // refusals to the wrong operations.
    const [first, second, shed, deck] = await queuedOperations(repo);

    // 409: someone else changed the task; the shed and the deck go on, the second rename waits.
    workspace().touch('tasks/t-paint');
    // 5xx on the shed: its row stays as it was, the deck still goes.
    workspace().refuse((op) => op.id === shed.id, {
      status: 503,
      json: { error: 'The company server is restarting.' },
    });
    await repo.sync();
    // Of four operations only the deck gets through: the first rename meets the conflict, the
    // second is held behind it and the shed gets the 503.
    expect(workspace().applied.map((op) => op.id)).toEqual([deck.id]);
    const rows = await repo.pending();
    expect(rows.map((row) => [row.id, row.status])).toEqual([
      [first.id, 'conflict'],
      [second.id, 'pending'],
      [shed.id, 'pending'],
    ]);
    // The 503 shows up in the repository's status, not on the row, so the shed stays an ordinary
    // pending operation.
    expect([rows[2].error, rows[2].diagnostic]).toEqual([null, null]);
    // The count of 3 includes the row in conflict, not just those whose status is `pending`.
    expect(repo.status.value).toMatchObject({ pending: 3, auth: false, error: 'The company server is restarting.' });

    // 401 in the middle: what was acknowledged stays, the rest waits, the pass ends with the auth flag.
    workspace().versions['tasks/t-paint'] = 3;
    // This refusal has to answer once only, as the last pass delivers the same operation without
    // any change to the fixture.
    workspace().refuse((op) => op.id === second.id, {
      status: 401,
      json: { error: 'Sign in again to continue.', code: 'SESSION_EXPIRED' },
    });
    server().requests.splice(0);
    await repo.sync();
    // The first rename goes through although its row was in conflict, so a pass sends such a row
    // again.
    expect(workspace().applied.map((op) => op.id)).toEqual([deck.id, first.id]);
    expect((await repo.pending()).map((row) => row.id)).toEqual([second.id, shed.id]);
    // With work still waiting after the 401, the pass ends before it asks for a snapshot.
    expect(calls(server())).not.toContain('GET /offline/snapshot');
    expect(repo.status.value).toMatchObject({ pending: 2, auth: true, error: 'Sign in again to continue.' });

    // The next pass delivers the rest and clears the flag.
    await repo.sync();
    expect(workspace().applied.map((op) => op.id)).toEqual([deck.id, first.id, second.id, shed.id]);
    expect(repo.status.value).toMatchObject({ pending: 0, auth: false, error: null });
  });
});
