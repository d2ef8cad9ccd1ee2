/*
 * Runs awkward ids, upload keys and local paths through a real offline repository and the company
 * server, then checks from the file tree, the recorded file uses and the request log where they
 * ended up. beforeEach puts a victim file outside the account folder and installs a recording file
 * layer, so a repository has to be created after it for its file use to land in uses. The file
 * cases do their work inside expectConfined, which compares the tree before and after and then
 * inspects uses. The request cases read the server's log and compare raw path segments.
 */
import { mkdir, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';

import { ApiRepository } from '../../src/core/api/repository';
import { UNUSABLE_ID } from '../../src/core/api/transport';
import type { JsonMap } from '../../src/core/json';
import { INVALID_UPLOAD_KEY } from '../../src/core/model/local_photos';
import { NOT_DOWNLOADED } from '../../src/core/offline/offline_photos';
import type { OfflineRepository } from '../../src/core/offline/offline_repository';
import { OfflineStore } from '../../src/core/offline/offline_store';
import { installPlatform } from '../../src/platform';
import { withCompanyServer } from '../support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import type { LoggedRequest } from '../../tools/company_server/company_server';
import { ana, signedInRepository } from '../support/offline_fixture';
import { withNodePlatform } from '../support/platform';
import { recordingFiles, treeOf, type FileUse } from '../support/security';
import { downloadedRepository, seedWorkspace } from '../support/sync_fixture';
import { fullState, queuedOperations } from '../support/workspace_document';

// Ids and keys that reach a file name or a path segment, from the screens or from the server: none may
// create or read a file outside the account's folder, and every id stays one path segment.

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

let outside: string;
let victim: string;
let uses: FileUse[];
let repositories: OfflineRepository[] = [];
beforeEach(async () => {
  outside = join(env().root, 'outside');
  victim = join(outside, 'victim.jpg');
  // Without the recursive option mkdir rejects when the folder exists, so a test needs a root that
  // does not hold it yet.
  await mkdir(outside);
  await writeFile(victim, 'victim bytes');
  const recording = recordingFiles(env().files);
  uses = recording.uses;
  installPlatform({ ...env(), files: recording.files });
  seedWorkspace(server());
});
afterEach(async () => {
  // splice(0) hands the loop the whole list and empties it in the same step, so no closed
  // repository is left for the next test.
  for (const repository of repositories.splice(0)) await repository.close();
});

/** Names an attacker would try, plus the victim file in the forms that would reach it from the photos folder. */
function hostileNames(photos: string): string[] {
  // Computed, not written out, because the number of steps up depends on where photos lies. With
  // photos four folders below the root this gives ../../../../outside/victim, which hits the file
  // once .jpg is appended; the next entry covers code that appends nothing.
  const fromPhotos = relative(photos, join(outside, 'victim'));
  return [
    '../x',
    '../../x',
    fromPhotos,
    `${fromPhotos}.jpg`,
    '..%2f',
    '..%2F..%2Fx',
    '%2e%2e%2f',
    '%2e%2e',
    '..',
    '.',
    '',
    '/',
    '/x',
    victim,
    join(outside, 'victim'),
    '/etc/passwd',
    '//host/share',
    'C:\\x',
    '\\',
    '..\\x',
    'a\\..\\..\\x',
    'x\0y',
    '\0',
    'a'.repeat(129),
    'photos/../../x',
    './x',
    'x/',
    'x/y',
    '~',
    '~/x',
    'file:///etc/passwd',
    'x?y=1',
    'x#y',
    'x y',
    ' ',
    '\n',
    'x\r\ny',
    '.hidden',
    '\u202egpj.exe',
    '\uD800',
    '..;/x',
    '%00',
    'x%00.jpg',
  ];
}

/** Ids that no URL keeps as one segment: refused before anything is sent. */
const refusedInPaths = new Set(['', '.', '..', '\uD800']);

const noProgress = () => {};

async function ready(): Promise<OfflineRepository> {
  const repository = await downloadedRepository(server());
  repositories.push(repository);
  return repository;
}

/**
 * Needs a repository whose store is open. The path is made absolute and normalised because inside
 * compares plain text.
 */
function accountFolder(repository: OfflineRepository): string {
  return resolve(String(repository.store?.folder));
}

/**
 * The file lies outside the account folder, so callers list it in allowed. Inside expectConfined
 * it must already exist when work starts, or the tree comparison would see a new file.
 */
async function picked(): Promise<string> {
  const file = join(env().temporaryPath, 'picked.jpg');
  await writeFile(file, 'picked photo');
  return file;
}

/**
 * The added slash keeps a sibling such as /a/photos2 from counting as inside /a/photos. Links are
 * not followed here, so callers pass the resolved target separately.
 */
function inside(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

/**
 * Runs `work` and checks that nothing outside the account folder changed (the shared index database
 * aside) and that every file the code touched lies inside it, reads followed through links included.
 * `allowed` names paths outside that the work may read (the picked photo).
 */
async function expectConfined(account: string, allowed: readonly string[], work: () => Promise<void>): Promise<void> {
  const root = env().root;
  // The index's rollback journal is left out along with the index itself, since SQLite creates and
  // removes it around transactions.
  const skip = (path: string) => inside(path, account) || /\/offline-v1\/locations\.sqlite(-journal)?$/.test(path);
  const before = await treeOf(root, skip);
  // Emptied in place, because the recorder goes on adding to this same array; a new array would
  // stay empty. What the setup did before this point is dropped.
  uses.splice(0);
  await work();
  // This comparison finds a change outside even if it did not go through the recorded file layer.
  expect(await treeOf(root, skip)).toEqual(before);
  // A single use can name several paths, and one of them outside is enough to report it.
  const strays = uses.filter((use) => use.paths.some((path) => !inside(path, account) && !allowed.includes(path)));
  expect(strays).toEqual([]);
  // A link planted inside the folder passes the check above, as its own path is inside; its target
  // shows up only in read.
  const readElsewhere = uses.filter(
    (use) => use.read != null && !inside(use.read, account) && !allowed.includes(use.read),
  );
  expect(readElsewhere).toEqual([]);
}

/** The raw segments of a logged request's path, before any decoding. */
function rawSegments(request: LoggedRequest): string[] {
  // The query goes first, then the split. A leading slash yields an empty first segment, so
  // /crew/x becomes ['', 'crew', 'x'] and the id has index 2.
  return request.path.split('?')[0].split('/');
}

describe('upload keys (".source" and ".image")', () => {
  it('refuse every hostile key before a file is written; a plain key of 128 characters works inside', async () => {
    const repository = await ready();
    const account = accountFolder(repository);
    const photos = join(account, 'photos');
    const file = await picked();
    const good = 'k'.repeat(128);
    await expectConfined(account, [file], async () => {
      for (const key of hostileNames(photos)) {
        await expect(repository.uploadPhoto('j-roof', file, 'Roof', key, noProgress)).rejects.toThrow(
          INVALID_UPLOAD_KEY,
        );
        // The local model's own copy, reached by a recorded operation without the repository's check.
        const recorded = repository._save(
          '/jobs/j-roof/photos',
          { file, caption: 'Roof', uploadKey: key },
          { kind: 'photo' },
        );
        await expect(recorded).rejects.toThrow(INVALID_UPLOAD_KEY);
      }
      // The accepted key runs in the same confined block, so the recorded uses include a real
      // write and the check is not passed by idleness alone.
      await repository.uploadPhoto('j-roof', file, 'Roof', good, noProgress);
    });
    // One operation is the good upload; a refused key that had still been queued would raise the
    // count.
    expect(await repository.pending()).toHaveLength(1);
    expect((await readdir(photos)).sort()).toEqual([`${good}.image`, `${good}.source`]);
  });
});

describe('server photo ids (".download") and local paths', () => {
  it('fetch and cache only ids that are plain file names, and never read a hostile id’s file', async () => {
    const repository = await ready();
    const account = accountFolder(repository);
    // p-good stands last so that slice(0, -1) below picks out exactly the hostile ids.
    const names = [...hostileNames(join(account, 'photos')), 'p-good'];
    const workspace = offlineWorkspace(server());
    workspace.state.photos = names.map((id) => ({
      id,
      job_id: 'j-roof',
      caption: '',
      uploaded_by: 'u-ben',
      uploaded_at: '2026-03-02T09:00:00.000Z',
    }));
    for (const id of names) workspace.photoFiles.set(id, new TextEncoder().encode(`server photo ${id}`));
    await expectConfined(account, [], async () => {
      await repository.sync();
      for (const id of names.slice(0, -1))
        await expect(repository.photoBytes(id, false)).rejects.toThrow(NOT_DOWNLOADED);
    });
    // The hostile ids must not make the pass fail either: they are passed over while the good
    // photo still arrives.
    expect(repository.status.value.error).toBeNull();
    const fetched = server().requests.filter((request) => request.pathname.startsWith('/photos/'));
    expect(fetched.map((request) => request.path)).toEqual(['/photos/p-good/file?thumbnail=false']);
    expect(await readdir(join(account, 'photos'))).toEqual(['p-good.download']);
    expect(new TextDecoder().decode(await repository.photoBytes('p-good', false))).toBe('server photo p-good');
  });

  it('read a record’s local_path only when it names a file right inside the photos folder', async () => {
    const repository = await ready();
    const account = accountFolder(repository);
    const photos = join(account, 'photos');
    await mkdir(photos, { recursive: true });
    await writeFile(join(photos, 'own.jpg'), 'own photo');
    await symlink(victim, join(photos, 'planted.jpg'));
    // Several entries spell the same victim file. Four steps up from photos reach the root, and
    // the variant through x needs five because the first one only cancels x. The hostile names
    // come twice, bare and joined to the photos folder.
    const paths = [
      victim,
      `${photos}/../../../../outside/victim.jpg`,
      `${photos}/x/../../../../../outside/victim.jpg`,
      relative(process.cwd(), victim),
      `${photos}\\..\\..\\..\\..\\outside\\victim.jpg`,
      `${photos}/own.jpg\0`,
      `file://${victim}`,
      '',
      photos,
      `${photos}/`,
      `${photos}/..`,
      `${photos}/.`,
      `${account}/work.sqlite`,
      `${photos}/planted.jpg`,
      ...hostileNames(photos),
      ...hostileNames(photos).map((name) => `${photos}/${name}`),
    ];
    const workspace = offlineWorkspace(server());
    // own.jpg is appended after the refused paths, so its id is lp- followed by paths.length. That
    // is why the loop below runs up to and including that index.
    workspace.state.photos = [...paths, `${photos}/own.jpg`].map((local_path, i) => ({
      id: `lp-${i}`,
      job_id: 'j-roof',
      caption: '',
      local_path,
    }));
    await repository.sync();
    const results: string[] = [];
    await expectConfined(account, [], async () => {
      for (let i = 0; i <= paths.length; i++) {
        results.push(
          await repository.photoBytes(`lp-${i}`, false).then(
            (bytes) => new TextDecoder().decode(bytes),
            () => 'refused',
          ),
        );
      }
    });
    // The one readable photo shows that the refusals come from the paths and not from local photos
    // failing in general.
    expect(results).toEqual([...paths.map(() => 'refused'), 'own photo']);
  });
});

describe('planted links in the photos folder', () => {
  it('are never written or read through', async () => {
    const repository = await ready();
    const account = accountFolder(repository);
    const photos = join(account, 'photos');
    await mkdir(photos, { recursive: true });
    const file = await picked();
    // symlink rejects when the name is taken, so an existing file is removed first; force lets the
    // removal pass when there is none.
    const plant = async (name: string) => {
      await rm(join(photos, name), { force: true });
      await symlink(victim, join(photos, name));
    };
    for (const name of [
      'image-key.image',
      'source-key.source',
      'tmp-key.source.tmp',
      'p-linked.download',
      'p-tmp.download.tmp',
    ]) {
      await plant(name);
    }
    const workspace = offlineWorkspace(server());
    const serve = (ids: string[]) => {
      workspace.state.photos = ids.map((id) => ({ id, job_id: 'j-roof', caption: '', uploaded_by: 'u-ben' }));
      for (const id of ids) workspace.photoFiles.set(id, new TextEncoder().encode('server photo'));
    };
    const outcome = (step: Promise<unknown>) =>
      step.then(
        () => 'done',
        () => 'refused',
      );
    const outcomes: string[] = [];
    await expectConfined(account, [file], async () => {
      for (const key of ['image-key', 'source-key', 'tmp-key']) {
        outcomes.push(await outcome(repository.uploadPhoto('j-roof', file, 'Roof', key, noProgress)));
      }
      // Only p-linked is read back afterwards. For p-tmp the test relies on the confinement check
      // around the whole block.
      serve(['p-linked', 'p-tmp']);
      await repository.sync();
      outcomes.push(await outcome(repository.photoBytes('p-linked', false)));
      // A queued upload whose source copy was swapped for a link afterwards.
      serve([]);
      // The upload has to be queued before the link is planted, so the swap happens between
      // recording the operation and sending it.
      await repository.uploadPhoto('j-roof', file, 'Roof', 'queued-key', noProgress);
      await plant('queued-key.source');
      await repository.sync();
    });
    // Three refused uploads and one refused read of p-linked.
    expect(outcomes).toEqual(['refused', 'refused', 'refused', 'refused']);
    // What still waits is queued-key, whose source could not be sent; the three refused uploads
    // left nothing behind.
    expect(await repository.pending()).toHaveLength(1);
    // latin1 turns each byte into one character, so the victim's text can be found even in a
    // binary body.
    const sent = server().requests.map((request) => Buffer.from(request.body).toString('latin1'));
    expect(sent.filter((body) => body.includes('victim bytes'))).toEqual([]);
  });
});

// The two photo rows run ApiRepository's own method on the offline repository, so the request goes
// out directly instead of through the repository's local photo handling.
describe('ids in request paths', () => {
  /** Each call puts `id` into one segment of a route; the number is that segment's index. */
  const calls: [string, number, (repository: OfflineRepository, id: string) => Promise<unknown>][] = [
    ['PUT /crew/:id', 2, (repository, id) => repository.saveCrew({ id, name: 'Ben' }, true)],
    ['GET /jobs/:id/assist/status', 2, (repository, id) => repository.assistStatus(id)],
    [
      'POST /jobs/:id/material-findings',
      2,
      (repository, id) => repository.saveMaterialFinding(id, 'b-1', 'l-1', 0, '2', 'each'),
    ],
    [
      'POST /jobs/:id/photos',
      2,
      async (repository, id) =>
        ApiRepository.prototype.uploadPhoto.call(repository, id, await picked(), '', 'key-1', noProgress),
    ],
    ['GET /photos/:id/file', 2, (repository, id) => ApiRepository.prototype.photoBytes.call(repository, id, false)],
  ];

  it.each(calls)('%s keeps every id one segment, or refuses it before sending', async (route, index, call) => {
    const repository = await ready();
    const [method, pattern] = route.split(' ');
    for (const id of hostileNames(join(accountFolder(repository), 'photos'))) {
      // Cleared for each id, so that the count of one request below belongs to this call alone.
      server().requests.splice(0);
      const failure = await call(repository, id).then(
        () => null,
        (error: unknown) => error,
      );
      const sent = server().requests.filter((request) => request.pathname !== '/connection/proof');
      if (refusedInPaths.has(id)) {
        // The id is part of the compared value so that a failing comparison shows which name
        // caused it.
        expect([id, sent, (failure as Error | null)?.message]).toEqual([id, [], UNUSABLE_ID]);
        continue;
      }
      // Whether the server accepted the id is not checked here; what counts is the shape of the
      // request.
      expect(sent).toHaveLength(1);
      const segments = rawSegments(sent[0]);
      // For x/y on /crew/:id the path must be /crew/x%2Fy: three segments, the last decoding to
      // x/y. An unescaped slash would make four, and a name like %2e%2e has to come back as those
      // same characters.
      expect({
        id,
        method: sent[0].method,
        count: segments.length,
        value: decodeURIComponent(segments[index]),
      }).toEqual({
        id,
        method,
        count: pattern.split('/').length,
        value: id,
      });
    }
  });

  it.each<[string, (repository: OfflineRepository, id: string) => Promise<unknown>, (id: string) => string[]]>([
    [
      'readNotification',
      (repository, id) => repository.readNotification(id),
      (id) => ['', 'notifications', id, 'read'],
    ],
    [
      'saveDetail',
      (repository, id) => repository.saveDetail('tasks', 'j-roof', { title: 'Again' }, { id }),
      (id) => ['', 'jobs', 'j-roof', 'tasks', id],
    ],
  ])('%s records every id as one segment of the operation path, and sends it so', async (_name, write, segments) => {
    const names = hostileNames('/photos').filter((id) => !refusedInPaths.has(id));
    // Seeded before the first download, so that the phone already holds a task under each name
    // when saveDetail edits it.
    seedWorkspace(
      server(),
      fullState({ tasks: names.map((id) => ({ id, job_id: 'j-roof', title: 'Task', done: false })) }),
    );
    const repository = await ready();
    for (const id of refusedInPaths) await expect(write(repository, id)).rejects.toThrow(UNUSABLE_ID);
    for (const id of names) await write(repository, id);
    // Splits before decoding; the other way round, an escaped slash inside an id would count as a
    // separator.
    const decoded = (path: unknown) => String(path).split('/').map(decodeURIComponent);
    expect((await queuedOperations(repository)).map((operation) => decoded(operation.path))).toEqual(
      names.map(segments),
    );
    await repository.sync();
    const posted = server().requests.filter((request) => request.pathname === '/offline/operations');
    expect(posted.map((request) => decoded((request.json as JsonMap).path))).toEqual(names.map(segments));
  });
});

describe('scope folders', () => {
  it('are named by the hash of the scope whatever the user, company or backend ids hold', async () => {
    const support = env().supportPath;
    const names = hostileNames(join(support, 'offline-v1', 'x', 'photos'));
    const before = await treeOf(env().root, (path) => inside(path, support));
    for (const name of names) {
      const repository = await signedInRepository(server(), {
        user: { ...ana, id: name, organizationId: name },
        record: null,
      });
      repositories.push(repository);
      // The store is opened first under the scope known before the backend id, then bound to the
      // scope that includes it. Opening by the new scope must lead to the same folder, or the
      // account's work would be split in two.
      const byAddress = await repository._database();
      repository._adopt({ connection: { backendId: name, publicKey: server().publicKey } });
      await byAddress.bindIdentity(repository.scope);
      const byBackend = await OfflineStore.open(repository.scope);
      await byBackend.close();
      expect(relative(support, byAddress.folder)).toMatch(/^offline-v1\/[0-9a-f]{64}$/);
      expect(byBackend.folder).toBe(byAddress.folder);
    }
    expect(await treeOf(env().root, (path) => inside(path, support))).toEqual(before);
    const entries = await readdir(join(support, 'offline-v1'));
    expect(entries.filter((entry) => !/^[0-9a-f]{64}$/.test(entry)).sort()).toEqual(['locations.sqlite']);
    // One folder per name plus the index: two names sharing a folder would make this come out
    // short.
    expect(entries).toHaveLength(names.length + 1);
  });
});
